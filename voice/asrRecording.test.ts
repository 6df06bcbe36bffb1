import { createTrackedTimers } from '@/core/testing/trackedTimers';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';
import type { MemoryRecognition } from '@/platform/asrEngine.memory';
import type { MemoryPcmStream } from '@/platform/pcmCapture.memory';

import { createAsrManager, type AsrManager, type LocalRecording } from './asr';
import { MAX_SAMPLES, TAIL } from './segmenter';
import { putInstalledModel } from './testing/installedModel';
import { sound, type Stretch } from './testing/sound';

// Recording with the fake engine: what is cut, in which order it is recognised, and what the
// text callback sees.

let platform: MemoryPlatform;
let asr: AsrManager;
// a recording that a failed check left running stops here, so jest still ends
const timers = createTrackedTimers();
afterEach(() => timers.clearAll());

async function withInstalledModel(): Promise<void> {
  putInstalledModel(platform);
  await asr.initAsr();
  expect(asr.store.getState().phase).toBe('ready');
}

/** Answers each recognition by its length in tenths of a second: "长12" for 1.2 s. */
const byLength = ({ samples }: MemoryRecognition) => `长${Math.round(samples.length / 1600)}`;

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function stream(): MemoryPcmStream {
  return platform.pcmCapture.streams[platform.pcmCapture.streams.length - 1];
}

async function feed(stretches: Stretch[]): Promise<void> {
  for (const block of sound(stretches)) stream().feed(block);
  await flush();
}

async function record(): Promise<{ recording: LocalRecording; texts: string[]; levels: number[] }> {
  const texts: string[] = [];
  const levels: number[] = [];
  const recording = await asr.startLocalRecording(
    (level) => levels.push(level),
    (text) => texts.push(text),
  );
  return { recording, texts, levels };
}

beforeEach(async () => {
  platform = installMemoryPlatform();
  asr = createAsrManager(timers);
  await withInstalledModel();
});

describe('a local recording', () => {
  it('recognises each utterance as it is cut and joins them at stop', async () => {
    platform.asrEngine.answer = byLength;
    const { recording, texts } = await record();
    expect(platform.pcmCapture.options).toEqual([{ sampleRate: 16000, channels: 1 }]);
    expect(stream().running).toBe(true);

    await feed([
      ['silence', 0.5],
      ['speech', 1],
      ['silence', 1],
      ['speech', 2],
    ]);
    expect(texts).toEqual(['长24']); // 0.5 + 1 + 0.6 s, and the 0.3 s tail
    const text = await recording.stop();

    // the second is cut at stop: 0.4 s of quiet, 2 s of speech and the tail
    expect(text).toBe('长24 长27');
    expect(stream().stopped).toBe(true);
    expect(platform.asrEngine.recognitions.map((r) => r.sampleRate)).toEqual([16000, 16000]);
    const first = platform.asrEngine.recognitions[0].samples;
    expect(first.subarray(first.length - TAIL).every((s) => s === 0)).toBe(true);
    expect(platform.asrEngine.configs).toEqual([
      {
        modelDir: '/memory/documents/asr/sv',
        modelType: 'sense_voice',
        preferInt8: true,
        threads: 2,
      },
    ]);
  });

  it('recognises one utterance at a time, in the order cut', async () => {
    platform.asrEngine.answer = byLength;
    platform.asrEngine.hold = true;
    const { recording, texts } = await record();
    await feed([
      ['silence', 0.5],
      ['speech', 1],
      ['silence', 1],
      ['speech', 2],
      ['silence', 1],
    ]);
    expect(platform.asrEngine.recognitions).toHaveLength(1); // the second waits its turn
    await platform.asrEngine.release();
    await flush();
    expect(platform.asrEngine.recognitions).toHaveLength(2);
    await platform.asrEngine.release();
    await flush();
    expect(texts).toEqual(['长24', '长24 长33']);
    await expect(recording.stop()).resolves.toBe('长24 长33');
  });

  it('releases the engine only after the recognition under way, when the model goes meanwhile', async () => {
    // a model update or removal that finishes during dictation releases the recogniser: on the
    // phone a release during a decode frees the native recogniser under it
    platform.asrEngine.answer = byLength;
    platform.asrEngine.hold = true;
    const { recording } = await record();
    await feed([
      ['silence', 0.5],
      ['speech', 1],
      ['silence', 1],
    ]);
    expect(platform.asrEngine.recognitions).toHaveLength(1);
    await asr.deleteModel();
    await flush();
    expect(platform.asrEngine.destroyed).toBe(0); // waits for the decode
    await platform.asrEngine.release();
    await flush();
    expect(platform.asrEngine.destroyed).toBe(1);
    expect(platform.asrEngine.releasesDuringRecognition).toBe(0);
    await expect(recording.stop()).resolves.toBe('长24');
  });

  it.each<[string, string[], string]>([
    ['cleans tags, blanks and capitals', ['<|zh|>你 好 。 HELLO'], '你好。 Hello'],
    ['drops utterances of filler only', ['嗯', '明天见', '啊，。'], '明天见'],
    [
      'joins Chinese without spaces and Latin text with them',
      ['你好', 'ok', '再见'],
      '你好 Ok 再见',
    ],
  ])('%s', async (_, answers, text) => {
    const queue = [...answers];
    platform.asrEngine.answer = () => queue.shift() ?? '';
    const { recording } = await record();
    await feed([['silence', 0.5]]);
    for (let i = 0; i < answers.length; i++)
      await feed([
        ['speech', 1],
        ['silence', 1],
      ]);
    await expect(recording.stop()).resolves.toBe(text);
  });

  it('hears a word of 0.15 s at stop', async () => {
    platform.asrEngine.answer = () => '好';
    const { recording } = await record();
    await feed([
      ['silence', 0.5],
      ['tone', 0.2],
    ]);
    await expect(recording.stop()).resolves.toBe('好');
  });

  it('a failed utterance stays empty and the others are kept', async () => {
    const answers: (string | Error)[] = ['一个', new Error('decode failed'), '三个'];
    platform.asrEngine.answer = () => answers.shift() ?? '';
    const { recording } = await record();
    await feed([['silence', 0.5]]);
    for (let i = 0; i < 3; i++)
      await feed([
        ['speech', 1],
        ['silence', 1],
      ]);
    await expect(recording.stop()).resolves.toBe('一个三个');
  });

  it('takes in at most 60 s of sound: later blocks move nothing', async () => {
    platform.asrEngine.answer = byLength;
    const { recording, levels } = await record();
    await feed([['silence', 0.5], ...Array.from({ length: 8 }, (): Stretch => ['speech', 9])]);
    expect(levels).toHaveLength(MAX_SAMPLES / 1600);
    const heard = platform.asrEngine.recognitions.reduce((n, r) => n + r.samples.length - TAIL, 0);
    await recording.stop();
    const all = platform.asrEngine.recognitions.reduce((n, r) => n + r.samples.length - TAIL, 0);
    expect(heard).toBeLessThanOrEqual(MAX_SAMPLES);
    expect(all).toBe(MAX_SAMPLES);
  });

  it('cancel stops the stream and reports nothing more', async () => {
    platform.asrEngine.answer = byLength;
    platform.asrEngine.hold = true;
    const { recording, texts } = await record();
    await feed([
      ['silence', 0.5],
      ['speech', 1],
      ['silence', 1],
    ]);
    recording.cancel();
    await platform.asrEngine.release();
    await flush();
    expect(stream().stopped).toBe(true);
    expect(texts).toEqual([]);
  });

  it('a stream error fails the stop with its message', async () => {
    const { recording } = await record();
    stream().fail('麦克风被占用');
    await expect(recording.stop()).rejects.toThrow('录音出错：麦克风被占用');
    expect(stream().stopped).toBe(true);
  });

  it('a stream that cannot start fails the start and leaves nothing running', async () => {
    platform.pcmCapture.startFailure = new Error('没有麦克风');
    await expect(record()).rejects.toThrow('没有麦克风');
    stream().feed(new Float32Array(1600).fill(0.5));
    expect(platform.asrEngine.recognitions).toHaveLength(0);
  });

  it('an engine that fails to load gives empty text, and the next recording tries again', async () => {
    platform.asrEngine.createFailure = new Error('bad model');
    const first = await record();
    await feed([
      ['silence', 0.5],
      ['speech', 1],
      ['silence', 1],
    ]);
    await expect(first.recording.stop()).resolves.toBe('');

    platform.asrEngine.createFailure = null;
    platform.asrEngine.answer = () => '好了';
    const second = await record();
    await feed([
      ['silence', 0.5],
      ['speech', 1],
      ['silence', 1],
    ]);
    await expect(second.recording.stop()).resolves.toBe('好了');
    expect(platform.asrEngine.configs).toHaveLength(2);
  });

  it('without the engine in the build, recording is refused', async () => {
    platform.asrEngine.isAvailable = false;
    const fresh = createAsrManager(timers);
    await expect(fresh.startLocalRecording()).rejects.toThrow('这个版本的 App 不支持本机识别');
    platform.asrEngine.isAvailable = true;
    expect(fresh.localAvailable()).toBe(false); // decided once for the process
  });

  it('without a model, a recording gives empty text', async () => {
    await asr.deleteModel();
    const { recording } = await record();
    await feed([
      ['silence', 0.5],
      ['speech', 1],
      ['silence', 1],
    ]);
    await expect(recording.stop()).resolves.toBe('');
    expect(platform.asrEngine.configs).toHaveLength(0);
  });
});

describe('the live transcript', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('recognises the utterance in progress every 600 ms while new sound arrives', async () => {
    platform.asrEngine.answer = ({ samples }) => `听到${samples.length / 1600}`;
    const { recording, texts } = await record();
    await feed([
      ['silence', 0.5],
      ['speech', 0.5],
    ]);
    await jest.advanceTimersByTimeAsync(600);
    expect(texts).toEqual(['听到10']);
    await jest.advanceTimersByTimeAsync(1200); // no new sound: nothing recognised
    expect(platform.asrEngine.recognitions).toHaveLength(1);
    await feed([['speech', 0.5]]);
    await jest.advanceTimersByTimeAsync(600);
    expect(texts).toEqual(['听到10', '听到15']);
    await feed([['silence', 1]]); // the cut replaces the interim text
    expect(texts[texts.length - 1]).toBe('听到24'); // 1.5 s + 0.6 s quiet + 0.3 s tail
    await recording.stop();
  });

  it('drops an interim result when an utterance was cut meanwhile', async () => {
    const answers = ['旧的临时结果', '最后的话'];
    platform.asrEngine.answer = () => answers.shift() ?? '';
    platform.asrEngine.hold = true;
    const { recording, texts } = await record();
    await feed([
      ['silence', 0.5],
      ['speech', 1],
    ]);
    await jest.advanceTimersByTimeAsync(600); // the interim copy is being recognised
    await feed([['silence', 1]]); // and the utterance is cut behind it
    await platform.asrEngine.release();
    await jest.advanceTimersByTimeAsync(0);
    await platform.asrEngine.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(texts).toEqual(['最后的话']);
    platform.asrEngine.hold = false;
    await expect(recording.stop()).resolves.toBe('最后的话');
  });

  it('no interim recognition before speech has begun, nor without a text callback', async () => {
    const quiet = await record();
    await feed([['silence', 1]]);
    await jest.advanceTimersByTimeAsync(1800);
    expect(platform.asrEngine.recognitions).toHaveLength(0);
    await quiet.recording.stop();

    const blind = await asr.startLocalRecording();
    await feed([
      ['silence', 0.5],
      ['speech', 1],
    ]);
    await jest.advanceTimersByTimeAsync(1800);
    expect(platform.asrEngine.recognitions).toHaveLength(0);
    blind.cancel();
  });
});
