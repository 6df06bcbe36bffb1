import type {
  PageNotice,
  PageNotificationPermission,
  PageNotificationsPort,
} from './pageNotifications';

/** Notices a test inspects and clicks; the user's answer is scripted. */
export interface MemoryPageNotifications extends PageNotificationsPort {
  /** the permission now; a request gives `answer` */
  current: PageNotificationPermission;
  answer: PageNotificationPermission;
  readonly requests: number;
  /** every notice shown, in order */
  readonly shown: readonly PageNotice[];
}

export function createMemoryPageNotifications(): MemoryPageNotifications {
  const shown: PageNotice[] = [];
  let requests = 0;
  const port: MemoryPageNotifications = {
    current: 'default',
    answer: 'granted',
    get requests() {
      return requests;
    },
    get shown() {
      return shown;
    },
    permission: () => port.current,
    async request() {
      requests += 1;
      if (port.current === 'default') port.current = port.answer;
      return port.current;
    },
    show(notice) {
      if (port.current === 'granted') shown.push(notice);
    },
  };
  return port;
}
