import type { MessageSearchHit } from '../../contract/messages';
import type { Conversation } from '../../contract/numbers';

import type { Db } from '../db';
import { sql } from '../db';
import { findConversation } from './conversations';
import { findMessage } from './messages';

// Message search over one number's chats. The search text is matched as it stands, ignoring
// letter case in every script (`fold_case`, see db.ts): `instr()` has no wildcards, so "%", "_", quotes and backslashes are plain
// characters, and the text only ever travels as a bound parameter.

/** Where a page of hits continues: the sort key of its last (oldest) hit. */
export interface SearchKey {
  readonly timestamp: number;
  readonly createdAt: number;
  readonly id: string;
}

const jsonText = (column: string) =>
  `fold_case(CASE WHEN json_valid(${column}) THEN coalesce(json_extract(${column}, '$.text'), '') ELSE '' END)`;

const SEARCH = `SELECT g.id, g.timestamp, g.created_at FROM messages g
  JOIN conversations c ON c.id = g.conversation_id
  WHERE g.number_id = @numberId AND g.user_id = @userId AND c.visible = 1
    AND (instr(fold_case(coalesce(g.text, '')), fold_case(@q)) > 0
      OR instr(fold_case(coalesce(g.zh_text, '')), fold_case(@q)) > 0
      OR instr(${jsonText('g.translation')}, fold_case(@q)) > 0
      OR instr(${jsonText('g.transcript')}, fold_case(@q)) > 0)
    AND (@hasBefore = 0 OR (g.timestamp, g.created_at, g.id) < (@timestamp, @createdAt, @id))
  ORDER BY g.timestamp DESC, g.created_at DESC, g.id DESC
  LIMIT @limit`;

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
export function searchMessages(db: Db, request: SearchRequest): SearchResult {
  const before = request.before;
  const rows = sql(db, SEARCH).all({
    numberId: request.numberId,
    userId: request.userId,
    q: request.q,
    hasBefore: before ? 1 : 0,
    timestamp: before?.timestamp ?? 0,
    createdAt: before?.createdAt ?? 0,
    id: before?.id ?? '',
    limit: request.limit + 1,
  }) as { id: string; timestamp: number; created_at: number }[];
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
