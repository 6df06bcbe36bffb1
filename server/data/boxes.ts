import { randomBytes, randomUUID } from 'node:crypto';

import type { BoxCommand, BoxCommandResult, BoxCommandType, BoxInfo } from '../../contract/box';
import {
  BOX_COMMAND_OUTPUT_MAX,
  BOX_OFFLINE_AFTER_MS,
  BoxInfo as BoxInfoSchema,
  HOSTING_DEVICE_PREFIX,
} from '../../contract/box';

import { newToken, sha256Hex } from '../auth/secrets';
import type { Db } from '../db';
import { sql } from '../db';

// Hosting boxes: devices of the service that run users' WhatsApp sessions. A box proves itself
// with a device token, which is shown once when it is issued and stored only as its hash.

/** The most numbers a box runs when the operators set no limit of its own. */
export const DEFAULT_BOX_CAPACITY = 50;

export interface StoredBox {
  readonly id: string;
  readonly name: string;
  readonly kind: 'box';
  /** the operators' limit; null: the server's limit per box */
  readonly maxNumbers: number | null;
  readonly info: BoxInfo | null;
  readonly createdAt: number;
  readonly lastSeenAt: number | null;
  readonly disabledAt: number | null;
}

interface BoxRow {
  id: string;
  name: string;
  max_numbers: number | null;
  info: string | null;
  created_at: number;
  last_seen_at: number | null;
  disabled_at: number | null;
}

const COLUMNS = 'id, name, max_numbers, info, created_at, last_seen_at, disabled_at';

function parseInfo(text: string | null): BoxInfo | null {
  if (text === null) return null;
  const parsed = BoxInfoSchema.safeParse(JSON.parse(text));
  return parsed.success ? parsed.data : null;
}

function toBox(row: BoxRow): StoredBox {
  return {
    id: row.id,
    name: row.name,
    kind: 'box',
    maxNumbers: row.max_numbers,
    info: parseInfo(row.info),
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
    disabledAt: row.disabled_at,
  };
}

/** A new box with its device token; the token is not kept, only its hash. */
export interface IssuedBox {
  readonly box: StoredBox;
  readonly token: string;
}

export function findBox(db: Db, id: string): StoredBox | null {
  const row = sql(db, `SELECT ${COLUMNS} FROM hosting_devices WHERE id = ?`).get(id) as
    BoxRow | undefined;
  return row ? toBox(row) : null;
}

export function findBoxByName(db: Db, name: string): StoredBox | null {
  const row = sql(
    db,
    `SELECT ${COLUMNS} FROM hosting_devices WHERE name = ? ORDER BY created_at, id LIMIT 1`,
  ).get(name) as BoxRow | undefined;
  return row ? toBox(row) : null;
}

/** The box a device token belongs to. */
export function findBoxByToken(db: Db, token: string): StoredBox | null {
  const row = sql(db, `SELECT ${COLUMNS} FROM hosting_devices WHERE token_hash = ?`).get(
    sha256Hex(token),
  ) as BoxRow | undefined;
  return row ? toBox(row) : null;
}

export function insertBox(
  db: Db,
  name: string,
  now: number,
  maxNumbers: number | null = null,
): IssuedBox {
  const id = HOSTING_DEVICE_PREFIX + randomBytes(8).toString('hex');
  const token = newToken();
  sql(
    db,
    `INSERT INTO hosting_devices (id, name, kind, token_hash, max_numbers, created_at)
     VALUES (?, ?, 'box', ?, ?, ?)`,
  ).run(id, name, sha256Hex(token), maxNumbers, now);
  const box = findBox(db, id);
  if (!box) throw new Error('box vanished after insert');
  return { box, token };
}

/** A new device token for a box; the old one and the account sessions made with it end. */
export function resetBoxToken(db: Db, id: string): string {
  const token = newToken();
  db.transaction(() => {
    sql(db, 'UPDATE hosting_devices SET token_hash = ? WHERE id = ?').run(sha256Hex(token), id);
    sql(db, 'DELETE FROM sessions WHERE box_id = ?').run(id);
  })();
  return token;
}

/** Notes a synchronisation: when, and what the box said about itself. */
export function noteBoxSync(db: Db, id: string, info: BoxInfo, now: number): void {
  sql(db, 'UPDATE hosting_devices SET info = ?, last_seen_at = ? WHERE id = ?').run(
    JSON.stringify(info),
    now,
    id,
  );
}

export function isBoxOnline(box: StoredBox, now: number): boolean {
  return (
    box.disabledAt === null &&
    box.lastSeenAt !== null &&
    now - box.lastSeenAt < BOX_OFFLINE_AFTER_MS
  );
}

/**
 * How many numbers the box may run: what it reports it has room for, at most the operators'
 * limit (its own, else the server's limit per box). A box cannot raise its own share.
 */
export function boxCapacity(box: StoredBox, serverLimit = DEFAULT_BOX_CAPACITY): number {
  const limit = box.maxNumbers ?? serverLimit;
  const reported = box.info?.maxNumbers;
  return reported === undefined ? limit : Math.min(limit, reported);
}

/** Every box with the count of numbers assigned to it. */
export function listBoxLoads(db: Db): { box: StoredBox; load: number }[] {
  const rows = sql(
    db,
    `SELECT ${COLUMNS.split(', ')
      .map((c) => 'd.' + c)
      .join(', ')}, count(h.number_id) AS load
     FROM hosting_devices d LEFT JOIN number_hosting h ON h.device_id = d.id
     GROUP BY d.id ORDER BY d.created_at, d.id`,
  ).all() as (BoxRow & { load: number })[];
  return rows.map((row) => ({ box: toBox(row), load: row.load }));
}

// ---- maintenance commands

export type CommandState = 'pending' | 'sent' | 'done' | 'failed' | 'expired';

export interface StoredCommand {
  readonly command: BoxCommand;
  readonly deviceId: string;
  readonly state: CommandState;
  readonly sentAt: number | null;
  readonly finishedAt: number | null;
  readonly message: string | null;
  readonly output: string | null;
}

interface CommandRow {
  id: string;
  device_id: string;
  type: BoxCommandType;
  cmd: string | null;
  state: CommandState;
  at: number;
  sent_at: number | null;
  finished_at: number | null;
  message: string | null;
  output: string | null;
}

const COMMAND_COLUMNS =
  'id, device_id, type, cmd, state, at, sent_at, finished_at, message, output';

function toCommand(row: CommandRow): StoredCommand {
  return {
    command: {
      id: row.id,
      type: row.type,
      at: row.at,
      ...(row.cmd !== null ? { cmd: row.cmd } : {}),
    },
    deviceId: row.device_id,
    state: row.state,
    sentAt: row.sent_at,
    finishedAt: row.finished_at,
    message: row.message,
    output: row.output,
  };
}

export function queueBoxCommand(
  db: Db,
  deviceId: string,
  type: BoxCommandType,
  cmd: string | null,
  now: number,
): StoredCommand {
  const id = randomUUID();
  sql(
    db,
    `INSERT INTO hosting_commands (id, device_id, type, cmd, state, at)
     VALUES (?, ?, ?, ?, 'pending', ?)`,
  ).run(id, deviceId, type, cmd, now);
  return findCommand(db, id) as StoredCommand;
}

export function findCommand(db: Db, id: string): StoredCommand | null {
  const row = sql(db, `SELECT ${COMMAND_COLUMNS} FROM hosting_commands WHERE id = ?`).get(id) as
    CommandRow | undefined;
  return row ? toCommand(row) : null;
}

/** Hands out the box's oldest pending command, marking it sent. */
export function takeBoxCommand(db: Db, deviceId: string, now: number): BoxCommand | null {
  return db.transaction(() => {
    const row = sql(
      db,
      `SELECT ${COMMAND_COLUMNS} FROM hosting_commands WHERE device_id = ? AND state = 'pending'
       ORDER BY at, id LIMIT 1`,
    ).get(deviceId) as CommandRow | undefined;
    if (!row) return null;
    sql(db, "UPDATE hosting_commands SET state = 'sent', sent_at = ? WHERE id = ?").run(
      now,
      row.id,
    );
    return toCommand(row).command;
  })();
}

/** Stores a box's answer to a command it was handed; answers whether the command took it. */
export function finishBoxCommand(
  db: Db,
  id: string,
  result: BoxCommandResult,
  now: number,
): boolean {
  const output =
    result.output === undefined ? null : result.output.slice(0, BOX_COMMAND_OUTPUT_MAX);
  return (
    sql(
      db,
      `UPDATE hosting_commands SET state = ?, finished_at = ?, message = ?, output = ?
       WHERE id = ? AND state = 'sent'`,
    ).run(result.ok ? 'done' : 'failed', now, result.message, output, id).changes > 0
  );
}
