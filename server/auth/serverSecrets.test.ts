/*
 * Checks where the server's two keys come from, a setting or a generated file beside the database,
 * and that they outlast a restart. Every test works in its own temporary folder, so a key file
 * left by one cannot satisfy another. The last test runs the whole server twice on one database
 * file.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createServer } from '../app';
import { loadSecrets, secretsFileOf } from './serverSecrets';

let dir: string;
let dbFile: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zobe-secrets-'));
  dbFile = path.join(dir, 'zobe.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * 64 hex digits, that is 32 bytes of 0xab: the same key that the base64 rows below spell
 * differently.
 */
const HEX = 'ab'.repeat(32);

describe('loadSecrets', () => {
  it('generates missing keys once, into a file only its owner may read', () => {
    const first = loadSecrets(dbFile);
    expect(first.codeKey).toHaveLength(32);
    expect(first.codeKey.equals(first.credsKey)).toBe(false);
    // The mask drops the file type bits from `mode` and leaves the permissions.
    expect(statSync(secretsFileOf(dbFile)).mode & 0o777).toBe(0o600);
    const again = loadSecrets(dbFile);
    expect(again.codeKey.equals(first.codeKey)).toBe(true);
    expect(again.credsKey.equals(first.credsKey)).toBe(true);
  });

  it.each([
    ['hex', HEX],
    ['base64', Buffer.alloc(32, 0xab).toString('base64')],
    ['base64url', Buffer.alloc(32, 0xab).toString('base64url')],
  ])('takes a key given as a setting in %s, and keeps only the others in the file', (_, key) => {
    const keys = loadSecrets(dbFile, { codeKey: key });
    expect(keys.codeKey.equals(Buffer.alloc(32, 0xab))).toBe(true);
    const file = JSON.parse(readFileSync(secretsFileOf(dbFile), 'utf8')) as object;
    // The key given as a setting must not be copied to disk, so only the generated one is listed.
    expect(Object.keys(file)).toEqual(['credsKey']);
  });

  it('writes nothing when every key is set, nor for a database in memory', () => {
    loadSecrets(dbFile, { codeKey: HEX, credsKey: HEX });
    loadSecrets(':memory:');
    expect(() => statSync(secretsFileOf(dbFile))).toThrow();
  });

  // Too short, one byte short at 31, and 44 characters, the length of a padded base64 key, that
  // are not base64.
  it.each([['short'], ['ab'.repeat(31)], ['!'.repeat(44)]])(
    'refuses the key %j, naming the setting but not the value',
    (key) => {
      expect(() => loadSecrets(dbFile, { credsKey: key })).toThrow(/^ZOBE_CREDS_KEY /);
      try {
        loadSecrets(dbFile, { credsKey: key });
      } catch (err) {
        expect((err as Error).message).not.toContain(key);
      }
    },
  );
});

describe('a restarted server', () => {
  it('still takes the code it sent before the restart, and logs no key', async () => {
    const logs: string[] = [];
    // Both starts share `dbFile` and set no keys, so the second must read them from the file. With
    // a newly generated key, the stored digest of the code would no longer match.
    const start = () => createServer({ dbFile, port: 0, log: (line) => logs.push(line) });
    const before = await start();
    const phone = '+8562012345678';
    const sent = await fetch(`${before.url}/v1/auth/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone }),
    });
    const { devCode } = (await sent.json()) as { devCode: string };
    await before.close();

    const after = await start();
    try {
      const res = await fetch(`${after.url}/v1/auth/verify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, code: devCode, deviceId: 'device-1' }),
      });
      expect(res.status).toBe(200);
      const keys = JSON.parse(readFileSync(secretsFileOf(dbFile), 'utf8')) as Record<
        string,
        string
      >;
      // `logs` collects the lines of both runs, including the first, which generated the keys.
      for (const key of Object.values(keys)) expect(logs.join('\n')).not.toContain(key);
    } finally {
      await after.close();
    }
  });
});
