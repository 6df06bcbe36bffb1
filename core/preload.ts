import { useSyncExternalStore } from 'react';

import type { ApiTarget } from './api';
import { refreshAll } from './loading';
import type { Session, SessionStore } from './session';

// The first full reload of a signed-in start begins as soon as the session has read its keys,
// and the first screen is drawn once it has its answer (or after PRELOAD_WAIT_MS), so that it
// shows its chats in its first pass instead of drawing an empty list and then again. The home
// screen's first load takes it over rather than asking again.

/** how long the first screen waits for the start-up reload at most */
export const PRELOAD_WAIT_MS = 1500;

let preload: { serverUrl: string; token: string; done: Promise<void> } | null = null;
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
    preload = { serverUrl: s.target.serverUrl, token: s.token, done };
    if (!atStart) return;
    setWaiting(true);
    const timer = setTimeout(() => setWaiting(false), PRELOAD_WAIT_MS);
    // the screen that takes it over shows a failure
    done
      .catch(() => {})
      .finally(() => {
        clearTimeout(timer);
        if (preload?.done === done) setWaiting(false);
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

/**
 * The home screen's first load: the preloaded reload of the same server and token if no screen
 * has taken it yet, otherwise a reload of its own.
 */
export function firstRefresh(target: ApiTarget): Promise<void> {
  const taken = preload;
  preload = null;
  if (taken && taken.serverUrl === target.serverUrl && taken.token === target.token) {
    return taken.done;
  }
  return refreshAll(target);
}
