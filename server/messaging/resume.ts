import type { ServerContext } from '../context';
import type { UnfinishedMessages } from '../data/messages';
import { startTranscription } from './transcription';
import { startInboundTranslation, startOutgoingTranslation } from './translation';

/**
 * Starts again the background work that a previous process left unfinished when it ended
 * abruptly (a crash, a kill): incoming translations, outgoing messages that were being
 * translated before they are queued for the gateway, and transcripts. Each outcome goes out
 * as "message.updated" as it would have the first time.
 */
export function resumeUnfinishedWork(ctx: ServerContext, unfinished: UnfinishedMessages): void {
  for (const id of unfinished.translations) startInboundTranslation(ctx, id);
  for (const id of unfinished.outgoing) startOutgoingTranslation(ctx, id);
  for (const id of unfinished.transcripts) startTranscription(ctx, id);
}
