/*
 * Sends typed requests to the server, taking method, path and response schema from the shared
 * `routes` table. JSON calls and raw uploads build their headers in one place and pass the
 * response through `answer`, which returns the parsed body or throws a RouteError. The token can
 * be set after construction, as the simulator does once it has signed in.
 */
import { buildPath } from '../../contract/route';
import { ErrorBody } from '../../contract/errors';
import type { RouteBody, RouteName, RouteParams, RouteResponse } from '../../contract/routes';
import { routes } from '../../contract/routes';

/** A refusal of the server, with the code and message of its error body. */
export class RouteError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RouteError';
  }
}

/**
 * Makes `params` mandatory for routes whose path has parameters and lets the others omit it.
 */
type ParamsArg<N extends RouteName> = keyof RouteParams<N> extends never
  ? { params?: undefined }
  : { params: RouteParams<N> };

export type CallInput<N extends RouteName> = ParamsArg<N> & { body?: RouteBody<N> };

/** Calls the server's routes by name, as a gateway does, with one bearer token. */
export class RouteClient {
  constructor(
    readonly serverUrl: string,
    public token: string | null = null,
  ) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    // Without a token the header is left out, which lets the sign-in calls run before one exists.
    return this.token ? { ...extra, authorization: `Bearer ${this.token}` } : extra;
  }

  private async answer(res: Response): Promise<unknown> {
    const text = await res.text();
    let json: unknown = null;
    try {
      json = text === '' ? null : JSON.parse(text);
    } catch {
      // not JSON: reported below
    }
    // An empty or non-JSON body of a successful response is returned as null.
    if (res.ok) return json;
    const body = ErrorBody.safeParse(json);
    if (body.success)
      throw new RouteError(res.status, body.data.error.code, body.data.error.message);
    // An error body of another shape still gives a RouteError: a 502 with an HTML page becomes
    // code `internal`, message `HTTP 502`.
    throw new RouteError(res.status, 'internal', `HTTP ${res.status}`);
  }

  async call<N extends RouteName>(name: N, input: CallInput<N>): Promise<RouteResponse<N>> {
    const route = routes[name];
    const url = this.serverUrl + buildPath(route.path, input.params ?? {});
    const hasBody = input.body !== undefined;
    const res = await fetch(url, {
      method: route.method,
      headers: this.headers(hasBody ? { 'content-type': 'application/json' } : {}),
      body: hasBody ? JSON.stringify(input.body) : undefined,
    });
    const json = await this.answer(res);
    // A null schema marks a route without a response to validate; otherwise a body that does not
    // fit the schema throws below.
    if (route.response === null) return json as RouteResponse<N>;
    return route.response.parse(json) as RouteResponse<N>;
  }

  /** Sends raw bytes to a route that takes a file (the medium of a message, a picture). */
  async putBytes<N extends 'uploadMessageMedia' | 'uploadAvatar'>(
    name: N,
    params: RouteParams<N>,
    bytes: Uint8Array,
    mimetype: string,
  ): Promise<void> {
    const route = routes[name];
    const res = await fetch(this.serverUrl + buildPath(route.path, params), {
      method: route.method,
      headers: this.headers({ 'content-type': mimetype }),
      body: bytes as NonNullable<RequestInit['body']>,
    });
    // The result is dropped; awaiting it makes a refusal throw.
    await this.answer(res);
  }
}
