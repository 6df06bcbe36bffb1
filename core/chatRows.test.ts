import type { Message } from '@/contract/messages';

import { chatRows, type ChatRow } from './chatRows';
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

describe('chatRows', () => {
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
