import type { Message } from '../../contract/messages';

import type { ServerContext } from '../context';
import { findConversation, renewPreview } from '../data/conversations';
import { previewOf } from './preview';

/** After a change of a message's words: the chat list shows them when it is the newest. */
export function renewPreviewOf(ctx: ServerContext, message: Message): void {
  if (!renewPreview(ctx.db, message.conversationId, message.timestamp, previewOf(message))) return;
  const conversation = findConversation(ctx.db, message.conversationId);
  if (conversation)
    ctx.hub.publish(conversation.userId, 'conversation.updated', conversation.conversation);
}
