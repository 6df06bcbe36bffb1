import type { Db } from '../db';
import { sql } from '../db';
import { timeOrderedId } from './ids';

// The gateway outbox: work that the gateway holding a number's lease is to do on WhatsApp.
// A job starts "queued"; the gateway side moves it to "sending" when it hands the job to a
// gateway, and to "done" or "failed" when the gateway reports back. A number's jobs are
// worked in `created_at` order.

export type OutboxKind = 'send' | 'revoke';
export type OutboxState = 'queued' | 'sending' | 'done' | 'failed';

export interface OutboxJob {
  readonly id: string;
  readonly numberId: string;
  readonly messageId: string;
  readonly kind: OutboxKind;
  readonly state: OutboxState;
  readonly createdAt: number;
  readonly updatedAt: number;
}

interface OutboxRow {
  id: string;
  number_id: string;
  message_id: string;
  kind: OutboxKind;
  state: OutboxState;
  created_at: number;
  updated_at: number;
}

const COLUMNS = 'id, number_id, message_id, kind, state, created_at, updated_at';

function toJob(row: OutboxRow): OutboxJob {
  return {
    id: row.id,
    numberId: row.number_id,
    messageId: row.message_id,
    kind: row.kind,
    state: row.state,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function enqueue(db: Db, kind: OutboxKind, numberId: string, messageId: string, now: number) {
  const row = sql(
    db,
    `INSERT INTO outbox (id, number_id, message_id, kind, state, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'queued', ?, ?) RETURNING ${COLUMNS}`,
  ).get(timeOrderedId(), numberId, messageId, kind, now, now) as OutboxRow;
  return toJob(row);
}

/** Queues a message to be sent by the number's gateway. */
export function enqueueSend(db: Db, numberId: string, messageId: string, now: number): OutboxJob {
  return enqueue(db, 'send', numberId, messageId, now);
}

/** Queues a sent message to be revoked by the number's gateway. */
export function enqueueRevoke(db: Db, numberId: string, messageId: string, now: number): OutboxJob {
  return enqueue(db, 'revoke', numberId, messageId, now);
}

/** The number's jobs in the given state, oldest first. */
export function jobsOfNumber(db: Db, numberId: string, state: OutboxState = 'queued'): OutboxJob[] {
  const rows = sql(
    db,
    `SELECT ${COLUMNS} FROM outbox WHERE number_id = ? AND state = ? ORDER BY created_at, rowid`,
  ).all(numberId, state) as OutboxRow[];
  return rows.map(toJob);
}

/** Every job of a message, oldest first. */
export function jobsOfMessage(db: Db, messageId: string): OutboxJob[] {
  const rows = sql(
    db,
    `SELECT ${COLUMNS} FROM outbox WHERE message_id = ? ORDER BY created_at, rowid`,
  ).all(messageId) as OutboxRow[];
  return rows.map(toJob);
}

export function setJobState(db: Db, id: string, state: OutboxState, now: number): void {
  sql(db, 'UPDATE outbox SET state = ?, updated_at = ? WHERE id = ?').run(state, now, id);
}

/** Ends the message's unfinished jobs of a kind (a retry replaces them). */
export function failOpenJobs(db: Db, messageId: string, kind: OutboxKind, now: number): void {
  sql(
    db,
    `UPDATE outbox SET state = 'failed', updated_at = ?
     WHERE message_id = ? AND kind = ? AND state IN ('queued', 'sending')`,
  ).run(now, messageId, kind);
}
