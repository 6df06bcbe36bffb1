import type { Message } from '../../contract/messages';
import type { Conversation } from '../../contract/numbers';

import type { ServerContext } from '../context';
import { dropPushToken, pushDevicesOf } from '../data/pushDevices';
import { previewOf } from './preview';

/** The notification channel the app creates for new messages. */
export const MESSAGES_CHANNEL_ID = 'messages';

/**
 * Tells every signed-in device of the user about a new incoming message, after the request
 * that stored it: one notice per registered device, with the chat in `conversationId`.
 * Tokens that the push service no longer knows are forgotten.
 */
export function notifyNewMessage(
  ctx: ServerContext,
  userId: string,
  conversation: Conversation,
  message: Message,
): void {
  const devices = pushDevicesOf(ctx.db, userId, ctx.now());
  if (devices.length === 0) return;
  const title = conversation.remark?.trim() || conversation.title;
  const preview = previewOf(message);
  const body =
    conversation.isGroup && message.senderName ? `${message.senderName}: ${preview}` : preview;
  const notices = devices.map((device) => ({
    token: device.token,
    title,
    body,
    data: { conversationId: conversation.id },
    channelId: MESSAGES_CHANNEL_ID,
  }));
  ctx.background.run('push', async () => {
    const outcomes = await ctx.push.send(notices);
    outcomes.forEach((outcome, i) => {
      if (outcome === 'unregistered') dropPushToken(ctx.db, notices[i].token);
    });
  });
}
