/*
 * Checks schema migration and demo seeding against real SQLite databases. The migration tests
 * compare user_version with the length of the migration list, since that number decides where
 * migrate() starts. The seed test goes through a running test server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findUserByPhone } from './data/users';
import { migrate, openDb } from './db';
import { MIGRATIONS } from './migrations';
import { DEMO_NAME, DEMO_PAID_PHONE, DEMO_PHONE, seedDemo } from './seed';
import { signIn, startTestServer } from './testing/testServer';

describe('database', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zobe-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('runs each migration once, keeping data across reopening', () => {
    // A real file is needed here: openDb skips WAL for ':memory:', and an in-memory database would
    // not survive close().
    const file = path.join(dir, 'z.sqlite');
    const first = openDb(file);
    seedDemo(first, 1);
    expect(first.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    first.close();
    const again = openDb(file);
    expect(findUserByPhone(again, DEMO_PHONE)).not.toBeNull();
    again.close();
  });

  it('applies only the new migrations and refuses a schema newer than it knows', () => {
    const db = openDb(':memory:');
    // openDb has already run the full list, so only the added entry runs. The next migrate() gets
    // the default list, now one shorter than user_version, and must throw.
    migrate(db, [...MIGRATIONS, 'CREATE TABLE later (id TEXT)']);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length + 1);
    expect(() => migrate(db)).toThrow(/newer/);
    db.close();
  });

  it('rolls a failing migration back whole', () => {
    const db = openDb(':memory:');
    // The CREATE TABLE is valid and runs before the syntax error, so a missing table afterwards
    // proves the rollback.
    expect(() => migrate(db, [...MIGRATIONS, 'CREATE TABLE half (id TEXT); nonsense'])).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    db.close();
  });
});

describe('seed', () => {
  it('creates the demo accounts once, and the demo account can sign in', async () => {
    const server = await startTestServer({ seed: true });
    try {
      // The server has seeded once already; this second run must add no rows.
      seedDemo(server.db);
      const phones = server.db.prepare('SELECT phone FROM users ORDER BY phone').all();
      expect(phones).toEqual([{ phone: DEMO_PHONE }, { phone: DEMO_PAID_PHONE }]);
      const { user } = await signIn(server, DEMO_PHONE);
      expect(user).toMatchObject({ phone: DEMO_PHONE, displayName: DEMO_NAME });
    } finally {
      await server.close();
    }
  });
});
