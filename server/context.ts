import type { Db } from './db';
import type { Hub } from './live/hub';

/** Delivers a one-time code to a phone (over WhatsApp) or an e-mail address. */
export type CodeSender = (channel: 'whatsapp' | 'email', to: string, code: string) => void;

/** What every handler may use: the database, the clock, the log and the live hub. */
export interface ServerContext {
  readonly db: Db;
  readonly now: () => number;
  readonly log: (line: string) => void;
  /** development mode: sign-in codes are returned to the caller and logged */
  readonly devMode: boolean;
  readonly hub: Hub;
  readonly sendCode: CodeSender;
}
