import { isBrowserViewable } from './browserViewable';

describe('isBrowserViewable', () => {
  it.each([
    ['image/png', true],
    ['IMAGE/JPEG; q=1', true],
    ['application/pdf', true],
    ['audio/ogg; codecs=opus', true],
    ['video/mp4', true],
    ['text/html', false],
    ['application/xhtml+xml', false],
    ['image/svg+xml', false],
    ['text/javascript', false],
    ['application/javascript', false],
    ['text/xml', false],
    ['text/plain', false],
    ['multipart/x-mixed-replace', false],
    ['', false],
    [null, false],
  ])('%j: %s', (type, viewable) => {
    expect(isBrowserViewable(type)).toBe(viewable);
  });
});
