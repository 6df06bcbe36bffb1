import { mkdtempSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';

import type { SecretSettings } from './auth/serverSecrets';
import { loadSecrets } from './auth/serverSecrets';
import type { Limit } from './auth/rateLimit';
import type { SignInLimits } from './auth/signInGuard';
import { SignInGuard } from './auth/signInGuard';
import type { CodeSender, ServerContext } from './context';
import type { Db } from './db';
import { startReadWorker } from './data/readWorker';
import { openDb } from './db';
import { allStorageNames } from './data/media';
import { listUnfinishedMessages } from './data/messages';
import { indexAllNotedMessages, indexNotedMessages } from './data/searchIndex';
import { WriteBatch } from './data/writeBatch';
import { sealStoredCreds } from './gateway/sealedCreds';
import { handlerMaps } from './handlers/registry';
import type { HandlerMap } from './handlers/types';
import { allowOrigins } from './http/crossOrigin';
import { HttpError, errorResponse, notFound } from './http/httpError';
import { mountRoutes } from './http/router';
import { mountStatic } from './http/staticRoutes';
import { CLOSE_GOING_AWAY } from './live/closeCodes';
import { Hub } from './live/hub';
import { attachLiveSocket } from './live/socket';
import { Background } from './messaging/background';
import { GatewayWorkSignal } from './messaging/gatewayWork';
import { sweepMediaFiles } from './messaging/mediaFiles';
import { prepareMediaDir } from './messaging/mediaFolder';
import { resumeUnfinishedWork } from './messaging/resume';
import { createPushSender } from './push/createPushSender';
import type { PushSender } from './push/pushSender';
import { seedDemo } from './seed';
import { createSummarizer } from './digest/select';
import { SummaryGate } from './digest/summaryGate';
import type { Summarizer } from './digest/summarizer';
import { createTranslator } from './translate/select';
import type { Transcriber } from './translate/transcriber';
import { createDevTranscriber } from './translate/transcriber';
import type { Translator } from './translate/translator';

export interface ServerOptions {
  /** 0 picks a free port */
  port?: number;
  host?: string;
  /** a file path, or ':memory:' */
  dbFile: string;
  seed?: boolean;
  /** the web build folder; a missing folder serves no web app */
  webDir?: string | null;
  /** the folder served at /updates/ */
  updatesDir?: string | null;
  /** development mode (default on): sign-in codes are answered as `devCode` and logged */
  devMode?: boolean;
  log?: (line: string) => void;
  now?: () => number;
  /** check JSON responses against the route schemas (default on) */
  checkResponses?: boolean;
  /** idle time after which a live connection is closed */
  wsIdleTimeoutMs?: number;
  /** delivers sign-in and e-mail codes; by default they are logged in development mode */
  sendCode?: CodeSender;
  /** handler maps to use instead of the built-in ones */
  handlers?: readonly HandlerMap[];
  /** by default chosen from the environment (the development phrasebook without one) */
  translator?: Translator;
  transcriber?: Transcriber;
  /** by default chosen from the environment (the extractive development summariser without one) */
  summarizer?: Summarizer;
  /** how many summaries one user may have written in a while (60 an hour by default) */
  summaryLimit?: Limit;
  /** where media files are kept; by default `<database>.media` beside the database file */
  mediaDir?: string;
  /** by default chosen from the environment (recording only, without one) */
  push?: PushSender;
  /** the server's keys; those not given are generated into a file beside the database */
  secrets?: SecretSettings;
  /** how often sign-in codes may be asked for and tried */
  signInLimits?: SignInLimits;
  /** the API server the web build was made for, when not this one (EXPO_PUBLIC_ZOBE_SERVER) */
  webApiServer?: string | null;
  /** web origins that may call the API from their pages (CORS); none by default */
  corsOrigins?: readonly string[];
  /** how often hosting boxes synchronise when nothing is under way */
  boxSyncIntervalMs?: number;
  /** the most numbers one box runs where the operators set no limit for it (50 by default) */
  boxMaxNumbers?: number;
}

export interface RunningServer {
  /** http://HOST:PORT */
  readonly url: string;
  readonly port: number;
  readonly db: Db;
  readonly ctx: ServerContext;
  close(): Promise<void>;
}

function defaultSender(devMode: boolean, log: (line: string) => void): CodeSender {
  return (channel, to, code) => {
    if (devMode) log(`验证码 ${code} → ${to} (${channel})`);
  };
}

function defaultMediaDir(dbFile: string): string {
  if (dbFile === ':memory:') return mkdtempSync(path.join(tmpdir(), 'zobe-media-'));
  return prepareMediaDir(dbFile);
}

/** How often the search index takes in the messages stored since its last step. */
const SEARCH_INDEX_EVERY_MS = 200;

function indexStep(ctx: ServerContext, step: (db: Db) => unknown = indexNotedMessages): void {
  try {
    step(ctx.db);
  } catch (err) {
    ctx.log(`search index failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** Builds the Hono app: the contract's routes, then the static folders. */
export function buildApp(ctx: ServerContext, options: ServerOptions): Hono {
  const app = new Hono();
  app.onError((err, c) => {
    if (err instanceof HttpError) return errorResponse(err);
    ctx.log(
      `${c.req.method} ${c.req.path} failed: ${err instanceof Error ? err.stack : String(err)}`,
    );
    return errorResponse(new HttpError(500, 'internal', '服务器出错了，请稍后再试'));
  });
  app.notFound(() => errorResponse(notFound()));
  allowOrigins(app, options.corsOrigins ?? []);
  mountRoutes(app, ctx, options.handlers ?? handlerMaps, {
    checkResponses: options.checkResponses ?? true,
  });
  mountStatic(app, {
    webDir: options.webDir ?? null,
    updatesDir: options.updatesDir ?? null,
    webApiServer: options.webApiServer ?? null,
  });
  return app;
}

function listen(server: Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve(server.address() as AddressInfo);
    });
  });
}

/** Starts the development server: REST under /v1, the live socket, static folders. */
export async function createServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const devMode = options.devMode ?? true;
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const secrets = loadSecrets(options.dbFile, options.secrets);
  const db = openDb(options.dbFile);
  const ctx: ServerContext = {
    db,
    reads: startReadWorker(db, options.dbFile),
    writes: new WriteBatch(db),
    now,
    log,
    devMode,
    hub: new Hub(now, { checkEvents: options.checkResponses ?? true }),
    sendCode: options.sendCode ?? defaultSender(devMode, log),
    secrets,
    signInGuard: new SignInGuard(options.signInLimits),
    translator: options.translator ?? createTranslator(process.env),
    transcriber: options.transcriber ?? createDevTranscriber(),
    summarizer: options.summarizer ?? createSummarizer(process.env),
    summaryGate: new SummaryGate(options.summaryLimit),
    mediaDir: options.mediaDir ?? defaultMediaDir(options.dbFile),
    gatewayWork: new GatewayWorkSignal(),
    background: new Background(log),
    push: options.push ?? createPushSender(process.env, log),
    boxSyncIntervalMs: options.boxSyncIntervalMs,
    boxMaxNumbers: options.boxMaxNumbers,
  };
  try {
    // listed before seeding: the demo shows a message that stays "translating" on purpose
    const unfinished = listUnfinishedMessages(db);
    sealStoredCreds(db, secrets.credsKey);
    if (options.seed) seedDemo(db, now(), ctx.mediaDir);
    const swept = await sweepMediaFiles(ctx.mediaDir, new Set(allStorageNames(db)));
    if (swept > 0) log(`已清理 ${swept} 个没有记录的媒体文件`);
    const app = buildApp(ctx, options);
    const server = createHttpServer(getRequestListener(app.fetch));
    const wss = attachLiveSocket(server, ctx, { idleTimeoutMs: options.wsIdleTimeoutMs });
    const address = await listen(server, options.port ?? 0, host);
    resumeUnfinishedWork(ctx, unfinished);
    const indexing = setInterval(() => indexStep(ctx), SEARCH_INDEX_EVERY_MS);
    indexing.unref();
    const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    let closing: Promise<void> | null = null;
    return {
      url: `http://${urlHost}:${address.port}`,
      port: address.port,
      db,
      ctx,
      close: () => {
        closing ??= new Promise<void>((resolve) => {
          ctx.hub.closeAll(CLOSE_GOING_AWAY, 'server shutting down');
          for (const client of wss.clients) client.terminate();
          wss.close();
          clearInterval(indexing);
          server.close(() => {
            void Promise.all([ctx.background.drain(), ctx.reads.close()]).then(() => {
              indexStep(ctx, indexAllNotedMessages);
              db.close();
              resolve();
            });
          });
          server.closeAllConnections();
        });
        return closing;
      },
    };
  } catch (err) {
    db.close();
    throw err;
  }
}
