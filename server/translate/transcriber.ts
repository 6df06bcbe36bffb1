import type { Lang } from '../../contract/primitives';
import type { VoiceTranscript } from '../../contract/messages';

import { phraseById } from './phrasebook';

export type TranscriptionResult =
  | { readonly ok: true; readonly transcript: VoiceTranscript }
  | {
      readonly ok: false;
      /** "unsupported_media": not audio; "unavailable": no transcript can be made of it */
      readonly reason: 'unsupported_media' | 'unavailable';
      /** for the user, in Chinese */
      readonly message: string;
    };

export interface Transcriber {
  /** The transcript of a voice message's audio; never throws for a failed transcription. */
  transcribe(
    media: Uint8Array,
    mime: string,
    fileName?: string | null,
  ): Promise<TranscriptionResult>;
}

/**
 * Demo voice media carry their transcript in the file name:
 * `demo-voice-<lang>-<phrase id>.<ext>`, e.g. `demo-voice-lo-how_much.ogg` is the
 * phrasebook phrase "how_much" spoken in Lao. The gateway simulator names its demo voice
 * files this way; every other recording gets a plain failure.
 */
export const DEMO_VOICE_PREFIX = 'demo-voice-';
const DEMO_VOICE_NAME = /^demo-voice-(zh|lo|th|vi|km|en)-([a-z0-9_]+)(?:\.[a-z0-9]+)?$/i;

export function demoVoiceFileName(lang: Lang, phraseId: string, ext = 'ogg'): string {
  return `${DEMO_VOICE_PREFIX}${lang}-${phraseId}.${ext}`;
}

const NOT_AUDIO = '这个文件不是语音，无法转文字';
const UNAVAILABLE = '暂时无法识别这段语音';

export function createDevTranscriber(): Transcriber {
  return {
    async transcribe(media, mime, fileName) {
      if (!/^audio\//i.test(mime.trim())) {
        return { ok: false, reason: 'unsupported_media', message: NOT_AUDIO };
      }
      const demo = DEMO_VOICE_NAME.exec(fileName?.trim() ?? '');
      const lang = demo?.[1].toLowerCase() as Lang | undefined;
      const phrase = demo ? phraseById(demo[2].toLowerCase()) : undefined;
      if (media.byteLength === 0 || !lang || !phrase) {
        return { ok: false, reason: 'unavailable', message: UNAVAILABLE };
      }
      return { ok: true, transcript: { text: phrase[lang][0], lang, durationSec: null } };
    },
  };
}
