import type { Db } from './db';
import { createUser, findUserByPhone } from './data/users';

export const DEMO_PHONE = '+8562099990000';
export const DEMO_NAME = '演示账号';

/** Fills the database with the demo account; running it again changes nothing. */
export function seedDemo(db: Db, now: number = Date.now()): void {
  db.transaction(() => {
    if (!findUserByPhone(db, DEMO_PHONE)) {
      createUser(db, { phone: DEMO_PHONE, email: null, displayName: DEMO_NAME }, now);
    }
  })();
}
