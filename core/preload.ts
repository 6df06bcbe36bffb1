import { useSyncExternalStore } from 'react';

import type { ApiTarget } from './api';
import { refreshAll } from './loading';
import type { Session, SessionStore } from './session';

// The first full reload of a signed-in start begins as soon as the session has read its keys,
// together with the live connection, and the first screen is drawn once it has its answer (or
// after PRELOAD_WAIT_MS), so that it shows its chats in its first pass instead of drawing an
// empty list and then again. It stands for the home screen's first load and for the reload the
// first "hello" asks for, rather than each asking again.

/** how long the first screen waits for the start-up reload at most */
export const PRELOAD_WAIT_MS = 1500;
/**
 * A "hello" this long after the start-up reload ended reloads again: the socket was that slow
 * to open, and what changed meanwhile is not in the reload.
 */
export const HELLO_COVER_MS = 2000;

interface Preload {
  readonly serverUrl: string;
  readonly token: string;
  readonly done: Promise<void>;
  /** Date.now() when it ended, null while it runs */
  endedAt: number | null;
  takenByHome: boolean;
  takenByHello: boolean;
}

let preload: Preload | null = null;
let waiting = false;
const listeners = new Set<() => void>();

function setWaiting(value: boolean) {
  if (waiting === value) return;
  waiting = value;
  for (const listener of listeners) listener();
}

/**
 * Starts a full reload whenever `session` becomes ready with a token it has not loaded for
 * (the stored sign-in at start-up, a new sign-in later); the one at start-up holds the first
 * screen back (`usePreloading`). Returns the unsubscribe.
 */
export function preloadWhenSignedIn(session: SessionStore): () => void {
  let loadedFor: string | null = null;
  let started = false;
  const check = (s: Session) => {
    if (!s.ready) return;
    // only the start waits: a sign-in later keeps its screens up
    const atStart = !started;
    started = true;
    if (!s.token || s.token === loadedFor) return;
    loadedFor = s.token;
    const done = refreshAll(s.target);
    const made: Preload = {
      serverUrl: s.target.serverUrl,
      token: s.token,
      done,
      endedAt: null,
      takenByHome: false,
      takenByHello: false,
    };
    preload = made;
    const timer = atStart ? setTimeout(() => setWaiting(false), PRELOAD_WAIT_MS) : null;
    if (atStart) setWaiting(true);
    // whoever takes it over shows a failure
    done
      .catch(() => {})
      .finally(() => {
        made.endedAt = Date.now();
        if (timer === null) return;
        clearTimeout(timer);
        setWaiting(false);
      });
  };
  check(session.getState());
  return session.subscribe(check);
}

/** Whether the first screen still waits for the start-up reload. */
export function preloading(): boolean {
  return waiting;
}

function subscribeWaiting(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** `preloading`, redrawn when it changes. */
export function usePreloading(): boolean {
  return useSyncExternalStore(subscribeWaiting, preloading);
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
 * The reload a "hello" asks for: the start-up reload of the same server and token for the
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
