import { randomUUID } from 'node:crypto';

import type { MediaFailReason, MediaRef, MediaState } from '../../contract/messages';

import type { Db } from '../db';
import { sql } from '../db';

interface MediaRow {
  id: string;
  user_id: string;
  mimetype: string;
  file_name: string | null;
  size: number | null;
  seconds: number | null;
  state: MediaState;
  fail_reason: MediaFailReason | null;
  storage_name: string | null;
}

const COLUMNS = 'id, user_id, mimetype, file_name, size, seconds, state, fail_reason, storage_name';

/** A medium as stored: the public record plus where its bytes are kept. */
export interface StoredMedia {
  readonly userId: string;
  readonly ref: MediaRef;
  /** the generated file name under the media folder; null while the bytes are missing */
  readonly storageName: string | null;
}

export function toMediaRef(row: MediaRow): MediaRef {
  return {
    id: row.id,
    mimetype: row.mimetype,
    fileName: row.file_name,
    size: row.size,
    seconds: row.seconds,
    ready: row.state === 'ready',
    state: row.state,
    failReason: row.state === 'failed' ? row.fail_reason : null,
  };
}

function toStored(row: MediaRow): StoredMedia {
  return { userId: row.user_id, ref: toMediaRef(row), storageName: row.storage_name };
}

export function findMedia(db: Db, id: string): StoredMedia | null {
  const row = sql(db, `SELECT ${COLUMNS} FROM media WHERE id = ?`).get(id) as MediaRow | undefined;
  return row ? toStored(row) : null;
}

/** The user's medium; null for another user's id. */
export function findMediaOf(db: Db, userId: string, id: string): StoredMedia | null {
  const found = findMedia(db, id);
  return found && found.userId === userId ? found : null;
}

export interface NewMedia {
  mimetype: string;
  fileName: string | null;
  size: number | null;
  seconds: number | null;
  state: MediaState;
  storageName: string | null;
}

export function insertMedia(db: Db, userId: string, fields: NewMedia, now: number): StoredMedia {
  const id = randomUUID();
  sql(
    db,
    `INSERT INTO media (id, user_id, mimetype, file_name, size, seconds, state, storage_name,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    userId,
    fields.mimetype,
    fields.fileName,
    fields.size,
    fields.seconds,
    fields.state,
    fields.storageName,
    now,
  );
  const stored = findMedia(db, id);
  if (!stored) throw new Error('medium vanished after insert');
  return stored;
}

/** The bytes arrived: the medium is ready. */
export function setMediaReady(
  db: Db,
  id: string,
  storageName: string,
  size: number,
  mimetype: string,
): void {
  sql(
    db,
    `UPDATE media SET state = 'ready', fail_reason = NULL, storage_name = ?, size = ?,
       mimetype = ? WHERE id = ?`,
  ).run(storageName, size, mimetype, id);
}

export function setMediaFailed(db: Db, id: string, reason: MediaFailReason): void {
  sql(db, `UPDATE media SET state = 'failed', fail_reason = ? WHERE id = ?`).run(reason, id);
}

export function setMediaPending(db: Db, id: string): void {
  sql(db, `UPDATE media SET state = 'pending', fail_reason = NULL WHERE id = ?`).run(id);
}

/** Deletes a medium row; answers the storage name of its file, if it had one. */
export function deleteMediaRow(db: Db, id: string): string | null {
  const found = findMedia(db, id);
  sql(db, 'DELETE FROM media WHERE id = ?').run(id);
  return found?.storageName ?? null;
}

/** The names of every file that a medium points at. */
export function allStorageNames(db: Db): string[] {
  const rows = sql(
    db,
    'SELECT storage_name AS name FROM media WHERE storage_name IS NOT NULL',
  ).all() as {
    name: string;
  }[];
  return rows.map((r) => r.name);
}

// The media that belong to a number: those of its messages and its chats' pictures.
const MEDIA_OF_NUMBER = `SELECT media_id FROM messages WHERE number_id = @numberId AND media_id IS NOT NULL
  UNION SELECT avatar_media_id FROM conversations
    WHERE number_id = @numberId AND avatar_media_id IS NOT NULL`;

/** Storage names of the number's media (to remove their files). */
export function storageNamesOfNumber(db: Db, numberId: string): string[] {
  const rows = sql(
    db,
    `SELECT storage_name AS name FROM media
     WHERE id IN (${MEDIA_OF_NUMBER}) AND storage_name IS NOT NULL`,
  ).all({ numberId }) as { name: string }[];
  return rows.map((r) => r.name);
}

/** Deletes the media rows of the number's messages and chat pictures. */
export function deleteMediaOfNumber(db: Db, numberId: string): void {
  sql(db, `DELETE FROM media WHERE id IN (${MEDIA_OF_NUMBER})`).run({ numberId });
}
