/*
 * Shows an event as a one-line header whose grey text is built from the start time and the place.
 */
import type { Message } from '@/contract/messages';
import { dateTime } from '@/core/display';

import { DetailHeader } from './DetailHeader';

/** The start in local time and the place, those that are set. */
export function eventLine(event: NonNullable<Message['detail']>['event']): string {
  const parts: string[] = [];
  // Compared with undefined rather than by truthiness, so a start of 0 would still be printed.
  if (event?.startAt !== undefined) parts.push(dateTime(event.startAt));
  if (event?.location) parts.push(event.location);
  // With neither part set this is '', which makes DetailHeader drop the grey text.
  return parts.join(' · ');
}

export function EventMedia({ message, out }: Readonly<{ message: Message; out: boolean }>) {
  return (
    <DetailHeader
      icon="calendar-outline"
      title="活动"
      after={eventLine(message.detail?.event)}
      out={out}
    />
  );
}
