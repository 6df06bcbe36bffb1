// Stands in for zod's ahead-of-time schema compiler (`z.compile`), which the app never calls:
// schemas parse with zod's ordinary runtime parser either way.
function unavailable() {
  throw new Error('zod schema compilation is not part of this build');
}

export const INVALID = Symbol.for('zod.compile.invalid');
export class ZodCompileAsyncError extends Error {}
export class ZodCompileUnsupportedError extends Error {}
export const compile = unavailable;
export const compileFn = unavailable;
export const withParser = unavailable;
