import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { MediaRef } from '../contract/messages';

import { MEDIA_MAX_BYTES } from './handlers/media';
import { findMessage } from './data/messages';
import type { GatewayWork } from './messaging/gatewayWork';
import { failMessageMedia, storeMessageMedia } from './messaging/inbound';
import { mediaDirOf } from './messaging/mediaFolder';
import { addNumber, receive } from './testing/messaging';
import { signIn, startSignedIn, startTestServer } from './testing/testServer';
import type { TestServer } from './testing/testServer';

let server: TestServer;
let token: string;
let userId: string;

beforeEach(async () => {
  ({ server, token, userId } = await startSignedIn());
});
afterEach(async () => {
  await server.close();
});

const mediaDir = () => mediaDirOf(path.join(server.dir, 'zobe.sqlite'));
const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

function upload(body: Uint8Array, headers: Record<string, string>) {
  return server.call('POST', '/v1/media', { token, rawBody: body, headers });
}

async function download(id: string, as = token) {
  const res = await fetch(`${server.url}/v1/media/${id}`, {
    headers: { authorization: `Bearer ${as}` },
  });
  return { res, body: new Uint8Array(await res.arrayBuffer()) };
}

describe('uploadMedia and downloadMedia', () => {
  it('stores the bytes under a generated name and gives them back to the owner only', async () => {
    const sent = bytes(5000);
    const up = await upload(sent, {
      'content-type': 'image/JPEG; charset=binary',
      'x-file-name': encodeURIComponent('../../etc/照片 1.jpg'),
    });
    expect(up.status).toBe(200);
    const ref = up.json as MediaRef;
    expect(ref).toMatchObject({ mimetype: 'image/jpeg', fileName: '照片 1.jpg', size: 5000 });
    expect(ref.ready).toBe(true);
    // one file, named by the server, inside the media folder
    const files = readdirSync(mediaDir());
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^[0-9a-f-]{36}$/);

    const { res, body } = await download(ref.id);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(body).equals(Buffer.from(sent))).toBe(true);

    const other = await signIn(server, '+8562011112222', 'device-2');
    expect((await download(ref.id, other.token)).res.status).toBe(404);
  });

  it.each([
    ['an unlisted type', { 'content-type': 'text/html' }, bytes(10), 415],
    ['no type at all', {}, bytes(10), 415],
    ['an empty file', { 'content-type': 'image/png' }, bytes(0), 400],
    ['a bad file name', { 'content-type': 'image/png', 'x-file-name': '%E0%A4%A' }, bytes(1), 400],
    ['a file over the limit', { 'content-type': 'video/mp4' }, bytes(MEDIA_MAX_BYTES + 1), 413],
  ])('refuses %s', async (_, headers, body, status) => {
    expect((await upload(body, headers)).status).toBe(status);
    // nothing is left behind, not even a part of the file
    expect(filesIn(mediaDir())).toEqual([]);
  });

  it.each([['..%2F..%2Fzobe.sqlite'], ['%2E%2E'], ['..\\..\\x']])(
    'never reads outside the media folder for the id %s',
    async (id) => {
      const { res } = await download(id);
      expect(res.status).toBe(404);
    },
  );
});

describe('media of incoming messages', () => {
  it('is pending until the gateway uploads it, and can be asked for again after a failure', async () => {
    const numberId = addNumber(server, userId).id;
    const work: GatewayWork[] = [];
    server.ctx.gatewayWork.subscribe((w) => work.push(w));
    const { message } = receive(server, numberId, {
      kind: 'image',
      text: undefined,
      media: { mimetype: 'image/png', fileName: 'a.png' },
    });
    const mediaId = message.media?.id ?? '';
    expect((await download(mediaId)).res.status).toBe(409);

    expect(failMessageMedia(server.ctx, numberId, message.id, 'expired')?.media).toMatchObject({
      state: 'failed',
      failReason: 'expired',
    });
    const asked = await server.call('POST', `/v1/media/${mediaId}/request`, { token });
    expect(asked.json).toMatchObject({ requested: true, media: { state: 'pending' } });
    expect(work).toEqual([{ kind: 'media', numberId, messageId: message.id }]);

    // another number's gateway cannot fill it
    expect(await storeMessageMedia(server.ctx, 'other', message.id, bytes(3))).toBeNull();
    await storeMessageMedia(server.ctx, numberId, message.id, bytes(3));
    expect(findMessage(server.db, message.id)?.message.media).toMatchObject({ state: 'ready' });
    expect((await download(mediaId)).body).toEqual(bytes(3));
    const again = await server.call('POST', `/v1/media/${mediaId}/request`, { token });
    expect(again.json).toMatchObject({ requested: false });
  });
});

describe("how a contact's medium is served", () => {
  // what the gateway reported as the type is the contact's choice: only the kinds the app
  // shows go out as themselves, anything a browser could run goes as an opaque download
  it.each([
    ['text/html', 'a.html', 'application/octet-stream', "attachment; filename*=UTF-8''a.html"],
    ['image/svg+xml', null, 'application/octet-stream', 'attachment'],
    [
      'application/javascript',
      'x.js',
      'application/octet-stream',
      "attachment; filename*=UTF-8''x.js",
    ],
    ['text/xml', null, 'application/octet-stream', 'attachment'],
    ['application/pdf', null, 'application/octet-stream', 'attachment'],
    ['image/png', 'a.png', 'image/png', "inline; filename*=UTF-8''a.png"],
    ['IMAGE/PNG', null, 'image/png', 'inline'],
    ['audio/ogg; codecs=opus', null, 'audio/ogg', 'inline'],
    ['video/mp4', null, 'video/mp4', 'inline'],
    // stored before such types were refused: still served, as a download
    ['text/html\r\nset-cookie: a=b', null, 'application/octet-stream', 'attachment'],
    ['image/\u56fe\u7247', null, 'application/octet-stream', 'attachment'],
    // a file name with half an emoji
    ['image/png', 'cut\uD83D.png', 'image/png', /^inline; filename\*=UTF-8''cut(%EF%BF%BD)+\.png$/],
  ])('%j named %j goes as %s, %s', async (mimetype, fileName, type, disposition) => {
    const numberId = addNumber(server, userId).id;
    const { message } = receive(server, numberId, {
      kind: 'file',
      text: undefined,
      media: { mimetype, ...(fileName === null ? {} : { fileName }) },
    });
    await storeMessageMedia(server.ctx, numberId, message.id, bytes(8));
    const { res, body } = await download(message.media?.id ?? '');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-disposition')).toEqual(
      typeof disposition === 'string' ? disposition : expect.stringMatching(disposition),
    );
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(body).toEqual(bytes(8));
  });
});

describe('deleteNumber', () => {
  it('removes the files of the number media with it', async () => {
    const numberId = addNumber(server, userId).id;
    const { message } = receive(server, numberId, { kind: 'image', text: undefined });
    await storeMessageMedia(server.ctx, numberId, message.id, bytes(4));
    expect(readdirSync(mediaDir())).toHaveLength(1);
    await server.call('DELETE', `/v1/numbers/${numberId}`, { token });
    await server.ctx.background.drain();
    expect(readdirSync(mediaDir())).toEqual([]);
    expect((await download(message.media?.id ?? '')).res.status).toBe(404);
  });
});

describe('media files on disk', () => {
  it('keeps only the newest file of a medium uploaded again', async () => {
    const numberId = addNumber(server, userId).id;
    const { message } = receive(server, numberId, { kind: 'image', text: undefined });
    await storeMessageMedia(server.ctx, numberId, message.id, bytes(4));
    await storeMessageMedia(server.ctx, numberId, message.id, bytes(7));
    expect(readdirSync(mediaDir())).toHaveLength(1);
    expect((await download(message.media?.id ?? '')).body).toEqual(bytes(7));
  });

  it('leaves nothing behind of an upload that breaks off', async () => {
    const { hostname, port } = new URL(server.url);
    await new Promise<void>((resolve) => {
      const req = http.request({
        hostname,
        port,
        path: '/v1/media',
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'image/png',
          'content-length': String(1024 * 1024),
        },
      });
      req.on('error', () => resolve());
      req.write(Buffer.alloc(256 * 1024), () => setTimeout(() => req.destroy(), 50));
    });
    await waitFor(() => filesIn(mediaDir()).length === 0);
  });

  it('drops files that no medium names when the server starts, and keeps the others', async () => {
    const numberId = addNumber(server, userId).id;
    const { message } = receive(server, numberId, { kind: 'image', text: undefined });
    await storeMessageMedia(server.ctx, numberId, message.id, bytes(4));
    const [kept] = readdirSync(mediaDir());
    const orphan = '00000000-0000-4000-8000-000000000000';
    for (const name of [orphan, `${orphan}.part`, 'notes.txt']) {
      writeFileSync(path.join(mediaDir(), name), 'x');
    }
    const again = await startTestServer({ dbFile: path.join(server.dir, 'zobe.sqlite') });
    try {
      expect(readdirSync(mediaDir()).sort()).toEqual([kept, 'notes.txt'].sort());
    } finally {
      await again.close();
    }
  });
});

describe('the media folder of each database', () => {
  const uploadTo = async (to: TestServer, as: string) =>
    (
      (
        await to.call('POST', '/v1/media', {
          token: as,
          rawBody: bytes(10),
          headers: { 'content-type': 'image/png' },
        })
      ).json as MediaRef
    ).id;
  const statusOf = async (from: TestServer, as: string, id: string) =>
    (await fetch(`${from.url}/v1/media/${id}`, { headers: { authorization: `Bearer ${as}` } }))
      .status;

  it('keeps two databases of one folder apart: a start sweeps its own media alone', async () => {
    const id = await uploadTo(server, token);
    const other = await startTestServer({ dbFile: path.join(server.dir, 'other.sqlite') });
    try {
      expect(await statusOf(server, token, id)).toBe(200);
      expect(other.ctx.mediaDir).toBe(path.join(server.dir, 'other.sqlite.media'));
      expect(filesIn(other.ctx.mediaDir)).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['alone in its folder takes it over', false, 200],
    ['beside another database leaves it', true, 404],
  ])("a database's media/ of an older server: %s", async (_, neighbour, status) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zobe-media-folder-'));
    const dbFile = path.join(dir, 'old.sqlite');
    try {
      const before = await startTestServer({ dbFile });
      const id = await uploadTo(before, (await signIn(before)).token);
      await before.close();
      renameSync(`${dbFile}.media`, path.join(dir, 'media'));
      if (neighbour) copyFileSync(dbFile, path.join(dir, 'neighbour.sqlite'));

      const after = await startTestServer({ dbFile });
      try {
        expect(await statusOf(after, (await signIn(after)).token, id)).toBe(status);
        expect(existsSync(path.join(dir, 'media'))).toBe(neighbour);
      } finally {
        await after.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

async function waitFor(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}
