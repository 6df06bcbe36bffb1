import type { GatewayContact } from '../../contract/gateway';

import type { Db } from '../db';
import { sql } from '../db';

// The WhatsApp contacts of a number as its gateway reports them: names for chats and senders.

export interface StoredContact {
  readonly jid: string;
  readonly lidJid: string | null;
  readonly pnJid: string | null;
  readonly name: string | null;
  readonly notify: string | null;
}

interface ContactRow {
  jid: string;
  lid_jid: string | null;
  pn_jid: string | null;
  name: string | null;
  notify: string | null;
}

/** Stores or updates a contact; a field the gateway leaves out keeps its stored value. */
export function upsertContact(db: Db, numberId: string, contact: GatewayContact, now: number) {
  sql(
    db,
    `INSERT INTO gateway_contacts (number_id, jid, lid_jid, pn_jid, name, notify, updated_at)
     VALUES (@numberId, @jid, @lidJid, @pnJid, @name, @notify, @now)
     ON CONFLICT (number_id, jid) DO UPDATE SET
       lid_jid = coalesce(excluded.lid_jid, lid_jid),
       pn_jid = coalesce(excluded.pn_jid, pn_jid),
       name = coalesce(excluded.name, name),
       notify = coalesce(excluded.notify, notify),
       updated_at = excluded.updated_at`,
  ).run({
    numberId,
    jid: contact.jid,
    lidJid: contact.lidJid ?? null,
    pnJid: contact.pnJid ?? null,
    name: contact.name ?? null,
    notify: contact.notify ?? null,
    now,
  });
}

/** The contact known under an address in any of its forms. */
export function findContact(db: Db, numberId: string, jid: string): StoredContact | null {
  const row = sql(
    db,
    `SELECT jid, lid_jid, pn_jid, name, notify FROM gateway_contacts
     WHERE number_id = @numberId AND (jid = @jid OR lid_jid = @jid OR pn_jid = @jid)
     ORDER BY jid = @jid DESC LIMIT 1`,
  ).get({ numberId, jid }) as ContactRow | undefined;
  if (!row) return null;
  return {
    jid: row.jid,
    lidJid: row.lid_jid,
    pnJid: row.pn_jid,
    name: row.name,
    notify: row.notify,
  };
}

/** The name to show for a contact: the saved name, else the name they gave themselves. */
export function contactName(contact: StoredContact | null): string | null {
  const name = contact?.name?.trim() || contact?.notify?.trim();
  return name ? name : null;
}

/** The picture of an address as last uploaded; null when none is. */
export function contactAvatarOf(db: Db, numberId: string, jid: string): string | null {
  const row = sql(
    db,
    'SELECT avatar_media_id AS id FROM gateway_contacts WHERE number_id = ? AND jid = ?',
  ).get(numberId, jid) as { id: string | null } | undefined;
  return row?.id ?? null;
}

export function setContactAvatar(
  db: Db,
  numberId: string,
  jid: string,
  mediaId: string | null,
  now: number,
): void {
  sql(
    db,
    `INSERT INTO gateway_contacts (number_id, jid, avatar_media_id, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (number_id, jid) DO UPDATE SET
       avatar_media_id = excluded.avatar_media_id, updated_at = excluded.updated_at`,
  ).run(numberId, jid, mediaId, now);
}

/** Removes a replaced picture's medium row; answers its file name to remove as well. */
export function deleteAvatarMedia(db: Db, mediaId: string): string | null {
  const row = sql(db, 'SELECT storage_name AS name FROM media WHERE id = ?').get(mediaId) as
    { name: string | null } | undefined;
  sql(db, 'DELETE FROM media WHERE id = ?').run(mediaId);
  return row?.name ?? null;
}
