// What the render measurements share: a signed-in session whose server is a closed port, the
// layout that provides it, a sum of React commit time and the median of the timed runs.
import { Stack } from 'expo-router';
import { act } from 'expo-router/testing-library';
import type { ProfilerOnRenderCallback } from 'react';

import { SessionProvider, createSession } from '@/core/session';

// the server's address is a closed port: the screen's first requests fail at once and leave
// the store as the measurement filled it
const NO_SERVER = 'http://127.0.0.1:9';

export const session = createSession();
session.setState({ ready: true, token: 't1', target: { serverUrl: NO_SERVER, token: 't1' } });

export function Layout() {
  return (
    <SessionProvider session={session}>
      <Stack />
    </SessionProvider>
  );
}

let commitMs = 0;

/** Adds each commit's time to the running sum. */
export const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
  commitMs += actualDuration;
};

/** Answers the commit time summed since the last call, and starts the sum again. */
export function takeCommitMs(): number {
  const ms = commitMs;
  commitMs = 0;
  return ms;
}

/** Lets the screen's failed first requests land, so that later counts see only their own. */
export async function settle() {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
