import type {
  PageNotice,
  PageNotificationPermission,
  PageNotificationsPort,
} from './pageNotifications';

// The browser's Notification API. A notice clicked brings the tab forward before its handler
// runs; one shown again under its tag replaces the one before it.

function api(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

export const webPageNotifications: PageNotificationsPort = {
  permission(): PageNotificationPermission {
    return api()?.permission ?? 'unsupported';
  },

  async request(): Promise<PageNotificationPermission> {
    const Api = api();
    if (!Api) return 'unsupported';
    try {
      return await Api.requestPermission();
    } catch {
      return Api.permission;
    }
  },

  show(notice: PageNotice): void {
    const Api = api();
    if (!Api || Api.permission !== 'granted') return;
    let shown: Notification;
    try {
      shown = new Api(notice.title, { body: notice.body, tag: notice.tag });
    } catch {
      // a browser that allows notices only from a service worker raises none
      return;
    }
    shown.onclick = () => {
      window.focus();
      shown.close();
      notice.onClick();
    };
  },
};
