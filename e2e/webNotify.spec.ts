import { expect, test, type Page } from '@playwright/test';

import { ChatGateway } from './chatGateway';
import { signIn } from './signIn';

// The web page's own notices of new messages, with the browser's Notification API and the
// tab's visibility played by the test: asked for only from the settings switch, raised for an
// incoming message while the tab is hidden (worded again once the translation is in), none
// while it is visible, and a click opens the chat.

interface Notice {
  title: string;
  body: string;
  tag: string;
}

declare global {
  interface Window {
    __notices: Notice[];
    __permissionRequests: number;
    __clickNotice(index: number): void;
    __setHidden(hidden: boolean): void;
  }
}

async function fakeBrowser(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { notice: Notice; onclick: (() => void) | null }[] = [];
    window.__notices = [];
    window.__permissionRequests = 0;
    class FakeNotification {
      static get permission() {
        return sessionStorage.getItem('fake-permission') ?? 'default';
      }
      static async requestPermission() {
        window.__permissionRequests += 1;
        sessionStorage.setItem('fake-permission', 'granted');
        return 'granted';
      }
      onclick: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions) {
        const notice = { title, body: options.body ?? '', tag: options.tag ?? '' };
        window.__notices.push(notice);
        shown.push({ notice, onclick: null });
        const at = shown.length - 1;
        Object.defineProperty(this, 'onclick', {
          set: (handler: (() => void) | null) => (shown[at].onclick = handler),
        });
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: FakeNotification });
    window.__clickNotice = (index) => shown[index].onclick?.();
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', {
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { get: () => hidden });
    window.__setHidden = (next) => {
      hidden = next;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

const notices = (page: Page) => page.evaluate(() => window.__notices);

test('a hidden tab tells of a new message once notices are on, and a click opens its chat', async ({
  page,
  request,
}) => {
  await fakeBrowser(page);
  await signIn(page);
  const gateway = await ChatGateway.open(page, request, 'Somchai');
  await page.reload();
  // nothing is asked for at start
  expect(await page.evaluate(() => window.__permissionRequests)).toBe(0);

  await page.getByTestId('home-settings').click();
  const toggle = page.getByRole('switch', { name: '网页通知' });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
  expect(await page.evaluate(() => window.__permissionRequests)).toBe(1);
  await page.goBack();

  // while the tab is shown, a message raises no notice
  await gateway.receive([{ kind: 'text', text: 'ສະບາຍດີ', waMessageId: 'IN-SHOWN' }]);
  await expect(page.getByTestId(`unread-${gateway.conversationId}`)).toBeVisible();
  expect(await notices(page)).toEqual([]);

  await page.evaluate(() => window.__setHidden(true));
  const [id] = await gateway.receive([{ kind: 'text', text: 'ຂອບໃຈ', waMessageId: 'IN-HIDDEN' }]);
  // the source text may come first; the Chinese follows under the same tag
  await expect.poll(async () => (await notices(page)).map((n) => n.body).join('|')).toMatch(/谢谢/);
  const told = await notices(page);
  expect(told.every((n) => n.tag === `message-${id}` && n.title === 'Somchai')).toBe(true);

  await page.evaluate(() => window.__setHidden(false));
  await page.evaluate(() => window.__clickNotice(0));
  await expect(page).toHaveURL(new RegExp(`/chat/${gateway.conversationId}$`));
});
