import type { PushChannel, PushPermission, PushPort, PushPresentation, PushTap } from './push';

/** A push service a test scripts: the user's answer, the token, failures and taps. */
export interface MemoryPush extends PushPort {
  readonly channels: readonly PushChannel[];
  readonly presentation: PushPresentation | null;
  /** how often the user was asked */
  readonly requests: number;
  /** project ids that tokens were asked for, in order */
  readonly tokenRequests: readonly string[];
  /** the permission now; a request gives `answer` */
  permission: PushPermission;
  /** what the user answers to a request */
  answer: PushPermission;
  /** the token handed out; an Error makes the token request fail */
  token: string | null | Error;
  /** the tap that started the app */
  startTap: PushTap | null;
  /** Taps a notification while the app runs. */
  tap(tap: PushTap): void;
  readonly tapListeners: number;
}

export type MemoryPushScript = Partial<
  Pick<MemoryPush, 'permission' | 'answer' | 'token' | 'startTap'>
>;

export function createMemoryPush(script: MemoryPushScript = {}): MemoryPush {
  const channels: PushChannel[] = [];
  const tokenRequests: string[] = [];
  const listeners = new Set<(tap: PushTap) => void>();
  let presentation: PushPresentation | null = null;
  let requests = 0;
  const push: MemoryPush = {
    permission: 'undetermined',
    answer: 'granted',
    token: 'ExponentPushToken[memory-device-0001]',
    startTap: null,
    get channels() {
      return channels;
    },
    get presentation() {
      return presentation;
    },
    get requests() {
      return requests;
    },
    get tokenRequests() {
      return tokenRequests;
    },
    get tapListeners() {
      return listeners.size;
    },
    async setChannel(channel) {
      const at = channels.findIndex((c) => c.id === channel.id);
      if (at >= 0) channels[at] = channel;
      else channels.push(channel);
    },
    async getPermission() {
      return push.permission;
    },
    async requestPermission() {
      requests += 1;
      push.permission = push.answer;
      return push.permission;
    },
    async getToken(projectId) {
      tokenRequests.push(projectId);
      if (push.token instanceof Error) throw push.token;
      return push.token;
    },
    setPresentation(next) {
      presentation = next;
    },
    async lastTap() {
      return push.startTap;
    },
    onTap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    tap(tap) {
      for (const listener of [...listeners]) listener(tap);
    },
  };
  return Object.assign(push, script);
}
