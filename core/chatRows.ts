import type { Message } from '@/contract/messages';

import { dayKey, dayLabel } from './display';

// The rows of a chat list: the held messages, oldest first, each day opened by a separator.

export type DayRow = Readonly<{ kind: 'day'; key: string; label: string }>;

export type MessageRow = Readonly<{
  kind: 'message';
  key: string;
  message: Message;
  /** groups only: the first inbound message of a run from one sender */
  showSender: boolean;
  /** groups only, inbound only: the avatar, or the empty column beside a run's later messages */
  groupAvatar?: 'show' | 'space';
}>;

export type ChatRow = DayRow | MessageRow;

/**
 * Rows for `messages` (ascending by time). Keys stay the same for the same message or day, so
 * a list keeps its items when older pages are put in front.
 */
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
    if (day !== previousDay) {
      rows.push({ kind: 'day', key: `day-${day}`, label: dayLabel(m.timestamp, now, zone) });
      previousDay = day;
    }
    const inbound = m.direction === 'in';
    const startsRun =
      previous === null || previous.direction === 'out' || previous.senderJid !== m.senderJid;
    const showSender = isGroup && inbound && startsRun;
    rows.push(
      isGroup && inbound
        ? {
            kind: 'message',
            key: m.id,
            message: m,
            showSender,
            groupAvatar: showSender ? 'show' : 'space',
          }
        : { kind: 'message', key: m.id, message: m, showSender },
    );
    previous = m;
  }
  return rows;
}
