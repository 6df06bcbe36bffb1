import { render, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Message } from '@/contract/messages';
import { createSession, SessionProvider, TOKEN_KEY, USER_KEY } from '@/core/session';
import { aMediaRef } from '@/core/testing/fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';
import { MEMORY_SERVER } from '@/platform/appConfig.memory';
import { createMemorySecureStore } from '@/platform/secureStore.memory';

// Message records and a signed-in render for the bubble and media tests.

export const TOKEN = 'tok-1';
export const SERVER = MEMORY_SERVER;

const USER = { id: 'u1', phone: '+8562012345678', displayName: '阿明', createdAt: 1700000000000 };

export function message(overrides: Partial<Message> = {}): Message {
  return {
    id: 'm1',
    conversationId: 'c1',
    numberId: 'n1',
    waMessageId: 'wa1',
    direction: 'in',
    senderJid: '8562011111111@s.whatsapp.net',
    senderName: 'Somchai',
    kind: 'text',
    text: 'sabaidee',
    media: null,
    quotedMessageId: null,
    translationState: 'done',
    translation: { sourceLang: 'lo', text: '你好', notes: null, confidence: 0.9 },
    transcript: null,
    transcriptState: 'none',
    zhText: null,
    delivery: null,
    error: null,
    fromPhone: false,
    revoked: false,
    timestamp: 1710000000000,
    createdAt: 1710000000000,
    ...overrides,
  };
}

export function outgoing(overrides: Partial<Message> = {}): Message {
  return message({
    id: 'o1',
    direction: 'out',
    senderJid: null,
    senderName: null,
    text: 'sabaidee',
    zhText: '你好',
    translationState: 'none',
    translation: null,
    delivery: 'sent',
    ...overrides,
  });
}

export const media = aMediaRef;

/** Renders `element` for a signed-in session on fresh memory adapters. */
export async function renderSignedIn(
  element: ReactElement,
  overrides: Partial<MemoryPlatform> = {},
): Promise<MemoryPlatform & { rerender: (next: ReactElement) => void }> {
  const platform = installMemoryPlatform({
    secureStore: createMemorySecureStore({
      [TOKEN_KEY]: TOKEN,
      [USER_KEY]: JSON.stringify(USER),
    }),
    ...overrides,
  });
  const session = createSession();
  const wrap = (child: ReactElement) => (
    <SessionProvider session={session}>{child}</SessionProvider>
  );
  const view = render(wrap(element));
  await waitFor(() => expect(session.getState().token).toBe(TOKEN));
  return Object.assign(platform, { rerender: (next: ReactElement) => view.rerender(wrap(next)) });
}
