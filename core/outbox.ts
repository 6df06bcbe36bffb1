import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import type { Id } from '@/contract/primitives';
import { getPlatform } from '@/platform/platform';

import { errorText, type ApiTarget, type LocalFile, type UploadProgress } from './api';
import { sendHeldMessage, sendMessage, takeFailedSend, uploadFile } from './messageOps';
import { getState, useStore as useMessagesStore } from './store';
import {
  arrivedLive,
  isUnreachable,
  OUTBOX_KEY,
  parseOutbox,
  retryDelay,
  TOO_OLD_TEXT,
  tooOld,
  type OutboxEntry,
} from './outboxRules';
import type { SendFields } from './sendRules';

// Messages written while the server cannot be reached. A send that finds no connection goes
// here instead of failing, and the outbox sends it when the live connection says "hello" (and
// at start-up), in the order written, one at a time per chat, each under its own clientId (the
// server answers a repeated clientId with the message it stored, so a send whose answer was
// lost is stored once). A refusal moves it out of the queue to a failed entry with the
// refusal's text; a network failure keeps it for the next try, with back-off. Everything
// written is thus sent once, failed with a reason, or removed by the user.
//
// The store holds only the server's answers: an entry stands for its message until the answer
// arrives, and goes in the same turn as the answer is merged, so a message never shows twice.
// Kept in the session's secure storage; gone at sign-out.

interface OutboxState {
  readonly entries: readonly OutboxEntry[];
  /** the sends under way, by clientId: the ids of the chat's messages held when each began */
  readonly sending: ReadonlyMap<string, ReadonlySet<Id>>;
}

const outboxStore = createStore<OutboxState>()(() => ({ entries: [], sending: new Map() }));

/** bumped when the outbox is emptied (sign-out): work begun before then changes nothing */
let generation = 0;
/** chats whose queue is being sent, and those asked to be sent again meanwhile */
const draining = new Set<Id>();
const drainAgain = new Set<Id>();
let latestTarget: ApiTarget | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryAttempt = 0;
/** the stored copy is written in order, one write after another */
let writing: Promise<void> = Promise.resolve();

function entries(): readonly OutboxEntry[] {
  return outboxStore.getState().entries;
}

function write(): void {
  const list = entries();
  const text = JSON.stringify(list);
  writing = writing.then(async () => {
    const store = getPlatform().secureStore;
    try {
      if (list.length === 0) await store.deleteItem(OUTBOX_KEY);
      else await store.setItem(OUTBOX_KEY, text);
    } catch {
      // what cannot be stored is still held and sent for as long as the app runs
    }
  });
}

function setEntries(next: readonly OutboxEntry[]): void {
  outboxStore.setState({ entries: next });
  write();
}

function change(clientId: string, update: (entry: OutboxEntry) => OutboxEntry | null): void {
  const list = entries();
  const at = list.findIndex((e) => e.clientId === clientId);
  if (at < 0) return;
  const changed = update(list[at]);
  const next = [...list];
  if (changed === null) next.splice(at, 1);
  else next[at] = changed;
  setEntries(next);
}

function fail(clientId: string, error: string): void {
  change(clientId, (e) => ({ ...e, state: 'failed', error }));
}

/** Reads the stored outbox; called once at start-up, before anything is sent. */
export async function restoreOutbox(): Promise<void> {
  let stored: OutboxEntry[];
  try {
    stored = parseOutbox(await getPlatform().secureStore.getItem(OUTBOX_KEY));
  } catch {
    stored = [];
  }
  // what was written since the start goes after what was held from before; a second read
  // adds nothing held already
  const held = new Set(entries().map((e) => e.clientId));
  const before = stored.filter((e) => !held.has(e.clientId));
  if (before.length > 0) outboxStore.setState({ entries: [...before, ...entries()] });
}

/** Forgets every held message, in memory and in storage (sign-out). */
export async function clearOutbox(): Promise<void> {
  generation += 1;
  for (const e of entries()) if (e.file) void dropFile(e.file.uri);
  draining.clear();
  drainAgain.clear();
  stopRetry();
  retryAttempt = 0;
  latestTarget = null;
  setEntries([]);
  outboxStore.setState({ sending: new Map() });
  await writing;
}

export function outboxEntries(): readonly OutboxEntry[] {
  return entries();
}

function hasWaiting(conversationId: Id): boolean {
  return entries().some((e) => e.conversationId === conversationId && e.state === 'waiting');
}

/** Holds a message to be sent when the server can be reached, and tries it at once. */
export function holdMessage(
  target: ApiTarget,
  conversationId: Id,
  fields: SendFields,
  file: LocalFile | null = null,
  clientId: string = getPlatform().uuid.randomUUID(),
): void {
  const entry: OutboxEntry = {
    clientId,
    conversationId,
    writtenAt: Date.now(),
    fields,
    file,
    state: 'waiting',
    error: null,
  };
  setEntries([...entries(), entry]);
  latestTarget = target;
  // a try now (joining one under way for the chat): the network may be back without the live
  // connection having noticed it was gone; a file is first copied where it outlives the app
  if (file === null) void drain(conversationId);
  else void keepFile(entry).finally(() => void drain(conversationId));
}

/** Copies an entry's picked file to where it survives a restart, and holds that copy's URI. */
async function keepFile(entry: OutboxEntry): Promise<void> {
  if (entry.file === null) return;
  const keptFiles = getPlatform().keptFiles;
  let uri: string;
  try {
    uri = await keptFiles.keep(entry.clientId, entry.file.uri);
  } catch {
    // the picker's copy serves for as long as it lasts
    return;
  }
  const held = entries().find((e) => e.clientId === entry.clientId);
  if (!held?.file || held.fields.mediaId !== undefined) {
    void dropFile(uri);
    return;
  }
  const file = { ...held.file, uri };
  change(entry.clientId, (e) => ({ ...e, file }));
}

async function dropFile(uri: string): Promise<void> {
  try {
    await getPlatform().keptFiles.drop(uri);
  } catch {
    // a copy left behind takes room, nothing else
  }
}

/** How a send from the composer ended: at the server, or in the outbox. */
export type SendOutcome = 'sent' | 'held';

/**
 * Sends a message from the composer: directly, or held in the outbox when the server cannot be
 * reached or when earlier messages of the chat still wait there (they go first). A refusal
 * fails as it did before.
 */
export async function sendOrHold(
  target: ApiTarget,
  conversationId: Id,
  fields: SendFields,
  file: LocalFile | null = null,
): Promise<SendOutcome> {
  if (hasWaiting(conversationId)) {
    holdMessage(target, conversationId, fields, file);
    return 'held';
  }
  try {
    await sendMessage(target, conversationId, fields);
    return 'sent';
  } catch (failure) {
    if (!isUnreachable(failure)) throw failure;
    // the clientId of the failed try goes with it: the server may have stored it already
    const clientId = takeFailedSend(conversationId) ?? undefined;
    holdMessage(target, conversationId, fields, file, clientId);
    return 'held';
  }
}

/**
 * Uploads a picked file and sends it (with the caption in `fields`), or holds it in the outbox
 * when the server cannot be reached or earlier messages of the chat still wait there.
 */
export async function sendFileOrHold(
  target: ApiTarget,
  conversationId: Id,
  file: LocalFile,
  fields: SendFields,
  onProgress?: UploadProgress,
): Promise<SendOutcome> {
  if (hasWaiting(conversationId)) {
    holdMessage(target, conversationId, fields, file);
    return 'held';
  }
  let mediaId: Id;
  try {
    mediaId = (await uploadFile(target, file, onProgress)).id;
  } catch (failure) {
    if (!isUnreachable(failure)) throw failure;
    holdMessage(target, conversationId, fields, file);
    return 'held';
  }
  return sendOrHold(target, conversationId, { ...fields, mediaId }, file);
}

/** Sends every waiting message, each chat's in order; called on "hello" and at start-up. */
export function sendOutbox(target: ApiTarget): void {
  latestTarget = target;
  // the connection is back: a failure from now on waits the shortest time again
  retryAttempt = 0;
  tryAll();
}

function tryAll(): void {
  stopRetry();
  const chats = new Set(
    entries()
      .filter((e) => e.state === 'waiting')
      .map((e) => e.conversationId),
  );
  for (const conversationId of chats) void drain(conversationId);
}

/** The user sends a failed message again: it goes to the end of its chat's queue. */
export function resendHeld(target: ApiTarget, clientId: string): void {
  const entry = entries().find((e) => e.clientId === clientId);
  if (!entry) return;
  const again: OutboxEntry = { ...entry, state: 'waiting', error: null, writtenAt: Date.now() };
  setEntries([...entries().filter((e) => e.clientId !== clientId), again]);
  latestTarget = target;
  void drain(entry.conversationId);
}

/**
 * The user takes a held message back. One whose send is under way at that moment may still
 * arrive at the server, and then shows as sent.
 */
export function cancelHeld(clientId: string): void {
  const file = entries().find((e) => e.clientId === clientId)?.file;
  change(clientId, () => null);
  if (file) void dropFile(file.uri);
}

function stopRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

function retryLater(): void {
  if (retryTimer !== null) return;
  const delay = retryDelay(retryAttempt);
  retryAttempt += 1;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    tryAll();
  }, delay);
}

type TryOutcome = 'sent' | 'failed' | 'unreachable';

async function sendOne(target: ApiTarget, entry: OutboxEntry): Promise<TryOutcome> {
  if (tooOld(entry, Date.now())) {
    fail(entry.clientId, TOO_OLD_TEXT);
    return 'failed';
  }
  const startedIn = generation;
  let fields = entry.fields;
  try {
    if (entry.file !== null && fields.mediaId === undefined) {
      const uri = await getPlatform().keptFiles.open(entry.file.uri);
      const media = await uploadFile(target, { ...entry.file, uri });
      if (startedIn !== generation) return 'failed';
      fields = { ...fields, mediaId: media.id };
      // uploaded once: a later try sends the same medium, and the copy is not needed
      change(entry.clientId, (e) => ({ ...e, fields }));
      void dropFile(entry.file.uri);
    }
    markSending(entry.clientId, entry.conversationId);
    await sendHeldMessage(target, entry.conversationId, entry.clientId, fields, () => {
      if (startedIn === generation) cancelHeld(entry.clientId);
    });
    return 'sent';
  } catch (failure) {
    if (startedIn !== generation) return 'failed';
    if (isUnreachable(failure)) return 'unreachable';
    fail(entry.clientId, errorText(failure));
    return 'failed';
  } finally {
    unmarkSending(entry.clientId);
  }
}

function markSending(clientId: string, conversationId: Id): void {
  const held = new Set((getState().messages.get(conversationId) ?? []).map((m) => m.id));
  const sending = new Map(outboxStore.getState().sending).set(clientId, held);
  outboxStore.setState({ sending });
}

function unmarkSending(clientId: string): void {
  if (!outboxStore.getState().sending.has(clientId)) return;
  const sending = new Map(outboxStore.getState().sending);
  sending.delete(clientId);
  outboxStore.setState({ sending });
}

/** Sends one chat's waiting messages in order, until one cannot reach the server. */
async function drain(conversationId: Id): Promise<void> {
  if (draining.has(conversationId)) {
    drainAgain.add(conversationId);
    return;
  }
  const target = latestTarget;
  if (!target) return;
  const startedIn = generation;
  draining.add(conversationId);
  let unreachable = false;
  try {
    for (;;) {
      drainAgain.delete(conversationId);
      const next = entries().find(
        (e) => e.conversationId === conversationId && e.state === 'waiting',
      );
      if (!next) break;
      const outcome = await sendOne(latestTarget ?? target, next);
      if (startedIn !== generation) return;
      if (outcome === 'unreachable') {
        unreachable = true;
        break;
      }
      if (outcome === 'sent') retryAttempt = 0;
    }
  } finally {
    if (startedIn === generation) draining.delete(conversationId);
  }
  if (drainAgain.delete(conversationId)) void drain(conversationId);
  else if (unreachable) retryLater();
}

/**
 * The held messages of one chat to show, oldest first: a message whose send is under way and
 * that a live event has already put into the chat is shown there alone.
 */
export function useOutbox(conversationId: Id): readonly OutboxEntry[] {
  const all = useStore(outboxStore, (s) => s.entries);
  const sending = useStore(outboxStore, (s) => s.sending);
  const messages = useMessages(conversationId);
  return all.filter((e) => {
    if (e.conversationId !== conversationId) return false;
    const heldAtStart = sending.get(e.clientId);
    return !heldAtStart || !messages || !arrivedLive(e, heldAtStart, messages);
  });
}

function useMessages(conversationId: Id) {
  return useMessagesStore((s) => s.messages.get(conversationId));
}

/** Whether a chat has messages waiting for the network (the home row's clock). */
export function useWaitingIn(conversationId: Id): boolean {
  return useStore(outboxStore, (s) =>
    s.entries.some((e) => e.conversationId === conversationId && e.state === 'waiting'),
  );
}

/** How many messages the outbox holds (the sign-out warning). */
export function useOutboxCount(): number {
  return useStore(outboxStore, (s) => s.entries.length);
}
