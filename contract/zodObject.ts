import { z } from 'zod/mini';

// zod/mini's `z.object` checks an object field by field. zod's classic layer builds the same
// schema on the core's generated parser instead: one function per shape, made the first time
// the schema parses, where the engine lets code be made at run time (as Node does; not a web page
// whose Content-Security-Policy forbids eval, where both check field by field). That
// parser halves the cost of checking a live frame or a request body, so the contract's objects
// are built on it here: the same zod/mini object, the same results, the same types.

// In a browser page zod is told up front to check field by field. The web build's policy
// forbids making code at run time, so the generated parser could not be used there anyway, and
// zod's probe for it (a `new Function` at the first object) would be refused on every start with
// a reported policy violation and a console error, at a cost the first screen waits for. A
// page checks what one person reads; the generated parser pays off at the server's rate.
if ('document' in globalThis) z.config({ jitless: true });

type ObjectDef = z.core.$ZodObjectDef;

const ZodMiniObjectJIT = z.core.$constructor(
  // the name is the trait that `instanceof z.ZodMiniObject` looks for
  'ZodMiniObject',
  (inst: z.ZodMiniObject, def: ObjectDef) => {
    z.core.$ZodObjectJIT.init(inst, def);
    z.ZodMiniType.init(inst, def);
    z.core.util.installLazyProp(
      inst,
      'shape',
      (self: z.ZodMiniObject) => self._zod.def.shape,
      false,
    );
  },
);

/** `z.object` of zod/mini on the core's generated object parser. */
export const object = ((shape?: z.core.$ZodLooseShape, params?: string | z.core.$ZodObjectParams) =>
  new ZodMiniObjectJIT({
    type: 'object',
    shape: shape ?? {},
    ...z.core.util.normalizeParams(params),
  } as ObjectDef)) as typeof z.object;
