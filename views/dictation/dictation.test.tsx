/*
 * Drives the rendered Composer by touch, with speech scripted through the memory platform and
 * requests answered by a local server. A typical test presses, emits what was heard, lifts, and
 * then emits the recogniser's end, because the release waits for finish() before any text is
 * delivered. A hold on the button leads to a result dialog, while a long press on the field writes
 * straight into the text. Each step runs inside act, so state and promises settle before the next
 * expectation. The last group calls barHeight and overlayHint directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createSession, DEFAULT_PREFS, SessionProvider, type Prefs } from '@/core/session';
import { resetState } from '@/core/store';
import { aMessage } from '@/core/testing/fixtures';
import { setUpAnswerServer } from '@/core/testing/answerServer';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';
import { resetAsr } from '@/voice/asr';

import { Composer } from '../Composer';
import { barHeight, overlayHint } from './DictationOverlay';

// Dictation in the composer, with the memory system recogniser and a real local server.

const server = setUpAnswerServer();
/**
 * The same string scripts the server's answer and looks up what was sent, so both uses must match
 * exactly.
 */
const SEND = 'POST /v1/conversations/conv_1/messages';
const PREVIEW = 'POST /v1/translate/preview';
let platform: MemoryPlatform;

// Each test gets its own platform object, and the helpers read the variable when they are called.
// Expectations on speech.calls depend on this, as they look for a call anywhere in the list.
beforeEach(() => {
  resetState();
  platform = installMemoryPlatform();
  resetAsr();
  server.answer(SEND, { status: 200, body: aMessage({ id: 'out_1', direction: 'out' }) });
  server.answer(PREVIEW, {
    status: 200,
    body: { translations: [{ lang: 'lo', text: 'ສະບາຍດີ' }], composed: 'ສະບາຍດີ', notes: null },
  });
});

/**
 * Renders the composer ready to send. The preview is off unless prefs turns it on, so sending
 * posts at once, and prefs is spread last so that a test can override any default. The session is
 * returned for tests that read or change preferences after rendering.
 */
function show(prefs: Partial<Prefs> = {}, text?: string) {
  const session = createSession();
  session.setState({
    ready: true,
    token: 'tok',
    serverUrl: server.url,
    target: { serverUrl: server.url, token: 'tok' },
    // the system recogniser, so no first-use question comes
    prefs: { ...DEFAULT_PREFS, previewBeforeSend: false, voiceUseSystem: true, ...prefs },
  });
  render(
    <SessionProvider session={session}>
      <Composer
        conversationId="conv_1"
        langLabel="老挝语"
        quoted={null}
        onClearQuote={() => {}}
        bottomInset={0}
        initialText={text}
        dictation
      />
    </SessionProvider>,
  );
  return session;
}

/**
 * Carries the page coordinates that the touch handlers read: pageY decides a cancel, and both axes
 * decide whether a long press has slipped.
 */
const at = (pageY: number, pageX = 100) => ({ nativeEvent: { pageX, pageY, touches: [] } });
const holdButton = () => screen.getByTestId('composer-hold');
/**
 * Throws while the overlay is not drawn, so reading the hint also proves that the overlay is
 * there.
 */
const hint = () => screen.getByTestId('dictation-hint');

/**
 * The async act lets the promise of the controller's start() settle, so a hold on the button is
 * already listening, or already refused, when this returns.
 */
async function press(testID: string, y = 500) {
  await act(async () => {
    fireEvent(screen.getByTestId(testID), 'responderGrant', at(y));
  });
}
async function move(testID: string, y: number, x = 100) {
  await act(async () => {
    fireEvent(screen.getByTestId(testID), 'responderMove', at(y, x));
  });
}
/**
 * The release handlers take no event, so the 500 here has no effect; whether the hold is cancelled
 * was settled by the last move.
 */
async function lift(testID: string) {
  await act(async () => {
    fireEvent(screen.getByTestId(testID), 'responderRelease', at(500));
  });
}
/**
 * Async, because release() still has to continue after its await on finish() and hand over the
 * text.
 */
async function recogniserEnds() {
  await act(async () => platform.speech.emit({ type: 'end' }));
}
const heard = (transcript: string) =>
  act(() => platform.speech.emit({ type: 'result', transcript, isFinal: true }));

describe('holding the talk button', () => {
  it('listens, shows the overlay and the live text, and opens the result to send', async () => {
    show({ composerVoice: true });
    expect(holdButton()).toHaveTextContent('按住 说话');
    await press('composer-hold');
    expect(holdButton()).toHaveTextContent('松开 结束');
    expect(hint()).toHaveTextContent('松开 结束 · 上滑 取消');
    expect(screen.getByTestId('dictation-bars')).toBeOnTheScreen();
    // Text takes precedence over the level bars in the bubble, so the first words replace them.
    heard('明天见');
    expect(screen.getByTestId('dictation-text')).toHaveTextContent('明天见');

    // The hint changes before the recogniser has ended: release() drops the hold at once and then
    // waits in the recognizing phase.
    await lift('composer-hold');
    expect(hint()).toHaveTextContent('正在识别…');
    await recogniserEnds();
    expect(screen.getByTestId('dictation-result-text')).toHaveProp('value', '明天见');
    expect(screen.getByText('发送')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('发送'));
    await waitFor(() => expect(server.sentTo(SEND)).toHaveLength(1));
    expect(server.sentTo(SEND)[0].body).toMatchObject({ zhText: '明天见' });
    expect(screen.queryByTestId('dictation-result')).toBeNull();
  });

  // The heard text has a space on either side, and the preview request carries it without them.
  it('with the preview on, "翻译" fills the hidden field and asks for the preview', async () => {
    const session = show({ composerVoice: true, previewBeforeSend: true });
    await press('composer-hold');
    heard(' 你好 ');
    await lift('composer-hold');
    await recogniserEnds();
    fireEvent.press(screen.getByText('翻译'));
    await waitFor(() => expect(server.sentTo(PREVIEW)).toHaveLength(1));
    expect(server.sentTo(PREVIEW)[0].body).toMatchObject({ zhText: '你好' });
    // Voice mode does not show the text field, so the test switches to keyboard mode to see what
    // was put in it.
    act(() => session.getState().setPrefs({ composerVoice: false }));
    expect(screen.getByTestId('composer-input')).toHaveProp('value', '你好');
    expect(await screen.findByText('ສະບາຍດີ')).toBeOnTheScreen();
  });

  it('"放到输入框" puts the text after what the field holds, in keyboard mode', async () => {
    const session = show({ composerVoice: true }, '你好');
    await press('composer-hold');
    heard('明天见');
    await lift('composer-hold');
    await recogniserEnds();
    fireEvent.press(screen.getByText('放到输入框'));
    expect(session.getState().prefs.composerVoice).toBe(false);
    expect(screen.getByTestId('composer-input')).toHaveProp('value', '你好明天见');
  });

  // Two spaces count as empty: the send button is disabled though the field's value is not an
  // empty string.
  it('"取消" drops the text; a result emptied by hand cannot be sent', async () => {
    show({ composerVoice: true });
    await press('composer-hold');
    heard('好');
    await lift('composer-hold');
    await recogniserEnds();
    fireEvent.changeText(screen.getByTestId('dictation-result-text'), '  ');
    expect(screen.getByRole('button', { name: '发送' })).toBeDisabled();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByTestId('dictation-result')).toBeNull();
    expect(server.sentTo(SEND)).toHaveLength(0);
  });

  // The controller was listening at the release and finish() brought no text; both are needed for
  // this message.
  it('released while listening with nothing heard says so', async () => {
    show({ composerVoice: true });
    await press('composer-hold');
    await lift('composer-hold');
    await recogniserEnds();
    expect(screen.getByTestId('composer-error')).toHaveTextContent('没有听清，请再说一遍');
    expect(screen.queryByTestId('dictation-result')).toBeNull();
  });

  it('released before listening began says nothing', async () => {
    show({ composerVoice: true });
    // Both touches share one act, so start() has no chance to settle between them. The release
    // still finds the hold, which is kept in a ref, but the phase is not yet listening and the
    // message is left out.
    await act(async () => {
      fireEvent(holdButton(), 'responderGrant', at(500));
      fireEvent(holdButton(), 'responderRelease', at(500));
    });
    await recogniserEnds();
    expect(screen.queryByTestId('composer-error')).toBeNull();
  });

  it('sliding more than 70 points up cancels; sliding back finishes normally', async () => {
    show({ composerVoice: true });
    await press('composer-hold', 500);
    heard('不要了');
    // From 500 to 429 is 71 points up, just over the limit of 70.
    await move('composer-hold', 429);
    expect(hint()).toHaveTextContent('松开手指，取消');
    await lift('composer-hold');
    expect(platform.speech.calls).toContain('abort');
    expect(screen.queryByTestId('dictation-result')).toBeNull();

    await press('composer-hold', 500);
    heard('要的');
    // 80 points up sets the cancel and 69 takes it back, since every move measures again from
    // where the touch began.
    await move('composer-hold', 420);
    await move('composer-hold', 431);
    expect(hint()).toHaveTextContent('松开 结束 · 上滑 取消');
    await lift('composer-hold');
    await recogniserEnds();
    expect(screen.getByTestId('dictation-result-text')).toHaveProp('value', '要的');
  });

  it("shows the controller's failures on the error line and clears it at the next hold", async () => {
    show({ composerVoice: true });
    // A refused start() gives the hold back, so the button shows its resting label while the
    // finger is still down.
    platform.speech.permissionGranted = false;
    await press('composer-hold');
    expect(screen.getByTestId('composer-error')).toHaveTextContent(
      '没有麦克风或语音识别权限，请在手机设置里允许 Zobe 使用',
    );
    expect(holdButton()).toHaveTextContent('按住 说话');
    platform.speech.permissionGranted = true;
    await press('composer-hold');
    expect(screen.queryByTestId('composer-error')).toBeNull();
  });

  it('a recogniser failure while the finger is down tells it in Chinese and closes the overlay', async () => {
    show({ composerVoice: true });
    await press('composer-hold');
    expect(hint()).toBeOnTheScreen();
    // The phase falls from listening to idle during the hold, which ends the hold. The later
    // release then returns early and cannot put the "not heard" message over this one.
    await act(async () =>
      platform.speech.emit({ type: 'error', code: 'audio-capture', message: 'no device' }),
    );
    expect(screen.getByTestId('composer-error')).toHaveTextContent(
      '没有找到能用的麦克风，请检查麦克风是否接好、是否被别的应用占用',
    );
    expect(holdButton()).toHaveTextContent('按住 说话');
    // the overlay fades out
    await waitFor(() => expect(screen.queryByTestId('dictation-hint')).not.toBeOnTheScreen());
    // the release that follows neither finishes anything nor replaces the failure
    await lift('composer-hold');
    expect(screen.getByTestId('composer-error')).toHaveTextContent(/^没有找到能用的麦克风/);
    expect(screen.queryByTestId('dictation-result-text')).toBeNull();
  });

  it('starts nothing while a send is under way', async () => {
    // Replaced once the request reaches the server; until then there is nothing to answer.
    let answer: () => void = () => {};
    server.answer(
      SEND,
      () =>
        new Promise((resolve) => {
          answer = () =>
            resolve({ status: 200, body: aMessage({ id: 'out_2', direction: 'out' }) });
        }),
    );
    show({}, '先发这句');
    fireEvent.press(screen.getByTestId('composer-send'));
    await waitFor(() => expect(server.sentTo(SEND)).toHaveLength(1));
    act(() => {
      fireEvent(screen.getByTestId('composer-field-layer'), 'responderGrant', at(500));
    });
    // Real time, longer than the 400 ms long press: the timer does fire, and begin() turns back
    // because the composer is busy.
    await act(async () => new Promise((r) => setTimeout(r, 450)));
    expect(platform.speech.calls).not.toContain('start');
    // Lets the send finish so that no request is left open when the test ends.
    await act(async () => answer());
  });

  it('a touch taken away by the system cancels the hold', async () => {
    show({ composerVoice: true });
    await press('composer-hold');
    await act(async () => {
      fireEvent(holdButton(), 'responderTerminate');
    });
    expect(platform.speech.calls).toContain('abort');
    expect(holdButton()).toHaveTextContent('按住 说话');
  });
});

describe('a long press on the unfocused field', () => {
  // Fake timers make the 400 ms limit exact to the millisecond, as the 399 + 1 steps below need.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts dictation after 400 ms and inserts the text at the cursor', async () => {
    show({}, '我说');
    await press('composer-field-layer');
    await act(async () => jest.advanceTimersByTime(399));
    expect(platform.speech.calls).not.toContain('start');
    await act(async () => jest.advanceTimersByTime(1));
    expect(platform.speech.calls).toContain('start');
    expect(hint()).toHaveTextContent('松开后文字填进输入框 · 上滑 取消');
    heard('明天见');
    await lift('composer-field-layer');
    await recogniserEnds();
    expect(screen.getByTestId('composer-input')).toHaveProp('value', '我说明天见');
    expect(screen.queryByTestId('dictation-result')).toBeNull();
  });

  // 13 points sideways gives 169, above the squared slop of 144, so the timer is cleared and the
  // release ignored. The short tap clears it on release. Advancing 1000 ms afterwards shows that
  // no timer was left to start dictation.
  it.each([
    ['a short tap', async () => {}],
    ['a touch that moves 13 points', async () => move('composer-field-layer', 500, 113)],
  ])('%s starts nothing', async (_, between) => {
    show();
    await press('composer-field-layer');
    await between();
    await lift('composer-field-layer');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(platform.speech.calls).not.toContain('start');
    expect(screen.queryByTestId('dictation-overlay')).toBeNull();
  });

  it('the seconds follow the hint while listening', async () => {
    show();
    await press('composer-field-layer');
    // The long press fires in an act of its own, so listening has begun before the next 2100 ms
    // are counted; they show as 2 whole seconds.
    await act(async () => jest.advanceTimersByTime(400));
    await act(async () => jest.advanceTimersByTime(2100));
    expect(hint()).toHaveTextContent('松开后文字填进输入框 · 上滑 取消  2″');
  });
});

describe('overlay pieces', () => {
  // Bar 7 is the middle one: the sine is 1 and 49 % 5 is 4, so full level gives 4 + 26 = 30. Bar 3
  // at half level gives 4 + 6 = 10. At level 0, or at the outer bar 0, the minimum of 4 remains.
  it.each([
    [0, 0, 4],
    [7, 0, 4],
    [7, 1, 4 + Math.round(26 * (0.6 + 0.1 * (49 % 5)))],
    [0, 1, 4],
    [3, 0.5, 4 + Math.round(0.5 * 26 * Math.sin((3 / 14) * Math.PI) * 0.7)],
  ])('bar %d at level %d is %d points high', (i, level, height) => {
    expect(barHeight(i, level)).toBe(height);
  });

  // The rows follow the order of precedence: recognizing wins over a cancel, a cancel wins over
  // the usual hint, and seconds are added only above 0.
  it.each([
    [
      { phase: 'recognizing', cancelIntent: true, hold: 'button' as const, seconds: 3 },
      '正在识别…',
    ],
    [
      { phase: 'listening', cancelIntent: true, hold: 'button' as const, seconds: 3 },
      '松开手指，取消',
    ],
    [
      { phase: 'listening', cancelIntent: false, hold: 'button' as const, seconds: 0 },
      '松开 结束 · 上滑 取消',
    ],
    [
      { phase: 'listening', cancelIntent: false, hold: 'input' as const, seconds: 12 },
      '松开后文字填进输入框 · 上滑 取消  12″',
    ],
  ])('hint %#', (state, text) => {
    expect(overlayHint(state)).toBe(text);
  });
});
