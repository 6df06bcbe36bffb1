import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { C } from '@/core/theme';
import { prefetchOnceIdle, withRetry } from '@/views/loadLater';

import type * as Native from './openedScreens';

// The screens that a start does not show, each in a script of its own: the browser downloads,
// parses and runs less before the first screen. Once the app has started and the page is idle,
// their scripts are fetched ahead, so that opening one rarely waits; if it does, a spinner holds
// its place. The phone's bundle holds them all (openedScreens.tsx).

type ScreenModule = { default: ComponentType };

const LOADS = {
  archived: () => import('./ArchivedScreen'),
  chat: () => import('./ChatScreen'),
  digest: () => import('./DigestScreen'),
  pair: () => import('./PairScreen'),
  settings: () => import('./SettingsScreen'),
} satisfies Record<string, () => Promise<ScreenModule>>;

function Loading() {
  return (
    <View testID="screen-loading" style={styles.loading}>
      <ActivityIndicator color={C.ink3} accessibilityLabel="正在加载" />
    </View>
  );
}

function openedScreen(load: () => Promise<ScreenModule>) {
  const Body = lazy(withRetry(load));
  return function OpenedScreen() {
    return (
      <Suspense fallback={<Loading />}>
        <Body />
      </Suspense>
    );
  };
}

export const ArchivedScreen: typeof Native.ArchivedScreen = openedScreen(LOADS.archived);
export const ChatScreen: typeof Native.ChatScreen = openedScreen(LOADS.chat);
export const DigestScreen: typeof Native.DigestScreen = openedScreen(LOADS.digest);
export const PairScreen: typeof Native.PairScreen = openedScreen(LOADS.pair);
export const SettingsScreen: typeof Native.SettingsScreen = openedScreen(LOADS.settings);

/** Fetches the code of those screens once the page is next idle; later calls do nothing. */
export const prefetchOpenedScreens: typeof Native.prefetchOpenedScreens = prefetchOnceIdle(
  Object.values(LOADS),
);

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: C.bg },
});
