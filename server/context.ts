import type { ServerSecrets } from './auth/serverSecrets';
import type { SignInGuard } from './auth/signInGuard';
import type { ReadWorker } from './data/readWorker';
import type { WriteBatch } from './data/writeBatch';
import type { Db } from './db';
import type { SummaryGate } from './digest/summaryGate';
import type { Summarizer } from './digest/summarizer';
import type { Hub } from './live/hub';
import type { Background } from './messaging/background';
import type { GatewayWorkSignal } from './messaging/gatewayWork';
import type { PushSender } from './push/pushSender';
import type { Transcriber } from './translate/transcriber';
import type { Translator } from './translate/translator';

/** Delivers a one-time code to a phone (over WhatsApp) or an e-mail address. */
export type CodeSender = (channel: 'whatsapp' | 'email', to: string, code: string) => void;

/** What every handler may use: the database, the clock, the log and the live hub. */
export interface ServerContext {
  readonly db: Db;
  /** long reads (message search) on a connection of their own, off the server's thread */
  readonly reads: ReadWorker;
  /** writes of many requests in one transaction, each answered once it is committed */
  readonly writes: WriteBatch;
  readonly now: () => number;
  readonly log: (line: string) => void;
  /** development mode: sign-in codes are returned to the caller and logged */
  readonly devMode: boolean;
  readonly hub: Hub;
  readonly sendCode: CodeSender;
  /** the server's keys; never logged or answered */
  readonly secrets: ServerSecrets;
  /** how often sign-in codes may be asked for and tried */
  readonly signInGuard: SignInGuard;
  readonly translator: Translator;
  readonly transcriber: Transcriber;
  /** writes the daily summaries of conversations */
  readonly summarizer: Summarizer;
  /** shares a summary's model call among its requests and limits each user's calls */
  readonly summaryGate: SummaryGate;
  /** the folder that holds media files, under generated names */
  readonly mediaDir: string;
  /** new work for the gateway of a number (send, revoke, fetch a medium) */
  readonly gatewayWork: GatewayWorkSignal;
  /** work that goes on after a request was answered; drained before the database closes */
  readonly background: Background;
  /** notifications to the user's phones through the push service */
  readonly push: PushSender;
  /** how often hosting boxes are told to synchronise when nothing is under way */
  readonly boxSyncIntervalMs?: number;
  /** the most numbers one box runs where the operators set no limit for it */
  readonly boxMaxNumbers?: number;
}
