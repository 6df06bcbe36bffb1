import { downloadText, formatMb, INITIAL_ASR_STATE, pickModel, type AsrState } from './model';

const file = (role: string, name: string, size: unknown = 10) => ({ role, name, size });
const good = {
  id: 'sv-zh',
  type: 'sense_voice',
  label: '中文识别',
  files: [file('model', 'sv-zh.onnx', 80), file('tokens', 'sv-zh-tokens.txt', 4)],
};

describe('pickModel', () => {
  it.each<[string, unknown]>([
    ['no manifest', null],
    ['a list instead of a record', [good]],
    ['models that are not a list', { models: { a: good } }],
    ['an empty list', { models: [] }],
    ['an unknown type', { models: [{ ...good, type: 'whisper' }] }],
    ['an id with a slash', { models: [{ ...good, id: '../x' }] }],
    ['an id starting with a dot', { models: [{ ...good, id: '.hidden' }] }],
    ['files that are not a list', { models: [{ ...good, files: 'a' }] }],
    ['no tokens file', { models: [{ ...good, files: [file('model', 'a.onnx')] }] }],
    [
      'the tokens file named outside the folder',
      { models: [{ ...good, files: [file('model', 'a.onnx'), file('tokens', 'x/t.txt')] }] },
    ],
    [
      'a model file name of 129 characters',
      { models: [{ ...good, files: [file('model', 'a'.repeat(129)), file('tokens', 't.txt')] }] },
    ],
    ...[0, -1, '10', NaN, Infinity, null].map((size): [string, unknown] => [
      `a model file of size ${String(size)}`,
      { models: [{ ...good, files: [file('model', 'a.onnx', size), file('tokens', 't.txt')] }] },
    ]),
    ...['A'.repeat(64), `0x${'a'.repeat(64)}`, `${'a'.repeat(64)} `, 'abc', '', 7].map(
      (sha256): [string, unknown] => [
        `a model file whose digest is ${JSON.stringify(sha256)}`,
        {
          models: [
            { ...good, files: [{ ...file('model', 'a.onnx'), sha256 }, file('tokens', 't.txt')] },
          ],
        },
      ],
    ),
  ])('gives null for %s', (_, manifest) => {
    expect(pickModel(manifest)).toBeNull();
  });

  it('takes the first usable model and keeps only its good files', () => {
    const manifest = {
      version: 3,
      models: [
        { ...good, id: 'newer', type: 'whisper_v9' },
        {
          ...good,
          extra: true,
          files: [
            file('model', 'm.onnx', 80),
            file('readme', 'README.md', 3),
            file('tokens', 'bad/name', 2),
            file('tokens', 't.txt', 4),
            file('model', 'm'.repeat(128), 1),
          ],
        },
        { ...good, id: 'third' },
      ],
    };
    expect(pickModel(manifest)).toEqual({
      id: 'sv-zh',
      type: 'sense_voice',
      label: '中文识别',
      files: [
        file('model', 'm.onnx', 80),
        file('tokens', 't.txt', 4),
        file('model', 'm'.repeat(128), 1),
      ],
    });
  });

  it('keeps the digest of a file that has one', () => {
    const sha256 = 'ab'.repeat(32);
    const files = [
      { ...file('model', 'a.onnx'), sha256 },
      { ...file('tokens', 't.txt'), sha256: null },
    ];
    expect(pickModel({ models: [{ ...good, files }] })?.files).toEqual([
      { ...file('model', 'a.onnx'), sha256 },
      file('tokens', 't.txt'),
    ]);
  });

  it.each([
    ['absent', undefined],
    ['not a text', 42],
  ])('labels a model by its id when the label is %s', (_, label) => {
    expect(pickModel({ models: [{ ...good, label }] })?.label).toBe('sv-zh');
  });

  it.each(['paraformer', 'sense_voice', 'zipformer_ctc'])('knows the type %s', (type) => {
    expect(pickModel({ models: [{ ...good, type }] })?.type).toBe(type);
  });
});

describe('sizes and progress', () => {
  it.each([
    [0, '1MB'],
    [1, '1MB'],
    [1572863, '1MB'],
    [1572864, '2MB'],
    [80 * 1048576, '80MB'],
  ])('formatMb(%d) is %s', (bytes, text) => {
    expect(formatMb(bytes)).toBe(text);
  });

  const state = (received: number, total: number | null): AsrState => ({
    ...INITIAL_ASR_STATE,
    phase: 'downloading',
    received,
    total,
  });
  it.each([
    [0, null, '准备下载…'],
    [0, 0, '准备下载…'],
    [0, 80 * 1048576, '下载中 0%（0/80MB）'],
    [36 * 1048576, 80 * 1048576, '下载中 45%（36/80MB）'],
    [80 * 1048576 - 1, 80 * 1048576, '下载中 99%（80/80MB）'],
    [80 * 1048576, 80 * 1048576, '下载中 100%（80/80MB）'],
  ])('downloadText with %d of %s bytes', (received, total, text) => {
    expect(downloadText(state(received, total))).toBe(text);
  });
});
