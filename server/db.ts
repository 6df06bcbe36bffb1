import Database from 'better-sqlite3';

import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

/** Opens (creating if needed) the database and brings its schema up to date. */
export function openDb(file: string): Db {
  const db = new Database(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    // with the write-ahead log, NORMAL syncs the log at checkpoints rather than on every
    // commit: a crash of the server loses nothing, a power cut at most the last commits, and
    // the database stays whole either way
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.function('fold_case', { deterministic: true }, foldCase);
    migrate(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/**
 * `fold_case(text)` in SQL: the text in lower case in every script that has letter case
 * (SQLite's own lower() knows only A to Z). Other values pass unchanged.
 */
function foldCase(value: unknown): unknown {
  return typeof value === 'string' ? value.toLowerCase() : value;
}

/** Runs the migrations the database has not seen yet, each in its own transaction. */
export function migrate(db: Db, migrations: readonly string[] = MIGRATIONS): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this server knows`);
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The prepared statement for a constant SQL text, prepared once per database.
 * Values always go in as bound parameters, never into the text.
 */
export function sql(db: Db, text: string): Database.Statement {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(text);
  if (!statement) {
    statement = db.prepare(text);
    statements.set(text, statement);
  }
  return statement;
}

const atomics = new WeakMap<Db, (work: () => unknown) => unknown>();

/**
 * Runs `work` in a transaction, or in a savepoint of the one already open: all of its writes
 * or none. The same as `db.transaction(work)()`, without building a transaction function for
 * each call (which costs more than a short transaction's statements).
 */
export function atomically<T>(db: Db, work: () => T): T {
  let run = atomics.get(db);
  if (!run) {
    run = db.transaction((inside: () => unknown) => inside());
    atomics.set(db, run);
  }
  return run(work) as T;
}
