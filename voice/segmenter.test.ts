import {
  createSegmenter,
  cutUtterances,
  LONGEST_UTTERANCE,
  MAX_SAMPLES,
  SAMPLE_RATE,
  TAIL,
  type Samples,
} from './segmenter';
import { sound, type Stretch } from './testing/sound';

/** Cut lengths without their tails, in seconds. */
const cutSeconds = (blocks: Samples[]) =>
  cutUtterances(blocks).map((cut) => (cut.length - TAIL) / SAMPLE_RATE);

describe('cutting sound into utterances', () => {
  it.each<[string, Stretch[], number[]]>([
    ['silence gives nothing', [['silence', 10]], []],
    ['steady hiss gives nothing', [['noise', 10, 0.02]], []],
    [
      'a hiss that grows slowly is tracked, not taken for speech',
      Array.from({ length: 60 }, (_, i): Stretch => ['noise', 0.5, 0.004 + i * 0.0002]),
      [],
    ],
    [
      'speech over a hiss that grew is still heard',
      [
        ...Array.from({ length: 60 }, (_, i): Stretch => ['noise', 0.5, 0.004 + i * 0.0002]),
        ['speech', 1],
        ['noise', 1, 0.016],
      ],
      // the hiss is dropped every 2.1 s, so 0.6 s of it is left before the speech; the
      // cut ends after 0.6 s of quiet
      [0.6 + 1 + 0.6],
    ],
    [
      'one utterance ends after 0.6 s of quiet, with the sound before it kept',
      [
        ['silence', 0.5],
        ['speech', 1],
        ['silence', 2],
      ],
      [0.5 + 1 + 0.6],
    ],
    [
      'two utterances',
      [
        ['silence', 0.5],
        ['speech', 1],
        ['silence', 1],
        ['speech', 2],
        ['silence', 1],
      ],
      [0.5 + 1 + 0.6, 0.4 + 2 + 0.6],
    ],
    [
      'a pause shorter than 0.6 s keeps one utterance',
      [
        ['silence', 0.5],
        ['speech', 1],
        ['silence', 0.5],
        ['speech', 1],
        ['silence', 1],
      ],
      [0.5 + 1 + 0.5 + 1 + 0.6],
    ],
    [
      'long speech is cut at 15 s and the rest at stop',
      [
        ['silence', 0.5],
        ['speech', 20],
      ],
      [LONGEST_UTTERANCE / SAMPLE_RATE, 5.5],
    ],
    [
      'speech still running at stop is cut then',
      [
        ['silence', 0.5],
        ['speech', 2],
      ],
      [2.5],
    ],
    [
      '0.2 s of sound is too short to begin, but heard at stop',
      [
        ['silence', 0.5],
        ['tone', 0.2],
        ['silence', 1],
      ],
      [1.7],
    ],
    [
      'a short sound is dropped with the idle buffer after 2 s',
      [
        ['silence', 0.5],
        ['tone', 0.2],
        ['silence', 2.5],
      ],
      [],
    ],
    [
      'after an utterance, a short word at stop is not recognised',
      [
        ['silence', 0.5],
        ['speech', 1],
        ['silence', 1],
        ['tone', 0.2],
      ],
      [0.5 + 1 + 0.6],
    ],
  ])('%s', (_, stretches, seconds) => {
    const got = cutSeconds(sound(stretches));
    expect(got).toHaveLength(seconds.length);
    got.forEach((s, i) => expect(s).toBeCloseTo(seconds[i], 3));
  });

  it('hears 0.15 s of speech at stop and ends every cut with 0.3 s of silence', () => {
    const [cut] = cutUtterances(
      sound(
        [
          ['silence', 0.5],
          ['tone', 0.15],
        ],
        800,
      ),
    );
    expect(cut.length).toBe(8000 + 2400 + TAIL);
    expect(cut.subarray(8000, 10400).some((s) => s !== 0)).toBe(true);
    expect(cut.subarray(10400).every((s) => s === 0)).toBe(true);
  });

  it('keeps the samples in order across blocks of plain number lists', () => {
    const quiet = Array.from({ length: 3000 }, () => 0);
    const loud = Array.from({ length: 3000 }, (_, i) => ((i % 100) - 50) / 100);
    const blocks = [quiet, loud, loud.map((s) => -s)];
    const [cut] = cutUtterances(blocks);
    expect(Array.from(cut.subarray(0, 9000))).toEqual(blocks.flat().map((s) => Math.fround(s)));
  });

  it('takes in at most 60 s of sound; later blocks are ignored and the level stops moving', () => {
    const segmenter = createSegmenter();
    let taken = 0;
    let cutSound = 0;
    const blocks = sound(
      Array.from({ length: 14 }, (_, i): Stretch => (i % 2 ? ['speech', 9] : ['silence', 1])),
    );
    let levelAtCap = -1;
    for (const block of blocks) {
      if (segmenter.full && levelAtCap < 0) levelAtCap = segmenter.level;
      const wasFull = segmenter.full;
      const cut = segmenter.push(block);
      if (!wasFull) taken += block.length;
      if (cut) cutSound += cut.length - TAIL;
    }
    const last = segmenter.cutAtStop(false);
    if (last) cutSound += last.length - TAIL;
    expect(taken).toBe(MAX_SAMPLES);
    expect(segmenter.level).toBe(levelAtCap);
    expect(cutSound).toBe(MAX_SAMPLES); // every taken sample went into an utterance
  });

  it('levels follow loudness above the noise, from 0 to 1', () => {
    const segmenter = createSegmenter();
    segmenter.push(new Float32Array(1600).fill(0.01));
    expect(segmenter.level).toBe(0); // the first block sets the noise level
    segmenter.push(new Float32Array(1600).fill(0.06));
    // noise 0.01 + 0.01 × 0.05 = 0.0105; 8 × (0.06 − 0.0105)
    expect(segmenter.level).toBeCloseTo(8 * (0.06 - 0.0105), 6);
    segmenter.push(new Float32Array(1600).fill(0.9));
    expect(segmenter.level).toBe(1);
  });

  it('gives interim copies of the begun utterance and notes new sound', () => {
    const segmenter = createSegmenter();
    for (const block of sound([
      ['silence', 0.5],
      ['speech', 0.5],
    ]))
      segmenter.push(block);
    expect(segmenter.begun).toBe(true);
    expect(segmenter.newSound).toBe(true);
    expect(segmenter.interimCopy()).toHaveLength(16000);
    expect(segmenter.newSound).toBe(false);
    const blocks = sound([['silence', 1]]);
    const cutAt = blocks.findIndex((block) => segmenter.push(block) !== null);
    expect(cutAt).toBe(5); // the sixth quiet block makes 0.6 s
    expect(segmenter.begun).toBe(false);
    expect(segmenter.newSound).toBe(false); // the cut took everything
    expect(segmenter.interimCopy()).toHaveLength(0);
  });
});
