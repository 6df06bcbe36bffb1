import { useEffect, useRef } from 'react';

import { liveUrl } from '@/contract/events';
import { getPlatform } from '@/platform/platform';

import type { ApiTarget } from './api';
import { LiveConnection } from './liveConnection';
import { pageNoticesWanted } from './pageNotify';

/**
 * Runs the live connection while `target` carries a token and `deviceId` is set. A new server
 * address, token or device id ends the running connection and starts a new one; events use
 * the target of the newest pass.
 */
export function useLiveConnection(target: ApiTarget, deviceId: string): void {
  const latest = useRef(target);
  useEffect(() => {
    latest.current = target;
  });
  const { serverUrl, token } = target;
  useEffect(() => {
    if (!token || !deviceId) return;
    const platform = getPlatform();
    const connection = new LiveConnection({
      url: liveUrl(serverUrl, token, deviceId),
      target: () => latest.current,
      webSocket: platform.webSocket,
      appState: platform.appState,
      stayInBackground: pageNoticesWanted,
    });
    connection.start();
    return () => connection.dispose();
  }, [serverUrl, token, deviceId]);
}
