/*
 * Makes the type checker compare two route modules, so that a difference in their types becomes a
 * compile error.
 */
import type * as O from './routesOld.tmp';
import type * as N from './routes';
/**
 * The two generic function types match only if the checker holds A and B to be identical, which is
 * stricter than mutual assignability: any and string differ here.
 */
type Equal<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type All = {
  [K in O.RouteName]: [
    Equal<O.Route<K>, N.Route<K>>,
    Equal<O.RouteResponse<K>, N.RouteResponse<K>>,
    Equal<O.RouteBody<K>, N.RouteBody<K>>,
    Equal<O.RouteQuery<K>, N.RouteQuery<K>>,
    Equal<O.ParsedRouteBody<K>, N.ParsedRouteBody<K>>,
    Equal<O.ParsedRouteQuery<K>, N.ParsedRouteQuery<K>>,
    Equal<O.RouteParams<K>, N.RouteParams<K>>,
  ];
};
type Bad = {
  [K in keyof All]: All[K] extends [true, true, true, true, true, true, true] ? never : K;
}[keyof All];
/**
 * Without a mismatch Bad is never and true fits; otherwise the error names the differing routes.
 */
const check: [Bad] extends [never] ? true : Bad = true;
export const x: [Equal<O.RouteName, N.RouteName>, Equal<O.Routes, N.Routes>] = [true, true];
void check;
