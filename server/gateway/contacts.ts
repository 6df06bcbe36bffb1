import type { GatewayContact } from '../../contract/gateway';

import type { ServerContext } from '../context';
import { findConversationByJid, updateConversationFields } from '../data/conversations';
import { contactName, findContact, upsertContact } from '../data/gatewayContacts';
import { jidUser } from '../messaging/jid';
import { applyKnownAvatar } from './avatars';
import type { HeldLease } from './leases';

// Contacts give names to chats that only had their number as a title. A title that the
// gateway gave from WhatsApp's chat list, or that differs from the bare number, stays.

function nameChat(ctx: ServerContext, held: HeldLease, chatJid: string): void {
  const conversation = findConversationByJid(ctx.db, held.number.id, chatJid);
  if (!conversation || conversation.isGroup) return;
  if (conversation.title !== jidUser(conversation.chatJid)) return;
  const name = contactName(findContact(ctx.db, held.number.id, chatJid));
  if (!name || name === conversation.title) return;
  const updated = updateConversationFields(ctx.db, conversation.id, { title: name });
  if (updated) ctx.hub.publish(held.userId, 'conversation.updated', updated);
}

/** Gives a chat what is known of its address: the contact's name and the picture. */
export function decorateChat(ctx: ServerContext, held: HeldLease, chatJid: string): void {
  nameChat(ctx, held, chatJid);
  applyKnownAvatar(ctx, held, chatJid);
}

export function applyContacts(
  ctx: ServerContext,
  held: HeldLease,
  contacts: readonly GatewayContact[],
): void {
  const now = ctx.now();
  ctx.db.transaction(() => {
    for (const contact of contacts) upsertContact(ctx.db, held.number.id, contact, now);
  })();
  for (const contact of contacts) {
    for (const jid of new Set([contact.jid, contact.lidJid, contact.pnJid])) {
      if (jid) nameChat(ctx, held, jid);
    }
  }
}
