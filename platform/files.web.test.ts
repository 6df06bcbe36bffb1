/** @jest-environment node */
import { createHash } from 'node:crypto';

import { webFiles } from './files.web';

// The test runtime's URL has no object URLs; the adapter only hands them out.
beforeEach(() => {
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:held');
  jest.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('webFiles.sha256', () => {
  it.each([
    ['an empty file', ''],
    ['a short text', 'abc'],
    ['a file of several megabytes', '模型数据'.repeat(300_000)],
  ])('gives the SHA-256 of %s', async (_, text) => {
    const uri = `${webFiles.documentDir()}digest-test.txt`;
    await webFiles.writeText(uri, text);
    const expected = createHash('sha256').update(text, 'utf8').digest('hex');
    await expect(webFiles.sha256(uri)).resolves.toBe(expected);
  });

  it('fails for a file that is not held', async () => {
    await expect(webFiles.sha256('web-documents:/missing')).rejects.toThrow('文件不存在');
  });
});
