import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Db } from '../db';
import { WriteBatch } from './writeBatch';

describe('WriteBatch', () => {
  let dir: string;
  let db: Db;
  /** a second connection, which sees only what is committed */
  let other: Db;
  let batch: WriteBatch;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zobe-batch-'));
    db = new Database(path.join(dir, 'b.sqlite'));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (name TEXT PRIMARY KEY)');
    other = new Database(path.join(dir, 'b.sqlite'), { readonly: true });
    batch = new WriteBatch(db);
  });
  afterEach(() => {
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const insert = (name: string) => () => db.prepare('INSERT INTO t (name) VALUES (?)').run(name);
  const committed = () => other.prepare('SELECT name FROM t ORDER BY name').pluck().all();

  it('answers each write once the batch is committed, a failing one undone alone', async () => {
    const seen: unknown[][] = [];
    const outcomes = await Promise.allSettled([
      batch.run(insert('a')).then(() => seen.push(committed())),
      batch.run(() => {
        insert('b')();
        throw new Error('refused');
      }),
      // a write sees what the writes before it in the batch did
      batch.run(insert('a')),
      batch.run(() => db.prepare('SELECT count(*) AS n FROM t').get()),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect(outcomes[1]).toMatchObject({ reason: new Error('refused') });
    expect(outcomes[2]).toMatchObject({ reason: { code: 'SQLITE_CONSTRAINT_PRIMARYKEY' } });
    expect(outcomes[3]).toMatchObject({ value: { n: 1 } });
    expect(seen).toEqual([['a']]);
    expect(db.inTransaction).toBe(false);
  });

  it('refuses every write of a batch whose transaction ended under it', async () => {
    const outcomes = await Promise.allSettled([
      batch.run(insert('a')),
      batch.run(() => db.exec('ROLLBACK')),
      batch.run(insert('c')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(committed()).toEqual([]);
    // the next batch starts afresh
    await batch.run(insert('d'));
    expect(committed()).toEqual(['d']);
  });
});
