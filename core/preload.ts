import { getPlatform } from '@/platform/platform';

import { earliestEarlyAnswerAt, type ApiTarget } from './api';
import { nextTurn, refreshAll } from './loading';
import { sendOutbox } from './outbox';
import type { Session, SessionStore } from './session';

// The first full reload of a signed-in session begins as soon as the session has its token
// (read at start-up, or from a sign-in), together with the live connection, instead of after
// the home screen has been drawn. It stands for the home screen's first load and for the
// reload that the first "hello" asks for, so a start loads everything once.

/**
 * A "hello" this long after the reload ended reloads again: the socket was that slow to open,
 * and what changed meanwhile is not in the reload.
 */
export const HELLO_COVER_MS = 2000;

interface Preload {
  readonly serverUrl: string;
  readonly token: string;
  readonly done: Promise<void>;
  /** whether the page had asked for its answers before the app started */
  readonly early: boolean;
  /** Date.now() when what it loaded was read (when it ended), null while it runs */
  endedAt: number | null;
  takenByHome: boolean;
  takenByHello: boolean;
}

let preload: Preload | null = null;

/**
 * Starts a full reload whenever `session` has a token it has not loaded for (the stored sign-in
 * at start-up, read before the session is ready, or a new sign-in later). Returns the
 * unsubscribe.
 */
export function preloadWhenSignedIn(session: SessionStore): () => void {
  let loadedFor: string | null = null;
  const check = (s: Session) => {
    if (!s.token || s.token === loadedFor) return;
    loadedFor = s.token;
    const early = getPlatform().earlyAnswers.holds(s.token);
    const made: Preload = {
      serverUrl: s.target.serverUrl,
      token: s.token,
      done: refreshAll(s.target),
      early,
      endedAt: null,
      takenByHome: false,
      takenByHello: false,
    };
    preload = made;
    // what the outbox held from before goes as soon as the server can be reached
    sendOutbox(s.target);
    // ended before anyone that awaits it goes on; whoever takes it over shows a failure. What
    // came from answers the page asked for before the app started was read when they arrived.
    const ended = () => {
      made.endedAt = Math.min(Date.now(), earliestEarlyAnswerAt() ?? Infinity);
    };
    made.done.then(ended, ended);
  };
  check(session.getState());
  return session.subscribe(check);
}

/**
 * What a start waits for before its session is ready (`SessionProvider`'s `beforeReady`): the
 * start-up reload of `session`'s sign-in, when the page asked for its answers before the app
 * started and it ends before the next turn of the event loop. The first screen is then drawn
 * with the numbers and their lists, once. Otherwise nothing.
 */
export function startLoaded(session: Session): Promise<void> {
  const p = preloadFor(session.target);
  if (!p || !p.early) return Promise.resolve();
  const settled = () => {};
  return Promise.race([p.done.then(settled, settled), nextTurn()]);
}

function preloadFor(target: ApiTarget): Preload | null {
  const p = preload;
  return p && p.serverUrl === target.serverUrl && p.token === target.token ? p : null;
}

/**
 * The home screen's first load: the preloaded reload of the same server and token if the home
 * screen has not taken it yet, otherwise a reload of its own.
 */
export function firstRefresh(target: ApiTarget): Promise<void> {
  const p = preloadFor(target);
  if (!p || p.takenByHome) return refreshAll(target);
  p.takenByHome = true;
  return p.done;
}

/**
 * The reload a "hello" asks for: the preloaded reload of the same server and token for the
 * first hello, while it runs or shortly after (HELLO_COVER_MS), otherwise a new one (a running
 * reload is joined).
 */
export function helloRefresh(target: ApiTarget): Promise<void> {
  const p = preloadFor(target);
  if (!p || p.takenByHello) return refreshAll(target);
  p.takenByHello = true;
  if (p.endedAt !== null && Date.now() - p.endedAt > HELLO_COVER_MS) return refreshAll(target);
  return p.done;
}
