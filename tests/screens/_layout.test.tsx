import { Text } from 'react-native';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { useSession } from '@/core/session';
import { installMemoryPlatform } from '@/platform/adapters.memory';
import { createMemorySecureStore } from '@/platform/secureStore.memory';

import RootLayout from '@/screens/_layout';
import Login from '@/views/screens/LoginScreen';

// Node's own fetch: the sign-out call below must fail fast against a closed port.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;

// A stand-in home screen: who is signed in, and the way out.
function Home() {
  const user = useSession((s) => s.user);
  const logout = useSession((s) => s.logout);
  return <Text onPress={() => void logout()}>{user?.displayName ?? ''} 退出登录</Text>;
}

const USER = { id: 'u1', phone: '+8562012345678', displayName: '阿明', createdAt: 1 };

it('holds the splash until ready, shows home with a token, and the sign-in screen after sign-out', async () => {
  if (!nodeFetch) throw new Error("Node's fetch is not available");
  Object.defineProperty(globalThis, 'fetch', {
    value: nodeFetch,
    configurable: true,
    writable: true,
  });
  const platform = installMemoryPlatform({
    appConfig: { defaultServer: 'http://127.0.0.1:1', configVersion: null, pushProjectId: null },
    secureStore: createMemorySecureStore({
      'zobe.token': 't1',
      'zobe.user': JSON.stringify(USER),
      'zobe.device': 'mobile-d1',
      'zobe.prefs': '{"showOriginal":false}',
    }),
  });
  await platform.splash.preventAutoHide();

  const other = () => null;
  const router = renderRouter(
    {
      _layout: RootLayout,
      index: Home,
      login: Login,
      'chat/[id]': other,
      settings: other,
      digest: other,
      pair: other,
    },
    { initialUrl: '/login' },
  );

  expect(await screen.findByText('阿明 退出登录')).toBeOnTheScreen();
  expect(router.getPathname()).toBe('/');
  expect(platform.splash.held).toBe(false);

  fireEvent.press(screen.getByText('阿明 退出登录'));
  expect(await screen.findByText('跨语言聊天 · 实时翻译')).toBeOnTheScreen();
  expect(router.getPathname()).toBe('/login');
  await waitFor(() =>
    expect([...platform.secureStore.entries.keys()].sort()).toEqual(['zobe.device', 'zobe.prefs']),
  );
});
