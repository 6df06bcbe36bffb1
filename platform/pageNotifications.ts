/** Whether the page may raise notifications; "unsupported" where the build has none. */
export type PageNotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** One notification raised by the page itself. */
export interface PageNotice {
  readonly title: string;
  readonly body: string;
  /** a later notice with the same tag replaces this one, without alerting anew */
  readonly tag: string;
  /** after the page's window has been brought forward */
  readonly onClick: () => void;
}

/**
 * Notifications that the running page raises itself (the browser's Notification API), apart
 * from the push notifications of the platform's push service.
 */
export interface PageNotificationsPort {
  permission(): PageNotificationPermission;
  /** Asks the user; completes with the permission after the answer. */
  request(): Promise<PageNotificationPermission>;
  /** Raises a notice; does nothing without the permission. */
  show(notice: PageNotice): void;
}
