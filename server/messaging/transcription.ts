import type { ServerContext } from '../context';
import { findMessage, updateMessageFields } from '../data/messages';
import { findMedia } from '../data/media';
import { translateIncoming } from '../translate/messageTranslation';
import { readMediaFile } from './mediaFiles';
import { glossaryOf } from './translation';

/**
 * Transcribes a voice message (state "pending") in the background. The outcome goes out as
 * one "message.updated": "done" with the transcript and, for an incoming foreign
 * recording, its Chinese translation; or "failed".
 */
export function startTranscription(ctx: ServerContext, messageId: string): void {
  ctx.background.run('transcription', async () => {
    try {
      await transcribe(ctx, messageId);
    } catch (err) {
      // a pending transcript that nothing finishes could never be asked for again
      finish(ctx, messageId, { transcriptState: 'failed' });
      throw err;
    }
  });
}

async function transcribe(ctx: ServerContext, messageId: string): Promise<void> {
  const before = findMessage(ctx.db, messageId);
  const mediaId = before?.message.media?.id;
  if (!before || !mediaId || before.message.transcriptState !== 'pending') return;
  const media = findMedia(ctx.db, mediaId);
  if (!media?.storageName) {
    finish(ctx, messageId, { transcriptState: 'failed' });
    return;
  }
  const bytes = await readMediaFile(ctx.mediaDir, media.storageName);
  const result = await ctx.transcriber.transcribe(bytes, media.ref.mimetype, media.ref.fileName);
  if (!result.ok) {
    finish(ctx, messageId, { transcriptState: 'failed' });
    return;
  }
  const translated =
    before.message.direction === 'in'
      ? await translateIncoming(
          ctx.translator,
          result.transcript.text,
          glossaryOf(ctx, before.userId),
        )
      : null;
  finish(ctx, messageId, {
    transcriptState: 'done',
    transcript: result.transcript,
    ...(translated && translated.translationState !== 'none' ? translated : {}),
  });
}

function finish(
  ctx: ServerContext,
  messageId: string,
  changes: Parameters<typeof updateMessageFields>[2],
): void {
  const current = findMessage(ctx.db, messageId);
  if (!current || current.message.transcriptState !== 'pending') return;
  const updated = updateMessageFields(ctx.db, messageId, changes);
  if (updated) ctx.hub.publish(updated.userId, 'message.updated', updated.message);
}
