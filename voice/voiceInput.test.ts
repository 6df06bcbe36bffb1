/*
 * Drives a voice controller through whole dictations on an in-memory platform. A test sets
 * preferences, a ready model or a failure, calls start, then emits recogniser events or feeds
 * microphone blocks, and reads the returned text, the view and the messages. The platform,
 * preferences, messages and controller are shared variables, built anew before each test. Time is
 * faked, so waits pass only when a test advances the clock.
 */
import { closeDialog, currentDialog, pressDialogButton } from '@/core/appDialog';
import { DEFAULT_PREFS, type Prefs } from '@/core/session';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';

import { asrState, initAsr, resetAsr } from './asr';
import { putInstalledModel } from './testing/installedModel';
import { sound } from './testing/sound';
import { createVoiceController, FINISH_WAIT_MS, TICK_MS, type VoiceController } from './voiceInput';

let platform: MemoryPlatform;
let prefs: Prefs;
let messages: string[];
let voice: VoiceController;

/**
 * The callbacks read the shared variables when called, so a test may replace `prefs` or `messages`
 * after the controller is built and the controller still sees the new value.
 */
function makeController(): VoiceController {
  return createVoiceController({
    onMessage: (text) => messages.push(text),
    prefs: () => prefs,
    setPrefs: (changes) => (prefs = { ...prefs, ...changes }),
    serverUrl: () => 'http://127.0.0.1:9/',
  });
}

const view = () => voice.view.getState();
/**
 * Lets up to ten chained promise steps run without moving the fake clock, for work that no
 * returned promise reports.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  // The clock is faked before the controller exists, so that no timer of its own lands on the real
  // one.
  jest.useFakeTimers();
  platform = installMemoryPlatform();
  resetAsr();
  // A copy, so that no test can alter the defaults for the next one.
  prefs = { ...DEFAULT_PREFS };
  messages = [];
  // The open dialog lives outside the controller, so one left by the previous test must be closed
  // here.
  closeDialog();
  voice = makeController();
});
afterEach(() => {
  // Disposing comes before the real timers return, so that clearing a timer reaches the fake clock
  // it was set on.
  voice.dispose();
  jest.useRealTimers();
});

async function withModel(): Promise<void> {
  putInstalledModel(platform);
  await initAsr();
  // Checked here so that a failed set-up shows as such and not as a wrong choice of recogniser
  // later.
  expect(asrState().phase).toBe('ready');
}

describe('choosing the recogniser', () => {
  // The columns after the title are the changed preferences, whether the engine is available,
  // whether a model is installed, and the expected choice. The first row has a ready model and
  // still expects the system recogniser: the preference wins over the model.
  it.each<[string, Partial<Prefs>, boolean, boolean, 'system' | 'local' | 'question']>([
    ['the user prefers the system recogniser', { voiceUseSystem: true }, true, true, 'system'],
    ['the build has no engine', {}, false, false, 'system'],
    ['the model is ready', {}, true, true, 'local'],
    ['no model, first use', {}, true, false, 'question'],
    ['no model, the question answered', { voiceModelPrompted: true }, true, false, 'system'],
  ])('%s', async (_, changes, engine, ready, chosen) => {
    prefs = { ...prefs, ...changes };
    platform.asrEngine.isAvailable = engine;
    if (ready) await withModel();
    const started = await voice.start();
    expect(started).toBe(chosen !== 'question');
    // This and the next two checks look at all three routes, so a start that touched a second one
    // fails as well.
    expect(platform.speech.calls.includes('start')).toBe(chosen === 'system');
    expect(platform.pcmCapture.streams.length).toBe(chosen === 'local' ? 1 : 0);
    expect(currentDialog()?.title ?? null).toBe(chosen === 'question' ? '语音输入' : null);
    expect(view().phase).toBe(chosen === 'question' ? 'idle' : 'listening');
  });
});

describe('the first-use question', () => {
  it('offers the model with its size guess; "用系统识别" uses the system from the next press', async () => {
    expect(await voice.start()).toBe(false);
    const dialog = currentDialog();
    expect(dialog?.message).toBe(
      '可以下载一个识别模型（约 80MB，只需下载一次），下载后在手机上识别，不用联网。也可以先用手机自带的语音识别。\n\n以后可以在「设置 → 语音输入」里切换。',
    );
    expect(dialog?.buttons.map((b) => b.label)).toEqual(['取消', '用系统识别', '下载模型']);
    // Cancelling doesn't count as an answer: the flag stays false and the next start asks again.
    pressDialogButton(dialog!.buttons[0]);
    expect(prefs.voiceModelPrompted).toBe(false);
    expect(await voice.start()).toBe(false); // asked again

    // The dialog is read afresh because the second start put up its own. The answer only records
    // the choice; listening needs another start.
    pressDialogButton(currentDialog()!.buttons[1]);
    expect(prefs.voiceModelPrompted).toBe(true);
    expect(await voice.start()).toBe(true);
    expect(platform.speech.lastStart).toEqual({
      lang: 'zh-CN',
      interimResults: true,
      continuous: true,
      addsPunctuation: true,
      androidLanguageModel: 'free_form',
      levelEveryMs: TICK_MS,
    });
  });

  it('"下载模型" starts the download in the background and says so', async () => {
    await voice.start();
    // Buttons are pressed by position; the test above fixes their order as cancel, system,
    // download.
    pressDialogButton(currentDialog()!.buttons[2]);
    expect(prefs.voiceModelPrompted).toBe(true);
    // Nothing is awaited after the press, so the phase must change within the press itself.
    expect(asrState().phase).toBe('downloading');
    expect(messages).toEqual(['识别模型在后台下载，下载好之前先用系统识别']);
  });

  // A download begun elsewhere doesn't answer the question: `voiceModelPrompted` is still false,
  // so start asks before it listens.
  it('comes first when a download started from the settings row', async () => {
    const { downloadModel } = jest.requireActual<typeof import('./asr')>('./asr');
    downloadModel('http://127.0.0.1:9');
    expect(asrState().phase).toBe('downloading');
    expect(await voice.start()).toBe(false);
    expect(currentDialog()?.title).toBe('语音输入');
  });

  it('while the model downloads, each dictation uses the system and tells the progress', async () => {
    prefs = { ...prefs, voiceModelPrompted: true };
    await voice.start();
    voice.cancel();
    const { downloadModel } = jest.requireActual<typeof import('./asr')>('./asr');
    downloadModel('http://127.0.0.1:9');
    // Emptied so that only what the second start says is compared.
    messages = [];
    expect(await voice.start()).toBe(true);
    // The middle part is what downloadText gives while the total is null or 0, as no size has been
    // reported yet.
    expect(messages).toEqual(['识别模型准备下载…，这次先用系统识别']);
  });
});

describe('refusals and failures at start', () => {
  // The boolean chooses the route: true installs a model, false prefers the system recogniser. A
  // thrown error's own message is shown as it stands, so the thrown 'busy' stays 'busy', while the
  // event code of that name gets a full sentence further down.
  it.each<[string, (p: MemoryPlatform) => void, boolean, string]>([
    [
      'no system recogniser',
      (p) => (p.speech.isAvailable = false),
      false,
      '这台手机没有可用的系统语音识别，请在「设置 → 语音输入」里下载识别模型',
    ],
    [
      'speech permission refused',
      (p) => (p.speech.permissionGranted = false),
      false,
      '没有麦克风或语音识别权限，请在手机设置里允许 Zobe 使用',
    ],
    [
      'the recogniser throws at start',
      (p) => (p.speech.startFailure = new Error('busy')),
      false,
      'busy',
    ],
    [
      'microphone refused for the local model',
      (p) => (p.speech.microphoneGranted = false),
      true,
      '没有麦克风权限，请在手机设置里允许 Zobe 使用麦克风',
    ],
    [
      'the microphone stream cannot start',
      (p) => (p.pcmCapture.startFailure = new Error('录音出错：被占用')),
      true,
      '录音出错：被占用',
    ],
  ])('%s', async (_, setUp, local, message) => {
    if (local) await withModel();
    else prefs = { ...prefs, voiceUseSystem: true };
    // Runs after the model is ready, so the failure strikes the start and not the preparation.
    setUp(platform);
    expect(await voice.start()).toBe(false);
    expect(messages).toEqual([message]);
    expect(view().phase).toBe('idle');
    expect(platform.speech.listening).toBe(false);
    // Also holds when no stream was ever made, as in the system rows, since `every` is true for an
    // empty list.
    expect(platform.pcmCapture.streams.every((s) => !s.running)).toBe(true);
  });
});

describe('the system recogniser', () => {
  // Preferring the system recogniser keeps the first-use question out of the way.
  async function listening(): Promise<void> {
    prefs = { ...prefs, voiceUseSystem: true };
    expect(await voice.start()).toBe(true);
  }

  it('shows final and interim results, and delivers what was heard at the end', async () => {
    await listening();
    expect(platform.haptics.strengths).toEqual(['medium']);
    platform.speech.emit({ type: 'result', transcript: '你好', isFinal: true });
    platform.speech.emit({ type: 'result', transcript: '明天', isFinal: false });
    expect(view().text).toBe('你好明天');
    // The final result replaces the interim one instead of following it: '你好' plus '明天' becomes
    // '你好' plus '明天见'.
    platform.speech.emit({ type: 'result', transcript: '明天见', isFinal: true });
    expect(view().text).toBe('你好明天见');
    // Not awaited yet: the promise settles on the end event emitted below, and the fake clock
    // would never run out the wait.
    const finished = voice.finish();
    expect(view().phase).toBe('recognizing');
    expect(platform.speech.calls).toContain('stop');
    platform.speech.emit({ type: 'end' });
    await expect(finished).resolves.toBe('你好明天见');
    expect(view().phase).toBe('idle');
  });

  // The rows fit (value + 2) / 12 held within 0 to 1: a volume of 4 gives 6 / 12 = 0.5, while -5
  // and 20 land on the ends.
  it.each([
    [-5, 0],
    [-2, 0],
    [4, 0.5],
    [10, 1],
    [20, 1],
  ])('a volume of %d gives the level %d', async (value, level) => {
    await listening();
    platform.speech.emit({ type: 'volume', value });
    expect(view().level).toBe(level);
  });

  it.each([
    ['not-allowed', '没有麦克风或语音识别权限，请在手机设置里允许 Zobe 使用'],
    ['network', '系统语音识别需要联网，请检查网络，或在「设置 → 语音输入」里下载识别模型'],
    ['language-not-supported', '系统语音识别不支持中文，请在「设置 → 语音输入」里下载识别模型'],
    ['service-not-allowed', '系统语音识别不可用，请在「设置 → 语音输入」里下载识别模型'],
    ['audio-capture', '没有找到能用的麦克风，请检查麦克风是否接好、是否被别的应用占用'],
    ['busy', '系统语音识别正忙，请稍后再试'],
    ['no-speech', null],
  ])('the error %s tells %j and ends the dictation at once', async (code, text) => {
    await listening();
    platform.speech.emit({ type: 'result', transcript: '你好', isFinal: true });
    // The finish is already waiting when the error arrives, and the error must settle it with the
    // text heard so far, without an end event.
    const finished = voice.finish();
    platform.speech.emit({ type: 'error', code, message: 'x' });
    expect(messages).toEqual(text === null ? [] : [text]);
    expect(view().phase).toBe('idle');
    await expect(finished).resolves.toBe('你好');
    // the end event that may follow changes nothing
    platform.speech.emit({ type: 'end' });
    expect(view().phase).toBe('idle');
  });

  it('an error while the key is still held closes the overlay, and a release then gives nothing', async () => {
    await listening();
    platform.speech.emit({ type: 'error', code: 'audio-capture', message: '' });
    expect(view().phase).toBe('idle');
    expect(platform.speech.calls[platform.speech.calls.length - 1]).toBe('abort');
    // The error has already closed this dictation, so the later release has nothing to deliver.
    await expect(voice.finish()).resolves.toBe('');
  });

  it('the aborted that follows an abort of ours changes nothing', async () => {
    await listening();
    // speechErrorText gives null for 'aborted' and 'no-speech' alike, yet 'no-speech' ends the
    // dictation and this must not. A null text is therefore not enough to tell what an error does.
    platform.speech.emit({ type: 'error', code: 'aborted', message: '' });
    expect(messages).toEqual([]);
    expect(view().phase).toBe('listening');
  });

  it('without an end event within 4000 ms, delivers what was heard and aborts', async () => {
    await listening();
    platform.speech.emit({ type: 'result', transcript: '到这里', isFinal: true });
    const finished = voice.finish();
    // Stopping one millisecond short and then adding it pins the wait to exactly FINISH_WAIT_MS.
    await jest.advanceTimersByTimeAsync(FINISH_WAIT_MS - 1);
    expect(view().phase).toBe('recognizing');
    await jest.advanceTimersByTimeAsync(1);
    await expect(finished).resolves.toBe('到这里');
    expect(platform.speech.calls[platform.speech.calls.length - 1]).toBe('abort');
    expect(view().phase).toBe('idle');
  });

  it('a stop that throws delivers what was heard at once', async () => {
    await listening();
    platform.speech.emit({ type: 'result', transcript: ' 好 ', isFinal: true });
    // With no end event and no clock movement, the finish can settle only through the failed stop
    // itself. The blanks around the result are trimmed on the way.
    platform.speech.stopFailure = new Error('gone');
    await expect(voice.finish()).resolves.toBe('好');
    expect(view().phase).toBe('idle');
  });

  it('an end event of an earlier dictation cannot complete a later one', async () => {
    await listening();
    const first = voice.finish();
    // The new start settles the waiting finish with empty text.
    expect(await voice.start()).toBe(true); // a new press stops everything first
    await expect(first).resolves.toBe('');
    platform.speech.emit({ type: 'result', transcript: '第二次', isFinal: true });
    // Passes the whole wait of the first finish: had its timer survived, it would end the second
    // dictation here.
    await jest.advanceTimersByTimeAsync(FINISH_WAIT_MS);
    expect(view().phase).toBe('listening');
  });

  it('counts whole seconds while listening and keeps the last count', async () => {
    await listening();
    // 2600 ms count as 2, as part seconds are dropped. After the end event the clock runs to 4600
    // ms, but the count must stay at 2.
    await jest.advanceTimersByTimeAsync(2600);
    expect(view().seconds).toBe(2);
    platform.speech.emit({ type: 'end' });
    await jest.advanceTimersByTimeAsync(2000);
    expect(view().seconds).toBe(2);
  });

  it('a finish after the recogniser ended by itself gives empty text', async () => {
    await listening();
    platform.speech.emit({ type: 'end' });
    await expect(voice.finish()).resolves.toBe('');
  });
});

describe('releasing or cancelling while the start is under way', () => {
  it('a release before listening began delivers the text once the start succeeds', async () => {
    prefs = { ...prefs, voiceUseSystem: true };
    // Left pending on purpose: the phase is 'starting' as soon as the call returns, and the steps
    // below fall inside that gap.
    const started = voice.start();
    expect(view().phase).toBe('starting');
    expect(await voice.start()).toBe(false); // one start at a time
    const finished = voice.finish();
    await expect(started).resolves.toBe(true);
    // The key was released before listening began, so there is no tap to signal it.
    expect(platform.haptics.taps).toBe(0);
    platform.speech.emit({ type: 'result', transcript: '好的', isFinal: true });
    platform.speech.emit({ type: 'end' });
    await expect(finished).resolves.toBe('好的');
  });

  it('a cancel before listening began leaves nothing running and says nothing', async () => {
    prefs = { ...prefs, voiceUseSystem: true };
    const started = voice.start();
    voice.cancel();
    await expect(started).resolves.toBe(false);
    expect(view()).toMatchObject({ phase: 'idle', text: '' });
    expect(platform.speech.listening).toBe(false);
    expect(messages).toEqual([]);
  });

  it('a cancel of a local start leaves no stream running', async () => {
    await withModel();
    const started = voice.start();
    voice.cancel();
    await expect(started).resolves.toBe(false);
    // Gives a stream that opened despite the cancel time to be stopped.
    await flush();
    expect(platform.pcmCapture.streams.every((s) => !s.running)).toBe(true);
  });
});

describe('the local model', () => {
  it('records, shows the level and the text, and gives the recognised text', async () => {
    await withModel();
    platform.asrEngine.answer = () => '明天见';
    expect(await voice.start()).toBe(true);
    const stream = platform.pcmCapture.streams[0];
    // This makes 24000 samples in 15 blocks. By the segmenter's rules the speech holds 12800 loud
    // samples, enough to begin an utterance (4000), and its pauses of 1600 are too short to end
    // one (9600), so it is still open at the finish. The last block is tone, which keeps the level
    // above 0.
    for (const block of sound([
      ['silence', 0.5],
      ['speech', 1],
    ]))
      stream.feed(block);
    expect(view().level).toBeGreaterThan(0);
    const finished = voice.finish();
    expect(view()).toMatchObject({ phase: 'recognizing', level: 0 });
    await expect(finished).resolves.toBe('明天见');
    // The text stays in the view after the dictation is over; only the phase goes back.
    expect(view()).toMatchObject({ phase: 'idle', text: '明天见' });
  });

  it('a recording that fails at stop tells why and gives empty text', async () => {
    await withModel();
    await voice.start();
    // The stream breaks while recording, and the finish must still resolve, with empty text and a
    // single message.
    platform.pcmCapture.streams[0].fail('被占用');
    await expect(voice.finish()).resolves.toBe('');
    expect(messages).toEqual(['录音出错：被占用']);
    expect(view().phase).toBe('idle');
  });

  it('the host going away cancels the recording', async () => {
    await withModel();
    await voice.start();
    // `dispose` returns nothing to wait for, hence the flush. It runs again in afterEach, so a
    // second call must do no harm.
    voice.dispose();
    await flush();
    expect(platform.pcmCapture.streams[0].stopped).toBe(true);
  });
});
