import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { putNodeFetchBack } from '@/core/testing/answerServer';
import { startTestServer, type TestServer } from '@/server/testing/testServer';

// The real development server with an updates folder that tests publish releases into.

export const RELEASE_APK = 'zobe-1.3.0.apk';

export interface ReleaseServer {
  readonly url: string;
  /** Writes android.json (a text as it stands, anything else as JSON) and the package's bytes. */
  publish(release: unknown, bytes?: Uint8Array): void;
  /** Publishes these bytes as release 1.3.0 (build 13) with their size and digest. */
  publishPackage(
    bytes: Uint8Array,
    fields?: Record<string, unknown>,
  ): { bytes: Uint8Array; digest: string };
  /** Puts a package file on the server without changing the release file. */
  putPackage(bytes: Uint8Array): void;
}

export const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Starts the server before the file's tests and empties its updates folder before each. */
export function setUpReleaseServer(): ReleaseServer {
  const updatesDir = mkdtempSync(path.join(tmpdir(), 'zobe-updates-'));
  let server: TestServer | null = null;
  beforeAll(async () => {
    putNodeFetchBack();
    server = await startTestServer({ updatesDir });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(updatesDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    for (const name of readdirSync(updatesDir)) rmSync(path.join(updatesDir, name));
  });
  const putPackage = (bytes: Uint8Array) =>
    writeFileSync(path.join(updatesDir, RELEASE_APK), bytes);
  const publish = (release: unknown, bytes?: Uint8Array) => {
    const text = typeof release === 'string' ? release : JSON.stringify(release);
    writeFileSync(path.join(updatesDir, 'android.json'), text);
    if (bytes) putPackage(bytes);
  };
  return {
    get url() {
      if (!server) throw new Error('the release server starts in beforeAll');
      return server.url;
    },
    publish,
    putPackage,
    publishPackage(bytes, fields = {}) {
      const digest = sha256Hex(bytes);
      publish(
        {
          version: '1.3.0',
          versionCode: 13,
          file: RELEASE_APK,
          size: bytes.length,
          sha256: digest,
          ...fields,
        },
        bytes,
      );
      return { bytes, digest };
    },
  };
}
