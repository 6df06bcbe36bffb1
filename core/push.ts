import { router, useNavigationContainerRef } from 'expo-router';
import { useEffect, useMemo, useRef } from 'react';

import type { Id } from '@/contract/primitives';
import { getPlatform, hasPlatform } from '@/platform/platform';
import type { PushChannel, PushPort, PushPresentation, PushTap } from '@/platform/push';

import { call, type ApiTarget } from './api';

// Push notifications: the device's push token registered with the server for the signed-in
// user, how notifications look while the app runs, and a tap on one opening its chat.

/** The channel the server posts new-message notifications in. */
export const MESSAGES_CHANNEL: PushChannel = Object.freeze({
  id: 'messages',
  name: '新消息',
  importance: 'high',
  vibrationPattern: Object.freeze([0, 200, 120, 200]),
  lightColor: '#1D5FD1',
});

/** A notification that arrives while the app runs goes to the list only, silently. */
export const PRESENTATION: PushPresentation = Object.freeze({
  list: true,
  banner: false,
  sound: false,
  badge: false,
});

const presentationSet = new WeakSet<PushPort>();

/** Sets the presentation rule on the installed push adapter, once per adapter. */
export function installPresentationRule(): void {
  if (!hasPlatform()) return;
  const { push } = getPlatform();
  if (presentationSet.has(push)) return;
  presentationSet.add(push);
  push.setPresentation(PRESENTATION);
}

installPresentationRule();

/** This device's push token, or null: emulator, no permission, no project id, no service. */
export async function obtainPushToken(): Promise<string | null> {
  const { device, push, appConfig } = getPlatform();
  if (!device.isPhysicalDevice) return null;
  await push.setChannel(MESSAGES_CHANNEL);
  let permission = await push.getPermission();
  if (permission !== 'granted') permission = await push.requestPermission();
  if (permission !== 'granted') return null;
  const projectId = appConfig.pushProjectId;
  if (!projectId) return null;
  return push.getToken(projectId);
}

/** The conversation a tap opens, when its data names one. */
export function tappedConversation(tap: PushTap): Id | null {
  const id = tap.data.conversationId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** How a tap reaches the chat screen. */
export interface ChatNavigation {
  /** whether a screen can be pushed now */
  isReady(): boolean;
  /** calls `listener` whenever readiness may have changed; returns the unsubscribe */
  onChange(listener: () => void): () => void;
  push(path: string): void;
}

/** expo-router's navigation, ready once its navigation container is. */
function useRouterNavigation(): ChatNavigation {
  const ref = useNavigationContainerRef();
  return useMemo(
    () => ({
      isReady: () => ref.isReady(),
      onChange(listener) {
        const offReady = ref.addListener('ready', listener);
        const offState = ref.addListener('state', listener);
        return () => {
          offReady();
          offState();
        };
      },
      push: (path) => router.push(path),
    }),
    [ref],
  );
}

export interface PushOptions {
  /** false while the root shows no screens yet: taps wait until it does */
  canNavigate?: boolean;
  /** replaces expo-router's navigation */
  navigation?: ChatNavigation;
}

/**
 * Registers the push token whenever `target` changes to one with a token (failures are
 * silent; a newer target cancels a pending registration), and opens the chat of every tapped
 * notification, the one that started the app included, once screens can be pushed.
 */
export function usePushRegistration(target: ApiTarget, options: PushOptions = {}): void {
  const routerNavigation = useRouterNavigation();
  const navigation = options.navigation ?? routerNavigation;
  const canNavigate = options.canNavigate ?? true;
  installPresentationRule();

  useEffect(() => {
    if (!target.token) return;
    let current = true;
    (async () => {
      const token = await obtainPushToken();
      if (!token || !current) return;
      await call(target, 'registerPush', { body: { token, platform: 'android' } });
    })().catch(() => {});
    return () => {
      current = false;
    };
  }, [target]);

  // Chats waiting for navigation, oldest first, and the taps already seen (a start tap may
  // also be reported to the listener).
  const pending = useRef<Id[]>([]);
  const seen = useRef(new Set<string>());
  const flushRef = useRef<() => void>(() => {});

  useEffect(() => {
    flushRef.current = () => {
      if (!canNavigate || !navigation.isReady()) return;
      const ids = pending.current;
      pending.current = [];
      for (const id of ids) navigation.push('/chat/' + id);
    };
    flushRef.current();
  });

  useEffect(() => {
    const { push } = getPlatform();
    let live = true;
    const take = (tap: PushTap | null) => {
      if (!live || !tap || seen.current.has(tap.id)) return;
      seen.current.add(tap.id);
      const id = tappedConversation(tap);
      if (id === null) return;
      pending.current.push(id);
      flushRef.current();
    };
    const offTap = push.onTap(take);
    push.lastTap().then(take, () => {});
    return () => {
      live = false;
      offTap();
    };
  }, []);

  useEffect(() => navigation.onChange(() => flushRef.current()), [navigation]);
}
