import type { Db } from '../db';
import { sql } from '../db';
import { searchTexts } from '../migrations';

// The search index (`message_search`) follows the messages many rows at a time: the messages'
// triggers only note the rowid of a row that was stored or whose texts changed, and the noted
// rows go into the index together, each with the texts it holds then (a row deleted meanwhile
// goes nowhere; its delete trigger already took it out). The notes are written in the same
// transaction as the row, so a crash loses none. A search brings the index up to date before
// it looks, so it never misses a message stored before it was asked.

/** How many noted rows one step takes into the index. */
export const INDEX_STEP_ROWS = 2000;

const NEXT = `SELECT message_rowid FROM message_search_pending ORDER BY message_rowid LIMIT @limit`;

/**
 * Takes up to `limit` noted rows into the index in one transaction; answers how many it took
 * (fewer than `limit`: none are left).
 */
export function indexNotedMessages(db: Db, limit: number = INDEX_STEP_ROWS): number {
  if (sql(db, 'SELECT 1 FROM message_search_pending LIMIT 1').get() === undefined) return 0;
  return db.transaction(() => {
    sql(db, `DELETE FROM message_search WHERE rowid IN (${NEXT})`).run({ limit });
    sql(
      db,
      `INSERT INTO message_search (rowid, text, zh, translation, transcript)
       SELECT g.rowid, ${searchTexts('g.')}
       FROM (${NEXT}) p JOIN messages g ON g.rowid = p.message_rowid`,
    ).run({ limit });
    return sql(db, `DELETE FROM message_search_pending WHERE message_rowid IN (${NEXT})`).run({
      limit,
    }).changes;
  })();
}

/** Takes every noted row into the index. */
export function indexAllNotedMessages(db: Db): void {
  while (indexNotedMessages(db) === INDEX_STEP_ROWS);
}
