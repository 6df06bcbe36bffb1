import { useEffect, useRef } from 'react';

import {
  isFinalCloseCode,
  liveUrl,
  PING_FRAME,
  ServerEvent,
  WS_CLOSE_ABNORMAL,
  WS_PING_INTERVAL_MS,
  type FocusEvent,
} from '@/contract/events';
import type { Message } from '@/contract/messages';
import type { Id } from '@/contract/primitives';
import type { AppStatePort, AppStateValue } from '@/platform/appState';
import { getPlatform } from '@/platform/platform';
import type { LiveSocket, WebSocketPort } from '@/platform/webSocket';

import { call, type ApiTarget } from './api';
import { compareMessages } from './mergeMessages';
import { noteLiveCopy } from './messageOps';
import {
  getState,
  INITIAL_STATE,
  mergeMessages,
  removeNumber,
  replaceMessages,
  setLive,
  setState,
  subscribe,
  upsertConversations,
  upsertNumber,
} from './store';
import { systemTimers, type TimerHandle, type Timers } from './timers';

// The live connection keeps the store in step with the server: it holds the one WebSocket
// while the app is in the foreground and signed in, reconnects with back-off, applies the
// server's events, and offers the loading operations the screens use.

/** conversations loaded per number (only the first page is ever loaded) */
export const CONVERSATION_PAGE_SIZE = 200;
/** messages per page */
export const MESSAGE_PAGE_SIZE = 40;
export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
/** a reload after a reconnect loads at most this many pages to close a gap */
export const GAP_FILL_MAX_PAGES = 10;

// ---------------------------------------------------------------------------------------------
// Loading

/** Loads the first page of one number's conversations into the store. */
export async function loadConversations(target: ApiTarget, numberId: Id): Promise<void> {
  const page = await call(target, 'listConversations', {
    params: { numberId },
    query: { limit: CONVERSATION_PAGE_SIZE },
  });
  upsertConversations(page.items);
}

function fetchMessages(target: ApiTarget, conversationId: Id, cursor: string | undefined) {
  return call(target, 'listMessages', {
    params: { conversationId },
    query:
      cursor === undefined ? { limit: MESSAGE_PAGE_SIZE } : { limit: MESSAGE_PAGE_SIZE, cursor },
  });
}

/**
 * Loads one page of a conversation's messages; no cursor (or an empty one) loads the newest.
 * The first load of a conversation stores where older pages continue, an older page moves
 * that point back, and a later newest page leaves it where it is.
 */
export async function loadMessages(
  target: ApiTarget,
  conversationId: Id,
  cursor?: string | null,
): Promise<void> {
  const sent = cursor ? cursor : undefined;
  const page = await fetchMessages(target, conversationId, sent);
  const keepCursor = sent === undefined && getState().cursors.has(conversationId);
  mergeMessages(conversationId, page.items, keepCursor ? undefined : page.nextCursor);
  if (sent === undefined && !syncAnchors.has(conversationId))
    anchorLoadedRun(conversationId, page.items);
}

/** The message of `run` that sorts last in a conversation's list. */
function newestOf(run: readonly Message[]): Message | undefined {
  return run.reduce<Message | undefined>(
    (max, m) => (max === undefined || compareMessages(m, max) > 0 ? m : max),
    undefined,
  );
}

// While no socket is open the client hears of no new message, so a chat's held list is known
// complete only up to the newest message it held when events last stopped (or, for a list
// loaded while none flowed, the newest message loaded). These anchors remember that message per
// conversation until a reload has loaded everything after it; messages merged meanwhile (a
// reply sent over REST, the first events of a new socket) do not move it.
const syncAnchors = new Map<Id, Message>();
/** true from a socket's open until it is dropped: events keep held lists complete */
let eventsFlowing = false;

subscribe(() => {
  if (getState() === INITIAL_STATE) syncAnchors.clear();
});

/**
 * A newest run loaded while no events flow leaves the list complete up to the run's newest
 * message only: later arrivals are unheard, and a reply sent meanwhile must not stand in for
 * that point when events start.
 */
function anchorLoadedRun(conversationId: Id, run: readonly Message[]): void {
  if (eventsFlowing) return;
  const newest = newestOf(run);
  if (newest) syncAnchors.set(conversationId, newest);
}

/** Anchors every held list that has no anchor yet at its newest message. */
function anchorHeldLists(): void {
  for (const [conversationId, list] of getState().messages) {
    const newest = list[list.length - 1];
    if (newest && !syncAnchors.has(conversationId)) syncAnchors.set(conversationId, newest);
  }
}

/**
 * The held message that the newest page must reach back to: its anchor while that is still
 * held, else the newest held message.
 */
function anchorOf(conversationId: Id): Message | undefined {
  const held = getState().messages.get(conversationId) ?? [];
  const saved = syncAnchors.get(conversationId);
  if (saved && held.some((m) => m.id === saved.id)) return saved;
  syncAnchors.delete(conversationId);
  return held[held.length - 1];
}

/**
 * Loaded pages join the held list when one of them holds the anchor or a message at or before
 * it: the pages are a gap-free run of the newest messages, so they then hold every message
 * after the anchor. With no older page on the server they hold all there is.
 */
function reachesAnchor(loaded: readonly Message[], anchor: Message): boolean {
  return loaded.some((m) => m.id === anchor.id || compareMessages(m, anchor) <= 0);
}

/**
 * Reloads a conversation's newest messages after the connection may have missed some:
 * older pages follow until they join the held list, at most `GAP_FILL_MAX_PAGES` in all.
 * Joined, the pages are merged and the stored cursor stays. Not joined, the held list is
 * replaced by the loaded run (and messages that arrived meanwhile) and the cursor continues
 * after its oldest page, so the list never has a hole.
 */
async function reloadNewest(target: ApiTarget, conversationId: Id): Promise<void> {
  const anchor = anchorOf(conversationId);
  const loaded: Message[] = [];
  let next: string | null = null;
  let joined = false;
  try {
    for (let pages = 0; pages < GAP_FILL_MAX_PAGES && !joined; pages++) {
      const page = await fetchMessages(target, conversationId, next ?? undefined);
      loaded.push(...page.items);
      next = page.nextCursor;
      joined = anchor === undefined || next === null || reachesAnchor(loaded, anchor);
    }
  } catch (error) {
    // Show what arrived; the anchor stays, so the next reload closes the gap.
    if (anchor && !syncAnchors.has(conversationId)) syncAnchors.set(conversationId, anchor);
    if (loaded.length > 0) mergeMessages(conversationId, loaded);
    throw error;
  }

  syncAnchors.delete(conversationId);
  anchorLoadedRun(conversationId, loaded);
  if (joined) {
    const keepCursor = getState().cursors.has(conversationId);
    mergeMessages(conversationId, loaded, keepCursor ? undefined : next);
    return;
  }
  const ids = new Set(loaded.map((m) => m.id));
  const newest = newestOf(loaded);
  const arrived = (getState().messages.get(conversationId) ?? []).filter(
    (m) => !ids.has(m.id) && (newest === undefined || compareMessages(m, newest) > 0),
  );
  replaceMessages(conversationId, [...loaded, ...arrived], next);
}

/**
 * Reloads numbers, their conversations and the messages of every opened chat. Fails with the
 * error of the numbers or a conversations call; a failed message reload is left out.
 */
export async function refreshAll(target: ApiTarget): Promise<void> {
  const { items: numbers } = await call(target, 'listNumbers');
  const selected = getState().numberId;
  const numberId = numbers.some((n) => n.id === selected) ? selected : (numbers[0]?.id ?? null);
  setState({ numbers: Object.freeze([...numbers]), numberId });

  const loads = await Promise.allSettled(numbers.map((n) => loadConversations(target, n.id)));
  const failed = loads.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;

  const opened = [...getState().messages.keys()];
  await Promise.allSettled(opened.map((id) => reloadNewest(target, id)));
}

// ---------------------------------------------------------------------------------------------
// Events

/** A frame's event, or null for a frame that is not JSON or not a valid event. */
export function parseServerEvent(text: string): ServerEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = ServerEvent.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** Applies one server event to the store; events for gateways and the account are ignored. */
export function applyServerEvent(event: ServerEvent, target: ApiTarget): void {
  switch (event.type) {
    case 'hello':
    case 'resync':
      refreshAll(target).catch(() => {});
      return;
    case 'number.updated':
      upsertNumber(event.data);
      return;
    case 'number.deleted':
      removeNumber(event.data.numberId);
      return;
    case 'conversation.updated':
      noteLiveCopy(event.data.id);
      upsertConversations([event.data]);
      return;
    case 'message.created':
    case 'message.updated':
      noteLiveCopy(event.data.id);
      // messages of chats that were never opened are not collected
      if (getState().messages.has(event.data.conversationId)) {
        mergeMessages(event.data.conversationId, [event.data]);
      }
      return;
    default:
      return;
  }
}

// ---------------------------------------------------------------------------------------------
// Connection

/** The socket of the running connection, opened or not; read by `sendFocus`. */
let processSocket: LiveSocket | null = null;

/** Tells the server which conversation is on screen (null: none). Not repeated on reconnect. */
export function sendFocus(conversationId: Id | null): void {
  if (!processSocket?.isOpen) return;
  const event: FocusEvent = { type: 'focus', conversationId };
  processSocket.send(JSON.stringify(event));
}

/** The wait before reconnect attempt `attempt` (0 for the first after an open). */
export function reconnectDelay(attempt: number): number {
  return Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** attempt);
}

/**
 * - idle: no socket and nothing scheduled (not started, or the app is in the background)
 * - connecting: a socket is opening
 * - open: the socket is open and pinged
 * - backing-off: the reconnect timer runs
 * - closed-final: the server refused the connection; only a return to the foreground retries
 * - disposed: ended for good
 */
export type LivePhase =
  'idle' | 'connecting' | 'open' | 'backing-off' | 'closed-final' | 'disposed';

type LiveInput =
  | { type: 'start' }
  | { type: 'opened'; serial: number }
  | { type: 'frame'; serial: number; text: string }
  | { type: 'closed'; serial: number; code: number }
  | { type: 'retry' }
  | { type: 'appState'; state: AppStateValue }
  | { type: 'dispose' };

export interface LiveConnectionOptions {
  url: string;
  /** the newest target, read for every event */
  target: () => ApiTarget;
  webSocket: WebSocketPort;
  appState: AppStatePort;
  timers?: Timers;
  onEvent?: (event: ServerEvent, target: ApiTarget) => void;
}

function isForeground(state: AppStateValue): boolean {
  return state !== 'background';
}

/** One live connection as a state machine; every outside happening is one input. */
export class LiveConnection {
  private state: LivePhase = 'idle';
  private socket: LiveSocket | null = null;
  /** numbers the sockets, so inputs of a dropped one are told apart */
  private serial = 0;
  private attempt = 0;
  private foreground = true;
  private pingTimer: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;
  private stopListening: (() => void) | null = null;
  private readonly timers: Timers;
  private readonly onEvent: (event: ServerEvent, target: ApiTarget) => void;

  constructor(private readonly options: LiveConnectionOptions) {
    this.timers = options.timers ?? systemTimers;
    this.onEvent = options.onEvent ?? applyServerEvent;
  }

  get phase(): LivePhase {
    return this.state;
  }

  start(): void {
    this.dispatch({ type: 'start' });
  }

  dispose(): void {
    this.dispatch({ type: 'dispose' });
  }

  private dispatch(input: LiveInput): void {
    if (this.state === 'disposed') return;
    switch (input.type) {
      case 'start':
        if (this.stopListening) return;
        this.foreground = isForeground(this.options.appState.current());
        this.stopListening = this.options.appState.subscribe((state) =>
          this.dispatch({ type: 'appState', state }),
        );
        this.connect();
        return;

      case 'opened':
        if (input.serial !== this.serial || this.state !== 'connecting') return;
        this.attempt = 0;
        this.state = 'open';
        anchorHeldLists();
        eventsFlowing = true;
        setLive('online');
        this.pingTimer = this.timers.setInterval(() => {
          if (this.socket?.isOpen) this.socket.send(PING_FRAME);
        }, WS_PING_INTERVAL_MS);
        return;

      case 'frame': {
        if (input.serial !== this.serial) return;
        const event = parseServerEvent(input.text);
        if (event) this.onEvent(event, this.options.target());
        return;
      }

      case 'closed':
        if (input.serial !== this.serial) return;
        this.dropSocket();
        setLive('offline');
        if (!this.foreground) {
          this.state = 'idle';
        } else if (isFinalCloseCode(input.code)) {
          this.state = 'closed-final';
        } else {
          const delay = reconnectDelay(this.attempt);
          this.attempt += 1;
          this.state = 'backing-off';
          this.retryTimer = this.timers.setTimeout(() => {
            this.retryTimer = null;
            this.dispatch({ type: 'retry' });
          }, delay);
        }
        return;

      case 'retry':
        if (this.state === 'backing-off') this.connect();
        return;

      case 'appState': {
        const foreground = isForeground(input.state);
        if (foreground === this.foreground) return;
        this.foreground = foreground;
        if (foreground) {
          this.attempt = 0;
          this.connect();
        } else {
          this.stopTimers();
          this.dropSocket();
          setLive('offline');
          this.state = 'idle';
        }
        return;
      }

      case 'dispose':
        this.stopListening?.();
        this.stopListening = null;
        this.stopTimers();
        this.dropSocket();
        this.state = 'disposed';
        return;
    }
  }

  private connect(): void {
    this.stopTimers();
    this.dropSocket();
    if (!this.foreground) {
      this.state = 'idle';
      return;
    }
    setLive('connecting');
    this.state = 'connecting';
    const serial = ++this.serial;
    try {
      this.socket = this.options.webSocket.open(this.options.url, {
        onOpen: () => this.dispatch({ type: 'opened', serial }),
        onMessage: (text) => this.dispatch({ type: 'frame', serial, text }),
        onClose: (code) => this.dispatch({ type: 'closed', serial, code }),
      });
      processSocket = this.socket;
    } catch {
      this.dispatch({ type: 'closed', serial, code: WS_CLOSE_ABNORMAL });
    }
  }

  /** Detaches and closes the socket, if any, and forgets it. */
  private dropSocket(): void {
    const socket = this.socket;
    const wasOpen = this.state === 'open';
    this.serial += 1;
    this.stopPing();
    if (!socket) return;
    this.socket = null;
    if (processSocket === socket) processSocket = null;
    socket.detach();
    socket.close();
    if (wasOpen) {
      eventsFlowing = false;
      anchorHeldLists();
    }
  }

  private stopPing(): void {
    if (this.pingTimer !== null) this.timers.clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private stopTimers(): void {
    this.stopPing();
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

/**
 * Runs the live connection while `target` carries a token and `deviceId` is set. A new server
 * address, token or device id ends the running connection and starts a new one; events use
 * the target of the newest pass.
 */
export function useLiveConnection(target: ApiTarget, deviceId: string): void {
  const latest = useRef(target);
  useEffect(() => {
    latest.current = target;
  });
  const { serverUrl, token } = target;
  useEffect(() => {
    if (!token || !deviceId) return;
    const platform = getPlatform();
    const connection = new LiveConnection({
      url: liveUrl(serverUrl, token, deviceId),
      target: () => latest.current,
      webSocket: platform.webSocket,
      appState: platform.appState,
    });
    connection.start();
    return () => connection.dispose();
  }, [serverUrl, token, deviceId]);
}
