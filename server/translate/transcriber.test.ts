import { createDevTranscriber, demoVoiceFileName } from './transcriber';

const transcriber = createDevTranscriber();
const audio = new Uint8Array([0x4f, 0x67, 0x67, 0x53]);

describe('development transcriber', () => {
  it.each([
    [demoVoiceFileName('lo', 'how_much'), { text: 'ລາຄາເທົ່າໃດ', lang: 'lo' }],
    ['DEMO-VOICE-th-Thank_You.m4a', { text: 'ขอบคุณ', lang: 'th' }],
  ])('knows the transcript of demo voice %s', async (fileName, transcript) => {
    expect(await transcriber.transcribe(audio, 'audio/ogg; codecs=opus', fileName)).toEqual({
      ok: true,
      transcript: { ...transcript, durationSec: null },
    });
  });

  it.each<[string, Uint8Array, string, string | null, string]>([
    ['a recording of its own', audio, 'audio/ogg', 'voice-0001.ogg', 'unavailable'],
    ['a recording without a name', audio, 'audio/ogg', null, 'unavailable'],
    ['a demo name of no phrase', audio, 'audio/ogg', 'demo-voice-lo-nothing.ogg', 'unavailable'],
    ['an empty file', new Uint8Array(), 'audio/ogg', 'demo-voice-lo-how_much.ogg', 'unavailable'],
    [
      'a file that is not audio',
      audio,
      'image/jpeg',
      'demo-voice-lo-how_much.jpg',
      'unsupported_media',
    ],
  ])('fails plainly for %s', async (_, bytes, mime, fileName, reason) => {
    expect(await transcriber.transcribe(bytes, mime, fileName)).toMatchObject({
      ok: false,
      reason,
      message: expect.stringMatching(/.+/),
    });
  });
});
