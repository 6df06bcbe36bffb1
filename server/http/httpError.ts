import type { ErrorBody, ErrorCode } from '../../contract/errors';

/** A failure a handler reports on purpose; the routing layer turns it into an `ErrorBody`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
    readonly details?: ErrorBody['error']['details'],
    /** response headers that go with the refusal (such as Retry-After) */
    readonly headers?: Readonly<Record<string, string>>,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  toBody(): ErrorBody {
    const error: ErrorBody['error'] = { code: this.code, message: this.message };
    if (this.details !== undefined) error.details = this.details;
    return { error };
  }
}

export const badRequest = (message: string) => new HttpError(400, 'bad_request', message);
export const unauthorized = (message = '请先登录') => new HttpError(401, 'unauthorized', message);
export const forbidden = (message = '没有权限') => new HttpError(403, 'forbidden', message);
export const notFound = (message = '找不到请求的内容') => new HttpError(404, 'not_found', message);
export const conflict = (message: string) => new HttpError(409, 'conflict', message);
export const rateLimited = (message: string) => new HttpError(429, 'rate_limited', message);

export function errorResponse(err: HttpError): Response {
  return Response.json(err.toBody(), { status: err.status, headers: err.headers });
}
