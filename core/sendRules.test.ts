import {
  clientIdFor,
  DOCUMENT_MAX_BYTES,
  documentFile,
  imageFile,
  sendFields,
  sendKey,
} from './sendRules';

describe('files for the uploader', () => {
  const picked = { uri: 'file:///cache/a', mimetype: null, fileName: null, size: null };

  it.each([
    ['exactly 64 MiB is accepted', DOCUMENT_MAX_BYTES, true],
    ['one byte more is refused', DOCUMENT_MAX_BYTES + 1, false],
    ['an unknown size is accepted', null, true],
  ])('a document: %s', (_, size, accepted) => {
    // The limit is tested with `>`, so 67,108,864 bytes pass and 67,108,865 give null; a null size
    // skips the test.
    expect(documentFile({ ...picked, fileName: 'a.pdf', size }) !== null).toBe(accepted);
  });

  it('fills a missing type and name', () => {
    expect(imageFile(picked, 1700)).toEqual({
      uri: 'file:///cache/a',
      mimetype: 'image/jpeg',
      fileName: 'photo-1700.jpg',
    });
    expect(documentFile({ ...picked, fileName: 'a.pdf' })?.mimetype).toBe(
      'application/octet-stream',
    );
  });
});

describe('send bodies', () => {
  it('leaves out what is not there and sends appendOriginal as the switch negated', () => {
    expect(sendFields('', { mediaId: 'md1' }, null, true)).toEqual({
      mediaId: 'md1',
      appendOriginal: false,
    });
    expect(sendFields('好', { composed: 'ok 好' }, 'm1', false)).toEqual({
      zhText: '好',
      composed: 'ok 好',
      quotedMessageId: 'm1',
      appendOriginal: true,
    });
  });

  it('reuses the id of a failed send only for the very same request', () => {
    const ids = ['fresh-1', 'fresh-2'];
    // Each call uses up one id, so getting fresh-1 below also proves that the reuse before it
    // asked for none.
    const newId = () => ids.shift() ?? 'none';
    const key = sendKey('c1', sendFields('你好', {}, null, false));
    const failed = { key, clientId: 'failed-id' };
    expect(clientIdFor(key, failed, newId)).toBe('failed-id');
    expect(clientIdFor(sendKey('c1', sendFields('你好!', {}, null, false)), failed, newId)).toBe(
      'fresh-1',
    );
    // The text is the same as in the failed send; the other conversation alone makes the key
    // differ.
    expect(clientIdFor(sendKey('c2', sendFields('你好', {}, null, false)), failed, newId)).toBe(
      'fresh-2',
    );
  });
});
