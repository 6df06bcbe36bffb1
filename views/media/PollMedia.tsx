/*
 * Draws a poll as a one-line header; only an explicit multi of true adds the multiple-choice note.
 */
import type { Message } from '@/contract/messages';

import { DetailHeader } from './DetailHeader';

export function PollMedia({ message, out }: Readonly<{ message: Message; out: boolean }>) {
  const title = message.detail?.poll?.multi === true ? '投票（可多选）' : '投票';
  return <DetailHeader icon="stats-chart" title={title} after="在 WhatsApp 里投票" out={out} />;
}
