import { randomBytes, randomUUID } from 'node:crypto';

import type { Order } from '../../contract/billing';

import type { Db } from '../db';
import { sql } from '../db';

// The users' orders of plans.

interface OrderRow {
  id: string;
  plan_id: string;
  numbers: number;
  months: number;
  hosted: number;
  amount: number;
  currency: Order['currency'];
  status: Order['status'];
  provider: Order['provider'];
  instructions: string | null;
  reference: string;
  created_at: number;
  paid_at: number | null;
}

const ORDER_COLUMNS = `id, plan_id, numbers, months, hosted, amount, currency, status, provider,
  instructions, reference, created_at, paid_at`;

function toOrder(row: OrderRow): Order {
  return {
    id: row.id,
    planId: row.plan_id,
    numbers: row.numbers,
    months: row.months,
    hosted: row.hosted === 1,
    amount: row.amount,
    currency: row.currency,
    status: row.status,
    provider: row.provider,
    instructions: row.instructions,
    payAmount: row.amount,
    payCurrency: row.currency,
    reference: row.reference,
    createdAt: row.created_at,
    paidAt: row.paid_at,
  };
}

export type NewOrder = Pick<
  Order,
  'planId' | 'numbers' | 'months' | 'hosted' | 'amount' | 'currency' | 'provider'
>;

const REFERENCE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A short payment reference that a person can type into a bank transfer. */
function newReference(): string {
  const bytes = randomBytes(8);
  let out = 'ZB';
  for (const b of bytes) out += REFERENCE_ALPHABET[b % REFERENCE_ALPHABET.length];
  return out;
}

export function insertOrder(
  db: Db,
  userId: string,
  fields: NewOrder,
  instructionsFor: (reference: string) => string,
  now: number,
): Order {
  const id = randomUUID();
  const reference = newReference();
  sql(
    db,
    `INSERT INTO orders (id, user_id, plan_id, numbers, months, hosted, amount, currency,
       status, provider, instructions, reference, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?)`,
  ).run(
    id,
    userId,
    fields.planId,
    fields.numbers,
    fields.months,
    fields.hosted ? 1 : 0,
    fields.amount,
    fields.currency,
    fields.provider,
    instructionsFor(reference),
    reference,
    now,
  );
  const order = findOrderOf(db, userId, id);
  if (!order) throw new Error('order vanished after insert');
  return order;
}

/** The user's order; null for an unknown id or another user's order. */
export function findOrderOf(db: Db, userId: string, id: string): Order | null {
  const row = sql(db, `SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ? AND user_id = ?`).get(
    id,
    userId,
  );
  return row ? toOrder(row as OrderRow) : null;
}

/** The user's orders, newest first. */
export function listOrdersOf(db: Db, userId: string): Order[] {
  const rows = sql(
    db,
    `SELECT ${ORDER_COLUMNS} FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  ).all(userId);
  return (rows as OrderRow[]).map(toOrder);
}
