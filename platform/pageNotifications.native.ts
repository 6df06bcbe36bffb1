import type { PageNotificationsPort } from './pageNotifications';

/** The phone build tells of new messages with push notifications instead. */
export const nativePageNotifications: PageNotificationsPort = {
  permission: () => 'unsupported',
  request: async () => 'unsupported',
  show() {},
};
