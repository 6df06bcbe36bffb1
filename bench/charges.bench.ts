// What deciding how a translation is paid costs as the month's charges of a user grow: the
// free plan's allowance (its daily quota read from the charge counts) for a user holding
// 100 to 100,000 charges this month, each as a ratio to 100 charges in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { translationAllowance } from '../server/data/billing';
import { seedBilling } from '../server/data/seedBilling';
import { createUser } from '../server/data/users';
import { openDb, type Db } from '../server/db';
import { fmt, minMedianMax, opsPerSecond } from './measure';

const SIZES = [100, 1_000, 10_000, 100_000];
const RUNS = 5;
/** 2023-11-28 at UTC+7: the month's charges lie before it */
const NOW = Date.UTC(2023, 10, 28, 5);

/** A database whose one user holds `charges` charges spread over this month. */
function withCharges(dir: string, charges: number): { db: Db; userId: string } {
  const db = openDb(path.join(dir, `charges-${charges}.sqlite`));
  const user = createUser(
    db,
    { phone: `+85620${charges}`, email: null, displayName: 'bench' },
    NOW,
  );
  seedBilling(db, user.id, NOW);
  // the charges stand alone here: their messages would only slow the set-up
  db.pragma('foreign_keys = OFF');
  const insert = db.prepare(
    'INSERT INTO translation_charges (message_id, user_id, charged_at) VALUES (?, ?, ?)',
  );
  const monthStart = Date.UTC(2023, 10, 1) - 7 * 3_600_000;
  const spread = NOW - monthStart;
  db.transaction(() => {
    for (let i = 0; i < charges; i++) {
      insert.run(`m${i}`, user.id, monthStart + Math.floor((i / charges) * spread));
    }
  })();
  db.pragma('foreign_keys = ON');
  return { db, userId: user.id };
}

export default function chargesBench(): void {
  const dir = mkdtempSync(path.join(tmpdir(), 'zobe-bench-charges-'));
  try {
    const dbs = SIZES.map((n) => withCharges(dir, n));
    const micros = SIZES.map(() => [] as number[]);
    for (let run = 0; run < RUNS; run++) {
      dbs.forEach(({ db, userId }, i) => {
        micros[i].push(1e6 / opsPerSecond(() => translationAllowance(db, userId, NOW), 200));
      });
    }
    console.log("a translation's allowance on the free plan, by the user's charges this month");
    SIZES.forEach((n, i) => {
      const { min, median, max } = minMedianMax(micros[i]);
      const ratio = minMedianMax(micros[i].map((m, run) => m / micros[0][run]));
      console.log(
        `  ${fmt(n).padStart(7)} charges: ${fmt(median, 1)} µs (min ${fmt(min, 1)}, ` +
          `max ${fmt(max, 1)})  ×${fmt(ratio.median, 2)} of 100 ` +
          `(min ×${fmt(ratio.min, 2)}, max ×${fmt(ratio.max, 2)})`,
      );
    });
    for (const { db } of dbs) db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
