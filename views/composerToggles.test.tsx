/*
 * Renders the real composer on a memory platform and checks that a press on a toggle travels
 * through the session's prefs and back to the checkbox. Each case builds its own session, so no
 * pref carries over.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { createSession, DEFAULT_PREFS, SessionProvider, startSession } from '@/core/session';
import { resetState } from '@/core/store';
import { createMemoryAppConfig } from '@/platform/appConfig.memory';
import { installMemoryPlatform } from '@/platform/adapters.memory';

import { Composer } from './Composer';

// The two composer toggles are checkboxes whose checked state follows the prefs.

const serverUrl = 'http://127.0.0.1:9';

async function show() {
  resetState();
  installMemoryPlatform({ appConfig: createMemoryAppConfig({ defaultServer: serverUrl }) });
  const session = createSession();
  await startSession(session);
  // Set after `startSession` has finished, so these are the last values written before rendering.
  // Both prefs are spelled out, which keeps the cases independent of the defaults.
  session.setState({
    token: 'tok',
    target: { serverUrl, token: 'tok' },
    prefs: { ...DEFAULT_PREFS, onlyTranslation: false, previewBeforeSend: true },
  });
  render(
    <SessionProvider session={session}>
      <Composer
        conversationId="conv_1"
        langLabel="老挝语"
        quoted={null}
        onClearQuote={() => undefined}
        bottomInset={0}
      />
    </SessionProvider>,
  );
  return session;
}

// One toggle starts unchecked and the other checked, so both directions of the flip are covered.
it.each([
  ['只发送译文', false, 'onlyTranslation'],
  ['发送前预览', true, 'previewBeforeSend'],
] as const)(
  'exposes "%s" as a checkbox that flips with its pref',
  async (name, initially, pref) => {
    const session = await show();
    const box = await screen.findByRole('checkbox', { name, checked: initially });
    fireEvent.press(box);
    expect(session.getState().prefs[pref]).toBe(!initially);
    expect(screen.getByRole('checkbox', { name, checked: !initially })).toBeTruthy();
  },
);
