import { pickSurvivingRestart, writtenImage } from './pickedImage';

const file = (uri: string, mimetype: string | null, fileName: string | null) => ({
  uri,
  mimetype,
  fileName,
  size: 1234,
});

describe('writtenImage', () => {
  it.each([
    [
      'HEIC photo',
      'file:///c/ImagePicker/a1.jpeg',
      'image/heic',
      'IMG_0001.HEIC',
      'image/jpeg',
      'IMG_0001.jpg',
    ],
    [
      'WebP picture',
      'file:///c/ImagePicker/a2.webp',
      'image/webp',
      'cat.webp',
      'image/jpeg',
      'cat.jpg',
    ],
    ['GIF', 'file:///c/ImagePicker/a3.gif', 'image/gif', 'party.gif', 'image/jpeg', 'party.jpg'],
    [
      'PNG screenshot',
      'file:///c/ImagePicker/a4.png',
      'image/png',
      'shot.png',
      'image/png',
      'shot.png',
    ],
    [
      'camera photo without a name',
      'file:///c/ImagePicker/a5.jpeg',
      'image/jpeg',
      null,
      'image/jpeg',
      'a5.jpg',
    ],
    [
      'name with dots',
      'file:///c/ImagePicker/a6.jpeg',
      'image/heic',
      '2024.03 报价.heic',
      'image/jpeg',
      '2024.03 报价.jpg',
    ],
  ])(
    'a re-encoded %s is labelled as the bytes written',
    (_, uri, type, name, mimetype, fileName) => {
      expect(writtenImage(file(uri, type, name), true)).toEqual({
        uri,
        size: 1234,
        mimetype,
        fileName,
      });
    },
  );

  it('keeps the source type and name when the bytes were copied as they are', () => {
    const heic = file('file:///c/ImagePicker/a1.heic', 'image/heic', 'IMG_0001.HEIC');
    expect(writtenImage(heic, false)).toBe(heic);
  });
});

describe('pickSurvivingRestart', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A pick under way: its launch has been made once what was kept before is dropped. */
  async function harness(keptBefore: string | null = null) {
    let comeBack: () => void = () => undefined;
    let unsubscribed = 0;
    let answer: (value: string) => void = () => undefined;
    let kept = keptBefore;
    const pending = jest.fn<Promise<string | null>, []>(async () => null);
    const discardKept = jest.fn(async () => {
      kept = null;
    });
    const result = pickSurvivingRestart<string>({
      launch: () => new Promise<string>((resolve) => (answer = resolve)),
      pending: () => (kept !== null ? Promise.resolve(kept) : pending()),
      discardKept,
      onForeground: (listener) => {
        comeBack = listener;
        return () => (unsubscribed += 1);
      },
      graceMs: 800,
    });
    await jest.advanceTimersByTimeAsync(0);
    return {
      result,
      pending,
      discardKept,
      comeBack: () => comeBack(),
      answer: (v: string) => answer(v),
      unsubscribed: () => unsubscribed,
    };
  }

  it('answers with the launch when it answers, without reading a kept result', async () => {
    const h = await harness();
    h.comeBack();
    h.answer('photo');
    await expect(h.result).resolves.toBe('photo');
    jest.advanceTimersByTime(1000);
    expect(h.pending).not.toHaveBeenCalled();
    expect(h.unsubscribed()).toBe(1);
  });

  it('reads the kept result when the activity was ended and the launch never answers', async () => {
    const h = await harness();
    h.pending.mockResolvedValueOnce('kept photo');
    h.comeBack();
    await jest.advanceTimersByTimeAsync(800);
    await expect(h.result).resolves.toBe('kept photo');
    h.answer('late');
    expect(h.unsubscribed()).toBe(1);
  });

  it('never answers with a result kept from an earlier pick', async () => {
    // an earlier pick whose activity was ended and whose kept result nobody read
    const h = await harness('earlier photo');
    expect(h.discardKept).toHaveBeenCalledTimes(1);
    h.comeBack();
    await jest.advanceTimersByTimeAsync(800);
    h.answer('photo');
    await expect(h.result).resolves.toBe('photo');
  });

  it('keeps waiting for the launch when nothing was kept (a slow re-encode)', async () => {
    const h = await harness();
    h.comeBack();
    await jest.advanceTimersByTimeAsync(800);
    expect(h.pending).toHaveBeenCalledTimes(1);
    h.answer('photo');
    await expect(h.result).resolves.toBe('photo');
  });
});
