import type { Id } from '@/contract/primitives';

// Which copy of a record wins: an answer and the live events about the same message or
// conversation travel on two connections, so an event may bring a newer copy (translated,
// sent, failed, a new preview) before the answer arrives. A request runs `watched`, and its
// answer does not replace a copy that a live event delivered after the request was sent.

/** counts the live copies noted; a request remembers the count at the time it was sent */
let liveClock = 0;
/** requests under way; copies are noted only while there is one */
let inFlight = 0;
/** per record id (messages and conversations), the count at its latest live copy */
const liveCopyAt = new Map<Id, number>();

/** The live connection tells of every message and conversation record that an event delivers. */
export function noteLiveCopy(recordId: Id): void {
  if (inFlight > 0) liveCopyAt.set(recordId, ++liveClock);
}

/** Whether a live copy of the record came after a request sent at `sentAt`. */
export function liveCopySince(recordId: Id, sentAt: number): boolean {
  return (liveCopyAt.get(recordId) ?? -1) > sentAt;
}

/** Runs `request` with live copies noted while it is under way; `sentAt` is its start. */
export async function watched<T>(request: (sentAt: number) => Promise<T>): Promise<T> {
  inFlight += 1;
  try {
    return await request(liveClock);
  } finally {
    inFlight -= 1;
    if (inFlight === 0) liveCopyAt.clear();
  }
}
