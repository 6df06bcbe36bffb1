import type { APIRequestContext } from '@playwright/test';

import type { GatewayMessage, Lease } from '../contract/gateway';
import { buildPath } from '../contract/route';
import {
  routes,
  type RouteBody,
  type RouteName,
  type RouteParams,
  type RouteQuery,
  type RouteResponse,
} from '../contract/routes';

// The test's side of the server: calls its routes by name with an account's token, and acts as
// the gateway of one of the account's numbers so that WhatsApp messages "arrive".

type Call<N extends RouteName> = {
  params?: RouteParams<N>;
  query?: RouteQuery<N>;
  body?: RouteBody<N>;
};

/** A route's refusal, with the status and error code the server gave. */
export class RouteRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RouteRefusal';
  }
}

function queryString(query: object | undefined): string {
  if (!query) return '';
  const pairs = Object.entries(query).filter(([, v]) => v !== undefined && v !== null);
  if (pairs.length === 0) return '';
  return '?' + new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString();
}

export class Api {
  constructor(
    private readonly request: APIRequestContext,
    readonly token: string | null = null,
  ) {}

  async call<N extends RouteName>(name: N, input: Call<N> = {}): Promise<RouteResponse<N>> {
    const route = routes[name];
    const url = buildPath(route.path, input.params ?? {}) + queryString(input.query ?? undefined);
    const res = await this.request.fetch(url, {
      method: route.method,
      headers: this.token ? { authorization: `Bearer ${this.token}` } : {},
      ...(input.body !== undefined ? { data: input.body } : {}),
    });
    const text = await res.text();
    const json: unknown = text === '' ? null : JSON.parse(text);
    if (!res.ok()) {
      const error = (json as { error?: { code?: string; message?: string } } | null)?.error;
      throw new RouteRefusal(res.status(), error?.code ?? 'internal', error?.message ?? text);
    }
    if (route.response === null) throw new Error(`${name} answers raw bytes`);
    return route.response.parse(json) as RouteResponse<N>;
  }

  /** Sends raw bytes to a route that takes a file, with the media type given. */
  async upload<N extends RouteName>(
    name: N,
    params: RouteParams<N>,
    bytes: Uint8Array,
    type: string,
  ): Promise<void> {
    const route = routes[name];
    const res = await this.request.fetch(buildPath(route.path, params), {
      method: route.method,
      headers: {
        'content-type': type,
        ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
      },
      data: Buffer.from(bytes),
    });
    if (!res.ok()) throw new RouteRefusal(res.status(), 'upload', await res.text());
  }
}

const SIGN_IN_TRIES = 4;

/**
 * Signs in by phone with the development code, as its own device. A sign-in of the same phone
 * elsewhere in the run replaces the code between the two calls ("验证码不对"); that is tried
 * again with a new code.
 */
export async function signInByApi(
  request: APIRequestContext,
  phone: string,
  deviceId: string,
): Promise<Api> {
  const anonymous = new Api(request);
  for (let attempt = 1; ; attempt++) {
    const sent = await anonymous.call('requestCode', { body: { phone } });
    if (!sent.devCode) throw new Error('the server gives no development code (no --seed?)');
    try {
      const { token } = await anonymous.call('verifyCode', {
        body: { phone, code: sent.devCode, deviceId, deviceName: 'e2e' },
      });
      return new Api(request, token);
    } catch (refusal) {
      const replaced = refusal instanceof RouteRefusal && refusal.status === 400;
      if (!replaced || attempt >= SIGN_IN_TRIES) throw refusal;
    }
  }
}

/** A gateway that holds one number's lease for as long as a test needs it. */
export class TestGateway {
  private sent = 0;

  private constructor(
    private readonly api: Api,
    readonly lease: Lease,
  ) {}

  /** Takes the number's lease over from whatever device holds it. */
  static async start(api: Api, numberId: string, deviceId: string): Promise<TestGateway> {
    const lease = await api.call('acquireLease', {
      body: { numberId, deviceId, deviceName: 'e2e gateway', takeover: true },
    });
    return new TestGateway(api, lease);
  }

  /** An incoming text in a one-to-one chat, as received live; answers the server's message id. */
  async receiveText(chatJid: string, senderName: string, text: string): Promise<string> {
    this.sent += 1;
    const message: GatewayMessage = {
      waMessageId: `E2E${Date.now().toString(36).toUpperCase()}${this.sent}`,
      chatJid,
      isGroup: false,
      fromMe: false,
      senderJid: chatJid,
      senderName,
      kind: 'text',
      text,
      timestamp: Date.now(),
      source: 'live',
    };
    const { results } = await this.api.call('uploadMessages', {
      params: { leaseId: this.lease.leaseId },
      body: { messages: [message] },
    });
    const stored = results.find((r) => r.waMessageId === message.waMessageId);
    if (!stored) throw new Error('the server stored no message');
    return stored.messageId;
  }

  /** Gives the number back; without a gateway it returns to "closed". */
  async stop(): Promise<void> {
    await this.api.call('releaseLease', { params: { leaseId: this.lease.leaseId } });
  }
}
