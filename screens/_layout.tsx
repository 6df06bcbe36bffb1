import { router, Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import type { Id } from '@/contract/primitives';
import { useLiveConnection } from '@/core/live';
import { preloadWhenSignedIn, startLoaded } from '@/core/preload';
import { usePageNotifications } from '@/core/pageNotify';
import { installPresentationRule, usePushRegistration } from '@/core/push';
import { SessionProvider, useSession } from '@/core/session';
import { C, CONTENT_MAX_WIDTH } from '@/core/theme';
import { useWideWindow } from '@/core/wideWindow';
import { getPlatform, hasPlatform, setPlatform } from '@/platform/platform';
import { UpdateDialog } from '@/views/UpdateDialog';
import { GestureRoot } from '@/views/GestureRoot';
import { headerBack } from '@/views/HeaderBack';
import { KeyboardRoot } from '@/views/KeyboardLift';
import { AppDialog, prefetchLaterParts } from '@/views/laterParts';
import { Panes } from '@/views/Panes';
import { Conversations } from '@/views/screens/HomeScreen';
import { prefetchOpenedScreens } from '@/views/screens/openedScreens';

// The build's adapters, unless some are installed already (tests install memory ones before
// this module loads, and never load the device adapters).
if (!hasPlatform()) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when needed
  const adapters = require('@/platform/adapters') as typeof import('@/platform/adapters');
  setPlatform(adapters.createPlatform());
}

// How notifications look while the app runs, set before anything is shown.
installPresentationRule();

// Keep the system splash up until the session has read its keys.
getPlatform()
  .splash.preventAutoHide()
  .catch(() => {});

const screenOptions = {
  headerTintColor: C.blue,
  headerTitleStyle: { color: C.ink, fontWeight: '600' as const },
  headerStyle: { backgroundColor: C.panel },
  headerShadowVisible: false,
  headerBackButtonDisplayMode: 'minimal' as const,
  // a way back also where nothing is beneath: after a reload, or opened by its address
  headerLeft: headerBack,
  contentStyle: {
    backgroundColor: C.bg,
    width: '100%' as const,
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center' as const,
  },
};

// Beside the conversation list (a wide window) the open screen takes the whole pane.
const paneScreenOptions = {
  ...screenOptions,
  contentStyle: { backgroundColor: C.bg, width: '100%' as const },
};

// A screen without a header says it draws none as well: the web stack would otherwise build
// the header it does not show, and load the header's code for it at start-up.
const HEADERLESS = { headerShown: false, header: () => null };

// What a click on a page notice opens.
const openChat = (conversationId: Id) => router.push(`/chat/${conversationId}`);

function Root() {
  const ready = useSession((s) => s.ready);
  const signedIn = useSession((s) => s.token !== null);
  const target = useSession((s) => s.target);
  const deviceId = useSession((s) => s.deviceId);
  const wide = useWideWindow();

  // Both start their work only once there is a token; a tapped notification waits for the stack.
  useLiveConnection(target, deviceId);
  usePushRegistration(target, { canNavigate: ready });
  usePageNotifications(openChat);

  useEffect(() => {
    if (!ready) return;
    getPlatform()
      .splash.hide()
      .catch(() => {});
  }, [ready]);

  // the screens a signed-in user opens from home, and the sheets and dialogs of the first
  // screens, fetched ahead where the build splits them off
  useEffect(() => {
    if (ready) prefetchLaterParts();
    if (ready && signedIn) prefetchOpenedScreens();
  }, [ready, signedIn]);

  // Nothing is drawn until the stored keys are read, so the splash screen stays.
  if (!ready) return null;

  return (
    <Panes list={signedIn ? <Conversations /> : null}>
      <Stack screenOptions={wide && signedIn ? paneScreenOptions : screenOptions}>
        <Stack.Protected guard={signedIn}>
          <Stack.Screen name="index" options={HEADERLESS} />
          <Stack.Screen name="chat/[id]" options={{ title: '' }} />
          <Stack.Screen name="settings" options={{ title: '设置' }} />
          <Stack.Screen name="digest" options={{ title: '今日总结' }} />
          <Stack.Screen name="pair" options={{ title: '在手机上绑定' }} />
          <Stack.Screen name="archived" options={{ title: '已归档' }} />
        </Stack.Protected>
        <Stack.Protected guard={!signedIn}>
          <Stack.Screen name="login" options={HEADERLESS} />
        </Stack.Protected>
      </Stack>
    </Panes>
  );
}

// Shown in the same pass as the first screen, once the session is ready; it starts the update
// checks.
function Updates() {
  const ready = useSession((s) => s.ready);
  return ready ? <UpdateDialog /> : null;
}

// The safe area's insets come from the provider that expo-router puts around every layout.
export default function RootLayout() {
  return (
    <GestureRoot>
      <KeyboardRoot>
        {/* a signed-in start begins its full reload as soon as it has read the sign-in, and
            draws its first screen with what the page had asked for before the app started */}
        <SessionProvider onStart={preloadWhenSignedIn} beforeReady={startLoaded}>
          <StatusBar style="dark" />
          <Root />
          <Updates />
          <AppDialog />
        </SessionProvider>
      </KeyboardRoot>
    </GestureRoot>
  );
}
