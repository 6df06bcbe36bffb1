import type { PushNotice, PushOutcome, PushSender } from './pushSender';

/** The development sender: keeps what it would send, for tests and the demo, and sends nothing. */
export class RecordingPushSender implements PushSender {
  private readonly recorded: PushNotice[] = [];

  /** every notice "sent" so far, oldest first */
  get sent(): readonly PushNotice[] {
    return this.recorded;
  }

  async send(notices: readonly PushNotice[]): Promise<PushOutcome[]> {
    this.recorded.push(...notices);
    return notices.map(() => 'sent');
  }
}
