import { act, renderHook, waitFor } from '@testing-library/react-native';

import { installMemoryPlatform } from '@/platform/adapters.memory';
import { getPlatform } from '@/platform/platform';

import { DISMISSALS_KEY, dismissLang, useDismissedLangs } from './replyLangDismissals';
import { resetState, setState } from './store';
import { aNumber } from './testing/fixtures';

const stored = async () => {
  const text = await getPlatform().secureStore.getItem(DISMISSALS_KEY);
  return text === null ? null : (JSON.parse(text) as unknown);
};

describe('the answers to language offers', () => {
  it('are read from storage before any shows, kept per chat, and gone at sign-out', async () => {
    installMemoryPlatform();
    await getPlatform().secureStore.setItem(
      DISMISSALS_KEY,
      JSON.stringify({ c1: ['th', 'xx'], c2: 'bad' }),
    );
    const c1 = renderHook(() => useDismissedLangs('c1'));
    // nothing yet: an offer waits until the stored answers are known
    expect(c1.result.current).toBeNull();
    await waitFor(() => expect(c1.result.current).toEqual(new Set(['th'])));
    const c2 = renderHook(() => useDismissedLangs('c2'));
    expect(c2.result.current).toEqual(new Set());

    act(() => dismissLang('c2', 'km'));
    expect(c2.result.current).toEqual(new Set(['km']));
    await waitFor(async () => expect(await stored()).toEqual({ c1: ['th'], c2: ['km'] }));

    // something else in the store first, so that the reset is a change
    act(() => setState({ numbers: [aNumber()] }));
    act(() => resetState());
    expect(c1.result.current).toEqual(new Set());
    await waitFor(async () => expect(await stored()).toBeNull());
  });
});
