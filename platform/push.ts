/** An Android notification channel: the per-app category a notification is posted in. */
export interface PushChannel {
  id: string;
  name: string;
  importance: 'default' | 'high';
  /** milliseconds: wait, vibrate, pause, vibrate, ... */
  vibrationPattern: readonly number[];
  /** #RRGGBB */
  lightColor: string;
}

/** How a notification that arrives while the app runs is shown. */
export interface PushPresentation {
  /** put into the phone's notification list */
  list: boolean;
  banner: boolean;
  sound: boolean;
  badge: boolean;
}

export type PushPermission = 'granted' | 'denied' | 'undetermined';

/** The user's tap on one of the app's notifications. */
export interface PushTap {
  /** the notification's identifier: the same tap may be reported twice */
  id: string;
  /** the notification's data fields, as sent */
  data: Readonly<Record<string, unknown>>;
}

/** Push notifications of the platform's push service. */
export interface PushPort {
  /** Creates or updates a notification channel. */
  setChannel(channel: PushChannel): Promise<void>;
  getPermission(): Promise<PushPermission>;
  /** Asks the user; completes with the permission after the answer. */
  requestPermission(): Promise<PushPermission>;
  /** This device's push token under the app's project id; null where the build has none. */
  getToken(projectId: string): Promise<string | null>;
  /** Sets how notifications look while the app runs. */
  setPresentation(presentation: PushPresentation): void;
  /** The tap that started the app, if any. */
  lastTap(): Promise<PushTap | null>;
  /** Calls `listener` on every tap on one of the app's notifications; returns the unsubscribe. */
  onTap(listener: (tap: PushTap) => void): () => void;
}
