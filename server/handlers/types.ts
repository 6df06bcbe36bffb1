import type {
  ParsedRouteBody,
  ParsedRouteQuery,
  Route,
  RouteName,
  RouteParams,
  RouteResponse,
} from '../../contract/routes';

import type { BoxCaller } from '../auth/box';
import type { Caller } from '../auth/caller';
import type { ServerContext } from '../context';

/** What a handler receives: the route's input, already checked against its schemas. */
export interface HandlerInput<N extends RouteName> {
  /** path parameters, percent-decoded */
  readonly params: { readonly [K in keyof RouteParams<N>]: string };
  readonly query: ParsedRouteQuery<N>;
  readonly body: ParsedRouteBody<N>;
  /** the signed-in caller of a route that needs one, else null */
  readonly caller: Route<N> extends { auth: true } ? Caller : null;
  /** the hosting box behind a box route, else null */
  readonly box: Route<N> extends { boxAuth: true } ? BoxCaller : null;
  /** the raw request, for routes that read headers or a byte body themselves */
  readonly request: Request;
  /** the network address the request came from */
  readonly clientAddress: string;
}

/** A JSON route answers its response record; a raw route (response null) a `Response`. */
export type HandlerOutput<N extends RouteName> = Route<N>['response'] extends null
  ? Response
  : RouteResponse<N>;

export type Handler<N extends RouteName> = (
  input: HandlerInput<N>,
  ctx: ServerContext,
) => HandlerOutput<N> | Promise<HandlerOutput<N>>;

/** The handlers of one domain; routes without one answer 501. */
export type HandlerMap = { readonly [N in RouteName]?: Handler<N> };
