/*
 * Reads and writes rows of the users table, turning snake_case columns into the camelCase User
 * contract. Each lookup runs a statement cached by its SQL text and passes the row through one(),
 * so a missing user comes back as null instead of throwing.
 */
import { randomUUID } from 'node:crypto';

import type { User } from '../../contract/account';

import type { Db } from '../db';
import { sql } from '../db';

interface UserRow {
  id: string;
  phone: string;
  email: string | null;
  display_name: string;
  created_at: number;
}

const COLUMNS = 'id, phone, email, display_name, created_at';

function toUser(row: UserRow): User {
  return {
    id: row.id,
    phone: row.phone,
    email: row.email,
    displayName: row.display_name,
    createdAt: row.created_at,
  };
}

function one(row: unknown): User | null {
  return row ? toUser(row as UserRow) : null;
}

export function findUserById(db: Db, id: string): User | null {
  return one(sql(db, `SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id));
}

export function findUserByPhone(db: Db, phone: string): User | null {
  return one(sql(db, `SELECT ${COLUMNS} FROM users WHERE phone = ? AND phone <> ''`).get(phone));
}

export function findUserByEmail(db: Db, email: string): User | null {
  return one(sql(db, `SELECT ${COLUMNS} FROM users WHERE email = ?`).get(email));
}

export interface NewUser {
  phone: string;
  email: string | null;
  displayName: string;
}

/**
 * Builds the user in memory and returns that object without reading the row back. A failing insert
 * throws, so no caller receives a user that was not stored.
 */
export function createUser(db: Db, fields: NewUser, now: number): User {
  const user: User = { id: randomUUID(), ...fields, createdAt: now };
  sql(
    db,
    'INSERT INTO users (id, phone, email, display_name, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(user.id, user.phone, user.email, user.displayName, user.createdAt);
  return user;
}

/**
 * An unknown id updates no row, and the read that follows then returns null.
 */
export function setUserEmail(db: Db, id: string, email: string | null): User | null {
  sql(db, 'UPDATE users SET email = ? WHERE id = ?').run(email, id);
  return findUserById(db, id);
}
