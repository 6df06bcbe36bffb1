import type { Message } from '@/contract/messages';

import { chatRowMaker, chatRows, type ChatRow } from './chatRows';
import { aMessage } from './testing/fixtures';

const ZONE = 'Asia/Vientiane';
// 2024-05-02 10:00 in Vientiane
const NOW = Date.UTC(2024, 4, 2, 3, 0);
const HOUR = 3_600_000;

const msg = (id: string, at: number, changes: Partial<Message> = {}): Message =>
  aMessage({ id, timestamp: at, createdAt: at, ...changes });

function shape(rows: readonly ChatRow[]): string[] {
  return rows.map(
    (r) => `${r.key} ${r.dayLabel ?? '-'} ${r.showSender ? 'sender' : '-'} ${r.groupAvatar ?? '-'}`,
  );
}

const a = { senderJid: 'a@s.whatsapp.net' };
const b = { senderJid: 'b@s.whatsapp.net' };
const out = { direction: 'out' as const, delivery: 'sent' as const };
const list = [
  msg('m1', NOW - 25 * HOUR, a),
  msg('m2', NOW - 2 * HOUR, a),
  msg('m3', NOW - 2 * HOUR + 1, a),
  msg('m4', NOW - HOUR, out),
  msg('m5', NOW - HOUR + 1, a),
  msg('m6', NOW - HOUR + 2, b),
];

describe('chatRows', () => {
  it('opens each day with one separator on its first message and marks runs in a group', () => {
    expect(shape(chatRows(list, true, NOW, ZONE))).toEqual([
      'm1 昨天 sender show',
      'm2 今天 - space',
      'm3 - - space',
      'm4 - - -',
      'm5 - sender show',
      'm6 - sender show',
    ]);
  });

  it('shows no sender or avatar column outside groups', () => {
    expect(shape(chatRows(list, false, NOW, ZONE))).toEqual([
      'm1 昨天 - -',
      'm2 今天 - -',
      'm3 - - -',
      'm4 - - -',
      'm5 - - -',
      'm6 - - -',
    ]);
  });
});

describe('chatRowMaker', () => {
  const page = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => msg(`m${from + i}`, NOW - (100 - from - i) * HOUR));

  it('keeps the rows of unchanged messages when an older page is put in front', () => {
    const make = chatRowMaker(ZONE);
    const newer = page(50, 60);
    const first = make(newer, false, NOW);
    const second = make([...page(40, 50), ...newer], false, NOW);
    // the row that opened the list now follows a message of its own day: only it is new
    expect(second.slice(11)).toEqual(first.slice(1));
    second.slice(11).forEach((row, i) => expect(row).toBe(first[i + 1]));
    expect(second[10]).not.toBe(first[0]);
    expect(second[10].dayLabel).toBeNull();
  });

  it('makes a new row for a changed message or a quoted message that arrived, and only for it', () => {
    const make = chatRowMaker(ZONE);
    const quoting = msg('q', NOW - HOUR, { quotedMessageId: 'old' });
    const list = [msg('a', NOW - 3 * HOUR), msg('b', NOW - 2 * HOUR), quoting];
    const first = make(list, false, NOW);
    expect(first[2].quoted).toBeNull();

    const old = msg('old', NOW - 4 * HOUR);
    const withOld = make([old, ...list], false, NOW);
    expect(withOld[3].quoted).toBe(old);
    expect(withOld[2]).toBe(first[1]);

    const edited = { ...list[1], text: 'changed' };
    const after = make([old, list[0], edited, quoting], false, NOW);
    expect(after[2].message).toBe(edited);
    expect(after[1]).toBe(withOld[1]);
    expect(after[3]).toBe(withOld[3]);
  });

  it('builds the rows again when the chat becomes a group or the day turns', () => {
    const make = chatRowMaker(ZONE);
    const first = make(list, false, NOW);
    const group = make(list, true, NOW);
    expect(shape(group)).toEqual(shape(chatRows(list, true, NOW, ZONE)));
    expect(group[4]).not.toBe(first[4]);
    // a day later, yesterday's 今天 is 昨天
    expect(shape(make(list, true, NOW + 24 * HOUR))[1]).toBe('m2 昨天 - space');
  });
});
