/** One notification for one device, as the push service takes it. */
export interface PushNotice {
  /** the device's push token, as registered */
  readonly token: string;
  readonly title: string;
  readonly body: string;
  /** the app reads `conversationId` of a tapped notification to open that chat */
  readonly data: { readonly conversationId: string };
  /** the Android notification channel */
  readonly channelId: string;
}

/** What the push service answered for one notice. */
export type PushOutcome = 'sent' | 'unregistered' | 'failed';

/** Delivers notifications through the platform's push service. */
export interface PushSender {
  /** Sends the notices; answers one outcome per notice, in order. Never throws. */
  send(notices: readonly PushNotice[]): Promise<PushOutcome[]>;
}
