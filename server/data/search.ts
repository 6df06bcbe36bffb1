import type { MessageSearchHit } from '../../contract/messages';
import type { Conversation } from '../../contract/numbers';

import type { Db } from '../db';
import { sql } from '../db';
import { findConversation } from './conversations';
import { findMessage } from './messages';
import { indexAllNotedMessages } from './searchIndex';

import type { ReadRows } from './readWorker';

// Message search over one number's chats. The search text is matched as it stands, ignoring
// letter case in every script: each message's searched texts are kept folded (`fold_case`,
// see db.ts) in `message_search`, and the text is folded the same way. A text of three or more
// characters is looked up in that table's trigram index; a shorter one, or one that most
// messages hold, is looked for newest first with `instr()`, which has no wildcards, so "%",
// "_", quotes and backslashes are plain characters. The text only ever travels as a bound
// parameter. Scans run on the read thread (`readWorker`), off the server's own.

/** Where a page of hits continues: the sort key of its last (oldest) hit. */
export interface SearchKey {
  readonly timestamp: number;
  readonly createdAt: number;
  readonly id: string;
}

const PAGE_CONDITIONS = `g.number_id = @numberId AND g.user_id = @userId AND c.visible = 1
    AND (@hasBefore = 0 OR (g.timestamp, g.created_at, g.id) < (@timestamp, @createdAt, @id))
  ORDER BY g.timestamp DESC, g.created_at DESC, g.id DESC
  LIMIT @limit`;

const LOOKED_UP = `SELECT g.id, g.timestamp, g.created_at FROM message_search s
  JOIN messages g ON g.rowid = s.rowid
  JOIN conversations c ON c.id = g.conversation_id
  WHERE message_search MATCH @match AND ${PAGE_CONDITIONS}`;

const SCANNED = `SELECT g.id, g.timestamp, g.created_at FROM messages g
  JOIN conversations c ON c.id = g.conversation_id
  CROSS JOIN message_search s ON s.rowid = g.rowid
  WHERE (instr(s.text, @q) > 0 OR instr(s.zh, @q) > 0 OR instr(s.translation, @q) > 0
      OR instr(s.transcript, @q) > 0)
    AND ${PAGE_CONDITIONS}`;

/**
 * Past this many messages holding the text (of every user), the newest-first scan finds a
 * page sooner than sorting them all.
 */
const LOOKUP_MOST = 5000;

const MATCHES = `SELECT count(*) AS n FROM
  (SELECT 1 FROM message_search WHERE message_search MATCH @match LIMIT ${LOOKUP_MOST})`;

interface HitRow {
  readonly id: string;
  readonly timestamp: number;
  readonly created_at: number;
}

/** The index's query for `folded` as one phrase: its characters as written. */
const phrase = (folded: string) => `"${folded.replaceAll('"', '""')}"`;

export interface SearchRequest {
  readonly userId: string;
  readonly numberId: string;
  /** the search text, already trimmed and not empty */
  readonly q: string;
  readonly before: SearchKey | null;
  readonly limit: number;
}

export interface SearchResult {
  readonly hits: MessageSearchHit[];
  /** the key of the last hit when more hits follow, else null */
  readonly next: SearchKey | null;
}

/**
 * One page of messages of the number whose text, Chinese text, translation or transcript
 * holds `q`, newest first. Chats that the user's plan hides are left out.
 */
export async function searchMessages(
  db: Db,
  read: ReadRows,
  request: SearchRequest,
): Promise<SearchResult> {
  // the messages stored since the index's last step are found too
  indexAllNotedMessages(db);
  const before = request.before;
  const q = request.q.toLowerCase();
  const params = {
    numberId: request.numberId,
    userId: request.userId,
    hasBefore: before ? 1 : 0,
    timestamp: before?.timestamp ?? 0,
    createdAt: before?.createdAt ?? 0,
    id: before?.id ?? '',
    limit: request.limit + 1,
  };
  let rows: HitRow[] | null = null;
  // a look-up in the index takes a few milliseconds and runs here, so that it never waits
  // behind a long scan on the read thread
  // the index's query parser ends a string at a NUL: a text holding one is scanned for
  if ([...q].length >= 3 && !q.includes('\0')) {
    const match = phrase(q);
    const { n } = sql(db, MATCHES).get({ match }) as { n: number };
    if (n < LOOKUP_MOST) rows = sql(db, LOOKED_UP).all({ ...params, match }) as HitRow[];
  }
  rows ??= (await read(SCANNED, { ...params, q })) as HitRow[];
  const page = rows.slice(0, request.limit);
  const conversations = new Map<string, Conversation | null>();
  const hits: MessageSearchHit[] = [];
  for (const row of page) {
    const message = findMessage(db, row.id)?.message;
    if (!message) continue;
    let conversation = conversations.get(message.conversationId);
    if (conversation === undefined) {
      conversation = findConversation(db, message.conversationId)?.conversation ?? null;
      conversations.set(message.conversationId, conversation);
    }
    if (conversation) hits.push({ message, conversation });
  }
  const last = page[page.length - 1];
  const next =
    rows.length > request.limit && last
      ? { timestamp: last.timestamp, createdAt: last.created_at, id: last.id }
      : null;
  return { hits, next };
}
