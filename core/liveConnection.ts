import type { FocusEvent } from '@/contract/clientEvents';
import {
  isFinalCloseCode,
  PING_FRAME,
  WS_CLOSE_ABNORMAL,
  WS_PING_INTERVAL_MS,
} from '@/contract/events';
import type { Id } from '@/contract/primitives';
import type { ServerEvent } from '@/contract/serverEvents';
import type { AppStatePort, AppStateValue } from '@/platform/appState';
import type { LiveSocket, WebSocketPort } from '@/platform/webSocket';

import type { ApiTarget } from './api';
import { eventsStarted, eventsStopped } from './gapFill';
import { applyServerEvent, asksForReload, parseServerEvent } from './liveEvents';
import { setLive } from './store';
import { systemTimers, type TimerHandle, type Timers } from './timers';

// The live connection as a state machine: it holds one WebSocket while the app is in the
// foreground, pings it, reconnects with back-off, hands every valid frame to the event
// handler, and tries the reload that "hello" and "resync" ask for again, with the same
// back-off, until it succeeds or the socket closes.

export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;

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
  | { type: 'reloaded'; serial: number; run: number; event: ServerEvent; ok: boolean }
  | { type: 'reloadAgain'; serial: number; event: ServerEvent }
  | { type: 'appState'; state: AppStateValue }
  | { type: 'dispose' };

export interface LiveConnectionOptions {
  url: string;
  /** the newest target, read for every event */
  target: () => ApiTarget;
  webSocket: WebSocketPort;
  appState: AppStatePort;
  timers?: Timers;
  /** whether the socket stays open while the app is in the background (the web page's notices) */
  stayInBackground?: () => boolean;
  /** applies an event; for a reload it may give back the reload, which is tried again on failure */
  onEvent?: (event: ServerEvent, target: ApiTarget) => Promise<void> | void;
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
  /** failed reloads since the last successful one on this socket */
  private reloadAttempt = 0;
  /** numbers the reloads, so only the latest one's outcome counts */
  private reloadRun = 0;
  private reloadTimer: TimerHandle | null = null;
  private stopListening: (() => void) | null = null;
  private readonly timers: Timers;
  private readonly onEvent: NonNullable<LiveConnectionOptions['onEvent']>;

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
        this.foreground = this.counts(this.options.appState.current());
        this.stopListening = this.options.appState.subscribe((state) =>
          this.dispatch({ type: 'appState', state }),
        );
        this.connect();
        return;

      case 'opened':
        if (input.serial !== this.serial || this.state !== 'connecting') return;
        this.attempt = 0;
        this.reloadAttempt = 0;
        this.state = 'open';
        eventsStarted();
        setLive('online');
        this.pingTimer = this.timers.setInterval(() => {
          if (this.socket?.isOpen) this.socket.send(PING_FRAME);
        }, WS_PING_INTERVAL_MS);
        return;

      case 'frame': {
        if (input.serial !== this.serial) return;
        const event = parseServerEvent(input.text);
        if (!event) return;
        if (asksForReload(event)) this.reload(input.serial, event);
        else void this.onEvent(event, this.options.target());
        return;
      }

      case 'reloaded':
        if (input.serial !== this.serial || input.run !== this.reloadRun) return;
        if (input.ok) {
          this.reloadAttempt = 0;
          return;
        }
        this.reloadLater(input.serial, input.event);
        return;

      case 'reloadAgain':
        if (input.serial === this.serial && this.state === 'open') {
          this.reload(input.serial, input.event);
        }
        return;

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
        const foreground = this.counts(input.state);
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

  /** Whether the app state keeps the connection: the foreground, or a wish to stay. */
  private counts(state: AppStateValue): boolean {
    return isForeground(state) || (this.options.stayInBackground?.() ?? false);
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

  /** Starts the reload that `event` asks for; only the latest reload's outcome counts. */
  private reload(serial: number, event: ServerEvent): void {
    this.stopReloadTimer();
    const run = ++this.reloadRun;
    const result = this.onEvent(event, this.options.target());
    if (!result) return;
    result.then(
      () => this.dispatch({ type: 'reloaded', serial, run, event, ok: true }),
      () => this.dispatch({ type: 'reloaded', serial, run, event, ok: false }),
    );
  }

  /** A reload failed: it runs again after the connection's back-off. */
  private reloadLater(serial: number, event: ServerEvent): void {
    const delay = reconnectDelay(this.reloadAttempt);
    this.reloadAttempt += 1;
    this.reloadTimer = this.timers.setTimeout(() => {
      this.reloadTimer = null;
      this.dispatch({ type: 'reloadAgain', serial, event });
    }, delay);
  }

  private stopReloadTimer(): void {
    if (this.reloadTimer !== null) this.timers.clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
  }

  /** Detaches and closes the socket, if any, and forgets it. */
  private dropSocket(): void {
    const socket = this.socket;
    const wasOpen = this.state === 'open';
    this.serial += 1;
    this.stopPing();
    this.stopReloadTimer();
    if (!socket) return;
    this.socket = null;
    if (processSocket === socket) processSocket = null;
    socket.detach();
    socket.close();
    if (wasOpen) eventsStopped();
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
