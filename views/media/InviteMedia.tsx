/*
 * Draws a group invitation as a one-line header; a missing or empty group name leaves the plain
 * title.
 */
import type { Message } from '@/contract/messages';

import { DetailHeader } from './DetailHeader';

export function InviteMedia({ message, out }: Readonly<{ message: Message; out: boolean }>) {
  const groupName = message.detail?.invite?.groupName;
  const title = groupName ? `群邀请：${groupName}` : '群邀请';
  return <DetailHeader icon="people" title={title} after="" out={out} />;
}
