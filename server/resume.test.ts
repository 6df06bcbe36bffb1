import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ServerEvent } from '../contract/serverEvents';
import type { Message } from '../contract/messages';

import type { NewMessage } from './data/messages';
import { findMessage, updateMessageFields } from './data/messages';
import { jobsOfMessage } from './data/outbox';
import { storeMessageMedia } from './messaging/inbound';
import { addNumber, insertTestMessage, receive } from './testing/messaging';
import { signIn, startTestServer } from './testing/testServer';
import type { TestServer } from './testing/testServer';
import { createDevTranslator } from './translate/devTranslator';
import { demoVoiceFileName } from './translate/transcriber';
import type { Translator } from './translate/translator';

// A process killed while background work ran leaves messages in the states that work starts
// from; the next process on the same database must carry that work through.

let dir: string;
let server: TestServer;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zobe-resume-'));
});
afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const dbFile = () => path.join(dir, 'zobe.sqlite');

/** The development translator, holding every translation until `open` is called. */
function gatedTranslator(): { translator: Translator; open: () => void } {
  const dev = createDevTranslator();
  let open = () => undefined as void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    translator: {
      detect: (text) => dev.detect(text),
      translate: async (...args) => {
        await gate;
        return dev.translate(...args);
      },
    },
    open: () => open(),
  };
}

/** Rows as a killed process leaves them: each one's background work never finished. */
async function leaveUnfinishedWork() {
  server = await startTestServer({ dbFile: dbFile() });
  const { user } = await signIn(server);
  const numberId = addNumber(server, user.id).id;
  const first = receive(server, numberId, { text: 'ສະບາຍດີ' }).message;
  await server.ctx.background.drain();
  const out = (fields: Partial<NewMessage>) =>
    insertTestMessage(server, user.id, {
      conversationId: first.conversationId,
      numberId,
      direction: 'out',
      zhText: '你好',
      delivery: 'translating',
      timestamp: server.ctx.now(),
      ...fields,
    }).message;
  const ids = {
    incoming: first.id,
    outgoing: out({}).id,
    untranslatable: out({ zhText: '这句话开发词典里没有' }).id,
    revoked: out({}).id,
    voice: receive(server, numberId, {
      kind: 'voice',
      text: undefined,
      media: { mimetype: 'audio/ogg', fileName: demoVoiceFileName('lo', 'how_much') },
    }).message.id,
  };
  await storeMessageMedia(server.ctx, numberId, ids.voice, new Uint8Array([1, 2, 3]));
  updateMessageFields(server.db, ids.incoming, { translationState: 'pending', translation: null });
  updateMessageFields(server.db, ids.revoked, { revoked: true });
  updateMessageFields(server.db, ids.voice, { transcriptState: 'pending' });
  await server.close();
  return ids;
}

describe('a server started on a database with unfinished work', () => {
  it('finishes it and publishes each outcome', async () => {
    const ids = await leaveUnfinishedWork();
    const { translator, open } = gatedTranslator();
    server = await startTestServer({ dbFile: dbFile(), translator });
    const events: ServerEvent[] = [];
    const { user } = await signIn(server);
    server.ctx.hub.add({
      userId: user.id,
      sessionId: 'test',
      deviceId: 'test',
      send: (frames) => events.push(...frames.map((frame) => JSON.parse(frame) as ServerEvent)),
      close: () => undefined,
    });
    open();
    await server.ctx.background.drain();
    await new Promise((resolve) => setImmediate(resolve)); // the hub sends once the work is over

    const now = (id: string): Message => {
      const stored = findMessage(server.db, id);
      if (!stored) throw new Error('message is gone');
      return stored.message;
    };
    expect(now(ids.incoming)).toMatchObject({
      translationState: 'done',
      translation: { sourceLang: 'lo', text: expect.any(String) },
    });
    expect(now(ids.outgoing)).toMatchObject({ delivery: 'queued', text: expect.any(String) });
    expect(jobsOfMessage(server.db, ids.outgoing)).toMatchObject([
      { kind: 'send', state: 'queued' },
    ]);
    expect(now(ids.untranslatable)).toMatchObject({
      delivery: 'failed',
      error: expect.any(String),
    });
    expect(now(ids.voice)).toMatchObject({
      transcriptState: 'done',
      transcript: { lang: 'lo' },
      translationState: 'done',
    });
    // a revoked message is left as it was
    expect(now(ids.revoked)).toMatchObject({ delivery: 'translating', revoked: true });

    const updated = events.flatMap((e) => (e.type === 'message.updated' ? [e.data] : []));
    expect(updated.map((m) => [m.id, m.translationState, m.delivery, m.transcriptState])).toEqual(
      expect.arrayContaining([
        [ids.incoming, 'done', null, 'none'],
        [ids.outgoing, 'none', 'queued', 'none'],
        [ids.untranslatable, 'none', 'failed', 'none'],
        [ids.voice, 'done', null, 'done'],
      ]),
    );
    expect(updated.some((m) => m.id === ids.revoked)).toBe(false);
  });
});
