import type { Message } from '@/contract/messages';

import { dayKey, dayLabel } from './display';

// The rows of a chat list: the held messages, oldest first; the first message of each day
// carries the day's separator.

export type ChatRow = Readonly<{
  /** the message's id: a row keeps its key when older pages are put in front */
  key: string;
  message: Message;
  /** the held message that this one quotes; null when it quotes none or one not held */
  quoted: Message | null;
  /**
   * the label of the day separator drawn above the message when it opens a day, else null.
   * The separator is part of the message's row, so that every row of the list is a message:
   * a list that keeps its place while older rows are put in front keeps it by the message on
   * screen, and a separator at the top would not move.
   */
  dayLabel: string | null;
  /** groups only: the first inbound message of a run from one sender */
  showSender: boolean;
  /** groups only, inbound only: the avatar, or the empty column beside a run's later messages */
  groupAvatar?: 'show' | 'space';
}>;

/** What one build was made of, for the next build to reuse. */
type Build = Readonly<{
  rows: readonly ChatRow[];
  /** message id to its row's place in `rows` */
  places: ReadonlyMap<string, number>;
  isGroup: boolean;
  /** the day the labels were written on: 今天 and 昨天 move with it */
  today: string;
}>;

function buildRows(
  messages: readonly Message[],
  isGroup: boolean,
  now: number,
  zone: string | undefined,
  before: Build | null,
): Build {
  const today = dayKey(now, zone);
  const places = new Map<string, number>();
  for (let i = 0; i < messages.length; i++) places.set(messages[i].id, i);
  const quotedOf = (m: Message): Message | null => {
    if (m.quotedMessageId === null) return null;
    const at = places.get(m.quotedMessageId);
    return at === undefined ? null : messages[at];
  };
  const held =
    before !== null && before.isGroup === isGroup && before.today === today ? before : null;

  const rows: ChatRow[] = [];
  let previousDay: string | null = null;
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i];
    const previous = i === 0 ? null : messages[i - 1];
    const quoted = quotedOf(m);
    // A row depends on its message, the message before it and the quoted one: while all three
    // are the same records, the row built before stands, and the day is worked out only where
    // it is needed.
    const at = held?.places.get(m.id);
    const old = at === undefined ? undefined : held?.rows[at];
    if (
      at !== undefined &&
      old?.message === m &&
      old.quoted === quoted &&
      (at === 0 ? null : held?.rows[at - 1].message) === previous
    ) {
      rows.push(old);
      previousDay = null;
      continue;
    }
    if (previousDay === null && previous !== null) previousDay = dayKey(previous.timestamp, zone);
    const day = dayKey(m.timestamp, zone);
    const label = day !== previousDay ? dayLabel(m.timestamp, now, zone) : null;
    previousDay = day;
    const inbound = m.direction === 'in';
    const startsRun =
      previous === null || previous.direction === 'out' || previous.senderJid !== m.senderJid;
    const showSender = isGroup && inbound && startsRun;
    const groupAvatar = isGroup && inbound ? (showSender ? 'show' : 'space') : undefined;
    if (
      old !== undefined &&
      old.message === m &&
      old.quoted === quoted &&
      old.dayLabel === label &&
      old.showSender === showSender &&
      old.groupAvatar === groupAvatar
    ) {
      rows.push(old);
      continue;
    }
    rows.push(
      groupAvatar !== undefined
        ? { key: m.id, message: m, quoted, dayLabel: label, showSender, groupAvatar }
        : { key: m.id, message: m, quoted, dayLabel: label, showSender },
    );
  }
  return { rows, places, isGroup, today };
}

/** Rows for `messages` (ascending by time). */
export function chatRows(
  messages: readonly Message[],
  isGroup: boolean,
  now: number = Date.now(),
  zone?: string,
): readonly ChatRow[] {
  return buildRows(messages, isGroup, now, zone, null).rows;
}

/**
 * A row maker for one list that keeps its last rows: a row whose message, the message before
 * it and the quoted message are the records they were is the same row object again, so a list
 * that compares rows by identity redraws only the rows that changed, and an older page put in
 * front costs its own rows and the one it joins.
 */
export function chatRowMaker(zone?: string) {
  let last: Build | null = null;
  return (messages: readonly Message[], isGroup: boolean, now: number = Date.now()) => {
    last = buildRows(messages, isGroup, now, zone, last);
    return last.rows;
  };
}
