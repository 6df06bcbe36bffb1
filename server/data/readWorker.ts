import { Worker } from 'node:worker_threads';

import type { Db } from '../db';
import { sql } from '../db';

// Reads that may take long (a search through a whole history) run on a connection of their
// own in a worker thread, so that the server's other requests are answered meanwhile. A
// database in memory has no second connection: its reads run in place.

/** Runs one read-only statement and answers its rows. */
export type ReadRows = (text: string, params: Record<string, unknown>) => Promise<unknown[]>;

export interface ReadWorker {
  readonly all: ReadRows;
  close(): Promise<void>;
}

// The thread's code is plain JavaScript, so that it runs wherever the server does (under tsx,
// jest or a build), and knows no statement of its own: the server sends each one.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', ({ id, text, params }) => {
  try {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(params) });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

interface Answer {
  readonly id: number;
  readonly rows?: unknown[];
  readonly error?: string;
}

/** The reads of the database in `file` (':memory:': on `db` itself). */
export function startReadWorker(db: Db, file: string): ReadWorker {
  if (file === ':memory:') {
    return {
      all: (text, params) => Promise.resolve(sql(db, text).all(params)),
      close: () => Promise.resolve(),
    };
  }
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, { resolve(rows: unknown[]): void; reject(err: Error): void }>();
  const failAll = (err: Error) => {
    for (const { reject } of waiting.values()) reject(err);
    waiting.clear();
  };
  const thread = (): Worker => {
    if (worker) return worker;
    const started = new Worker(THREAD, {
      eval: true,
      workerData: { file, driver: require.resolve('better-sqlite3') },
    });
    started.on('message', (answer: Answer) => {
      const waiter = waiting.get(answer.id);
      if (!waiter) return;
      waiting.delete(answer.id);
      if (answer.error !== undefined) waiter.reject(new Error(answer.error));
      else waiter.resolve(answer.rows ?? []);
    });
    // a thread that failed is started again by the next read
    started.on('error', (err) => {
      worker = null;
      failAll(err);
    });
    started.on('exit', () => {
      if (worker === started) worker = null;
      failAll(new Error('the read thread stopped'));
    });
    // an idle thread does not keep the process alive
    started.unref();
    worker = started;
    return started;
  };
  return {
    all: (text, params) =>
      new Promise((resolve, reject) => {
        const id = ++next;
        waiting.set(id, { resolve, reject });
        thread().postMessage({ id, text, params });
      }),
    close: async () => {
      const running = worker;
      worker = null;
      if (running) await running.terminate();
    },
  };
}
