import { useCallback, useEffect, useRef, useState } from 'react';

import type { RouteName, RouteResponse } from '@/contract/routes';

import { call, type ApiTarget } from './api';

/**
 * The answer of a route that needs no parameters, for a view: fetched when the view mounts and
 * again for a new target, null until it comes and when the call fails. Only the latest fetch
 * is applied, and none after the view is gone. `reload` fetches it again.
 */
export function useAnswer<N extends RouteName>(
  target: ApiTarget,
  routeName: N,
): [RouteResponse<N> | null, () => Promise<void>] {
  const [answer, setAnswer] = useState<RouteResponse<N> | null>(null);
  const latest = useRef(0);

  const reload = useCallback(async () => {
    const asked = ++latest.current;
    let next: RouteResponse<N> | null;
    try {
      next = await call(target, routeName);
    } catch {
      next = null;
    }
    if (asked === latest.current) setAnswer(next);
  }, [target, routeName]);

  useEffect(() => {
    void reload();
    return () => {
      latest.current += 1;
    };
  }, [reload]);

  return [answer, reload];
}
