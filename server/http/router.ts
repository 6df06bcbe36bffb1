import type { IncomingMessage } from 'node:http';

import type { Context, Hono } from 'hono';
import { z } from 'zod/mini';

import { gatewayRouteSchemas } from '../../contract/gateway';
import { routes } from '../../contract/routes';
import type { RouteSpec } from '../../contract/route';

import type { BoxCaller } from '../auth/box';
import { boxFromHeader } from '../auth/box';
import type { Caller } from '../auth/caller';
import { bearerToken, callerFromToken } from '../auth/caller';
import type { ServerContext } from '../context';
import type { HandlerMap } from '../handlers/types';
import { JSON_BODY_LIMIT, readJsonBody } from './body';
import { HttpError, forbidden, unauthorized } from './httpError';
import { jsonAnswer } from './jsonAnswer';

// The contract's schemas are built with zod/mini, which loads no locale of its own: a refused
// request shows zod's English text where the contract's rule has no Chinese message.
z.config(z.locales.en());

export interface RouterOptions {
  /** check every JSON response against its route's schema (a mismatch answers 500) */
  readonly checkResponses: boolean;
}

interface LooseInput {
  params: Record<string, string>;
  query: unknown;
  body: unknown;
  caller: Caller | null;
  box: BoxCaller | null;
  request: Request;
  clientAddress: string;
}
type LooseHandler = (input: LooseInput, ctx: ServerContext) => unknown;

/** Joins domain handler maps; a route handled twice is a wiring mistake. */
export function joinHandlers(maps: readonly HandlerMap[]): ReadonlyMap<string, LooseHandler> {
  const joined = new Map<string, LooseHandler>();
  for (const map of maps) {
    for (const [name, handler] of Object.entries(map)) {
      if (!handler) continue;
      if (joined.has(name)) throw new Error(`route ${name} has two handlers`);
      joined.set(name, handler as LooseHandler);
    }
  }
  return joined;
}

/** Query parameters as a plain object: one value as text, a repeated key as a list. */
function queryObject(c: Context): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [key, values] of Object.entries(c.req.queries())) {
    out[key] = values.length === 1 ? values[0] : values;
  }
  return out;
}

function validate(schema: z.ZodMiniType, value: unknown): unknown {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new HttpError(400, 'bad_request', issue?.message ?? '请求内容不对', {
    path: (issue?.path ?? []).map((p) => (typeof p === 'number' ? p : String(p))),
  });
}

/** The Node request behind the app's request, when it runs on Node's HTTP server. */
function incomingOf(c: Context): IncomingMessage | undefined {
  return (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
}

/** The peer address of the connection (forwarding headers are not trusted). */
function clientAddressOf(c: Context): string {
  return incomingOf(c)?.socket.remoteAddress ?? 'unknown';
}

/** The routes that a hosting box may call with the account sessions its sync hands it. */
const BOX_SESSION_ROUTES: ReadonlySet<string> = new Set(Object.keys(gatewayRouteSchemas));

interface Credentials {
  readonly caller: Caller | null;
  readonly box: BoxCaller | null;
}

function authenticate(name: string, spec: RouteSpec, c: Context, ctx: ServerContext): Credentials {
  if (spec.boxAuth) {
    const box = boxFromHeader(ctx.db, c.req.header('authorization'));
    if (!box) throw unauthorized('托管设备认证失败');
    return { caller: null, box };
  }
  if (!spec.auth) return { caller: null, box: null };
  const caller = callerFromToken(ctx.db, bearerToken(c.req.header('authorization')), ctx.now());
  if (!caller) throw unauthorized();
  // a box acts for an account only as the gateway of the numbers it runs
  if (caller.session.boxId !== null && !BOX_SESSION_ROUTES.has(name)) throw forbidden();
  return { caller, box: null };
}

/** Registers every route of the contract on the app, each through the same checks. */
export function mountRoutes(
  app: Hono,
  ctx: ServerContext,
  handlerMaps: readonly HandlerMap[],
  options: RouterOptions,
): void {
  const handlers = joinHandlers(handlerMaps);
  const table: Record<string, RouteSpec> = routes;
  for (const [name, spec] of Object.entries(table)) {
    app.on(spec.method, spec.path, async (c) => {
      const { caller, box } = authenticate(name, spec, c, ctx);
      const handler = handlers.get(name);
      if (!handler) throw new HttpError(501, 'not_implemented', '该功能暂未开放');
      const query = spec.query ? validate(spec.query, queryObject(c)) : undefined;
      const body = spec.body
        ? validate(spec.body, await readJsonBody(c.req.raw, JSON_BODY_LIMIT, incomingOf(c)))
        : undefined;
      const params = c.req.param() as Record<string, string>;
      const clientAddress = clientAddressOf(c);
      const result = await handler(
        { params, query, body, caller, box, request: c.req.raw, clientAddress },
        ctx,
      );
      if (spec.response === null) {
        if (result instanceof Response) return result;
        throw new Error(`route ${name} must answer a Response`);
      }
      if (!options.checkResponses) return jsonAnswer(c, result);
      const checked = spec.response.safeParse(result);
      if (!checked.success) {
        throw new Error(
          `route ${name} answered a record its schema refuses: ${checked.error.message}`,
        );
      }
      return jsonAnswer(c, checked.data);
    });
  }
}
