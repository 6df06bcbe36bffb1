import { z } from 'zod';

import type { PushNotice, PushOutcome, PushSender } from './pushSender';

// The production sender: Expo's push HTTP API, which hands the notices on to Firebase Cloud
// Messaging for the tokens that the app's expo-notifications obtained.

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
/** the service takes at most this many notices per request */
const BATCH = 100;
const TIMEOUT_MS = 15_000;

const Ticket = z.union([
  z.object({ status: z.literal('ok') }),
  z.object({
    status: z.literal('error'),
    details: z.object({ error: z.string().optional() }).optional(),
  }),
]);
const Answer = z.object({ data: z.array(Ticket) });

export interface ExpoPushOptions {
  url?: string;
  /** the project's push access token, when the project requires one; never logged */
  accessToken?: string | null;
  fetch?: typeof fetch;
  timeoutMs?: number;
  log: (line: string) => void;
}

export class ExpoPushSender implements PushSender {
  constructor(private readonly options: ExpoPushOptions) {}

  async send(notices: readonly PushNotice[]): Promise<PushOutcome[]> {
    const outcomes: PushOutcome[] = [];
    for (let i = 0; i < notices.length; i += BATCH)
      outcomes.push(...(await this.sendBatch(notices.slice(i, i + BATCH))));
    return outcomes;
  }

  private async sendBatch(notices: readonly PushNotice[]): Promise<PushOutcome[]> {
    const { url = EXPO_PUSH_URL, accessToken, timeoutMs = TIMEOUT_MS, log } = this.options;
    const doFetch = this.options.fetch ?? fetch;
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json',
    };
    if (accessToken) headers.authorization = `Bearer ${accessToken}`;
    const body = notices.map((n) => ({
      to: n.token,
      title: n.title,
      body: n.body,
      data: n.data,
      channelId: n.channelId,
      priority: 'high',
    }));
    try {
      const res = await doFetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!res.ok) {
        log(`push: the push service answered ${res.status} for ${notices.length} notices`);
        return notices.map(() => 'failed');
      }
      const answer = Answer.safeParse(await res.json());
      if (!answer.success || answer.data.data.length !== notices.length) {
        log('push: the push service gave an answer that could not be read');
        return notices.map(() => 'failed');
      }
      return answer.data.data.map((ticket) => {
        if (ticket.status === 'ok') return 'sent';
        return ticket.details?.error === 'DeviceNotRegistered' ? 'unregistered' : 'failed';
      });
    } catch (err) {
      log(`push: sending failed: ${err instanceof Error ? err.name : 'error'}`);
      return notices.map(() => 'failed');
    }
  }
}
