import type { SupportContact, SupportContactInput } from '../../contract/billing';

import type { Db } from '../db';
import { sql } from '../db';

// The support contacts that the app shows.

export function listSupportContacts(db: Db): SupportContact[] {
  const rows = sql(
    db,
    'SELECT id, name, channel, value, note FROM support_contacts ORDER BY sort_order, id',
  ).all();
  return rows as SupportContact[];
}

export function putSupportContact(
  db: Db,
  id: string,
  contact: SupportContactInput,
  sortOrder: number,
): void {
  sql(
    db,
    `INSERT OR REPLACE INTO support_contacts (id, name, channel, value, note, sort_order)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(id, contact.name, contact.channel, contact.value, contact.note, sortOrder);
}
