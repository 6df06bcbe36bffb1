import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';
import { createMemoryDevice } from '@/platform/device.memory';
import { createMemoryPush, type MemoryPushScript } from '@/platform/push.memory';

import type { ApiTarget } from './api';
import { usePushRegistration, type ChatNavigation } from './push';
import { failure, setUpAnswerServer } from './testing/answerServer';

// The server side of registerPush on a real local port.
const server = setUpAnswerServer();
const DEVICE = 'PUT /v1/push/device';
const registrations = () =>
  server.sentTo(DEVICE).map((r) => ({ auth: r.authorization, body: r.body }));

let platform: MemoryPlatform;

function install(
  script: MemoryPushScript = {},
  { physical = true, projectId = 'proj-1' }: { physical?: boolean; projectId?: string | null } = {},
) {
  platform = installMemoryPlatform({
    device: createMemoryDevice({ isPhysicalDevice: physical }),
    appConfig: { defaultServer: server.url, configVersion: null, pushProjectId: projectId },
    push: createMemoryPush(script),
  });
}

beforeEach(() => {
  server.answer(DEVICE, { status: 200, body: { ok: true } });
  install();
});

/**
 * Lets pending I/O and promise callbacks run. What must reach the real server is then waited
 * for as well: on a loaded machine the requests may take longer than these rounds.
 */
async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 1)));
  }
}

function fakeNavigation(ready = true) {
  let isReady = ready;
  const listeners = new Set<() => void>();
  const pushed: string[] = [];
  const navigation: ChatNavigation = {
    isReady: () => isReady,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    push: (path) => pushed.push(path),
  };
  const becomeReady = () => {
    isReady = true;
    for (const listener of listeners) listener();
  };
  return { navigation, pushed, becomeReady };
}

const signedIn = (token: string): ApiTarget => ({ serverUrl: server.url, token });

describe('registration', () => {
  const TOKEN = 'ExponentPushToken[abcdefghij]';
  it.each<[string, MemoryPushScript, { physical?: boolean; projectId?: string | null }, number]>([
    ['granted already', { permission: 'granted', token: TOKEN }, {}, 1],
    ['granted when asked', { permission: 'undetermined', answer: 'granted', token: TOKEN }, {}, 1],
    ['denied when asked', { permission: 'undetermined', answer: 'denied', token: TOKEN }, {}, 0],
    ['an emulator', { permission: 'granted', token: TOKEN }, { physical: false }, 0],
    ['no project id', { permission: 'granted', token: TOKEN }, { projectId: null }, 0],
    ['a failing push service', { permission: 'granted', token: new Error('FCM down') }, {}, 0],
    ['no token from the service', { permission: 'granted', token: null }, {}, 0],
  ])('%s: %#', async (_label, script, device, expected) => {
    install(script, device);
    renderHook(() =>
      usePushRegistration(signedIn('tok-1'), { navigation: fakeNavigation().navigation }),
    );
    await settle();
    await waitFor(() => expect(registrations()).toHaveLength(expected));
    if (expected > 0) {
      expect(registrations()[0]).toEqual({
        auth: 'Bearer tok-1',
        body: { token: TOKEN, platform: 'android' },
      });
      expect(platform.push.channels).toEqual([
        {
          id: 'messages',
          name: '新消息',
          importance: 'high',
          vibrationPattern: [0, 200, 120, 200],
          lightColor: '#1D5FD1',
        },
      ]);
    }
  });

  it('does nothing signed out, registers again after every sign-in, not on a mere re-render', async () => {
    install({ permission: 'granted' });
    const { navigation } = fakeNavigation();
    const view = renderHook(({ t }: { t: ApiTarget }) => usePushRegistration(t, { navigation }), {
      initialProps: { t: { serverUrl: server.url, token: null } as ApiTarget },
    });
    await settle();
    await waitFor(() => expect(registrations()).toHaveLength(0));

    const first = signedIn('tok-a');
    view.rerender({ t: first });
    await settle();
    view.rerender({ t: first });
    await settle();
    view.rerender({ t: signedIn('tok-b') });
    await settle();
    await waitFor(() =>
      expect(registrations().map((r) => r.auth)).toEqual(['Bearer tok-a', 'Bearer tok-b']),
    );
  });

  it('drops a registration whose target changed while the token was fetched', async () => {
    install({ permission: 'granted' });
    const waiting: ((token: string) => void)[] = [];
    platform.push.getToken = () => new Promise<string>((resolve) => waiting.push(resolve));
    const { navigation } = fakeNavigation();
    const view = renderHook(({ t }: { t: ApiTarget }) => usePushRegistration(t, { navigation }), {
      initialProps: { t: signedIn('tok-a') },
    });
    await settle(5);
    view.rerender({ t: signedIn('tok-b') });
    await settle(5);
    expect(waiting).toHaveLength(2);
    waiting[0]('ExponentPushToken[first-one]');
    waiting[1]('ExponentPushToken[second-one]');
    await settle();
    await waitFor(() => expect(registrations().map((r) => r.auth)).toEqual(['Bearer tok-b']));
  });

  it('swallows a refused registration', async () => {
    install({ permission: 'granted' });
    server.answer(DEVICE, failure(500, 'internal', '坏了'));
    const { navigation } = fakeNavigation();
    renderHook(() => usePushRegistration(signedIn('tok-1'), { navigation }));
    await settle();
    await waitFor(() => expect(registrations()).toHaveLength(1));
  });

  it('sets the presentation: listed, silent, no banner, no badge', () => {
    renderHook(() =>
      usePushRegistration(signedIn('tok-1'), { navigation: fakeNavigation().navigation }),
    );
    expect(platform.push.presentation).toEqual({
      list: true,
      banner: false,
      sound: false,
      badge: false,
    });
  });
});

describe('notification taps', () => {
  const tap = (id: string, data: Record<string, unknown>) => ({ id, data });

  it('opens the chat of the tap that started the app once screens can be pushed, once', async () => {
    install({ startTap: tap('n-1', { conversationId: 'c7' }) });
    const { navigation, pushed, becomeReady } = fakeNavigation(false);
    const view = renderHook(
      ({ can }: { can: boolean }) =>
        usePushRegistration(
          { serverUrl: server.url, token: null },
          { navigation, canNavigate: can },
        ),
      { initialProps: { can: false } },
    );
    await settle(5);
    // the start tap reported to the listener as well
    act(() => platform.push.tap(tap('n-1', { conversationId: 'c7' })));
    act(() => becomeReady());
    expect(pushed).toEqual([]);
    view.rerender({ can: true });
    expect(pushed).toEqual(['/chat/c7']);
  });

  it.each([
    ['with a conversationId', { conversationId: 'c9' }, ['/chat/c9']],
    ['without one', { other: 'x' }, []],
    ['with an empty one', { conversationId: '' }, []],
    ['with a number instead', { conversationId: 9 }, []],
  ])('a later tap %s', async (_label, data, expected) => {
    const { navigation, pushed } = fakeNavigation();
    renderHook(() => usePushRegistration({ serverUrl: server.url, token: null }, { navigation }));
    await settle(5);
    act(() => platform.push.tap(tap('n-2', data)));
    expect(pushed).toEqual(expected);
  });

  it('stops listening when the root goes away', async () => {
    const { navigation } = fakeNavigation();
    const view = renderHook(() =>
      usePushRegistration({ serverUrl: server.url, token: null }, { navigation }),
    );
    expect(platform.push.tapListeners).toBe(1);
    view.unmount();
    expect(platform.push.tapListeners).toBe(0);
  });

  it('opens the chat through expo-router when the app was started by the tap', async () => {
    install({ startTap: tap('n-3', { conversationId: 'c42' }) });

    // A root that shows no screens at first, as the real one while the session loads.
    function Layout() {
      const [ready, setReady] = useState(false);
      usePushRegistration({ serverUrl: server.url, token: null }, { canNavigate: ready });
      useEffect(() => {
        const timer = setTimeout(() => setReady(true), 20);
        return () => clearTimeout(timer);
      }, []);
      return ready ? <Stack /> : null;
    }
    function Chat() {
      return <Text>聊天页</Text>;
    }
    const router = renderRouter({
      _layout: Layout,
      index: () => <Text>首页</Text>,
      'chat/[id]': Chat,
    });
    expect(await screen.findByText('聊天页')).toBeOnTheScreen();
    expect(router.getPathname()).toBe('/chat/c42');
  });
});
