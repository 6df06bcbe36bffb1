import type { Message } from '@/contract/messages';

import { dayKey, dayLabel } from './display';

// The rows of a chat list: the held messages, oldest first; the first message of each day
// carries the day's separator.

export type ChatRow = Readonly<{
  /** the message's id: a row keeps its key when older pages are put in front */
  key: string;
  message: Message;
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

/** Rows for `messages` (ascending by time). */
export function chatRows(
  messages: readonly Message[],
  isGroup: boolean,
  now: number = Date.now(),
  zone?: string,
): readonly ChatRow[] {
  const rows: ChatRow[] = [];
  let previous: Message | null = null;
  let previousDay: string | null = null;
  for (const m of messages) {
    const day = dayKey(m.timestamp, zone);
    const label = day !== previousDay ? dayLabel(m.timestamp, now, zone) : null;
    previousDay = day;
    const inbound = m.direction === 'in';
    const startsRun =
      previous === null || previous.direction === 'out' || previous.senderJid !== m.senderJid;
    const showSender = isGroup && inbound && startsRun;
    rows.push(
      isGroup && inbound
        ? {
            key: m.id,
            message: m,
            dayLabel: label,
            showSender,
            groupAvatar: showSender ? 'show' : 'space',
          }
        : { key: m.id, message: m, dayLabel: label, showSender },
    );
    previous = m;
  }
  return rows;
}
