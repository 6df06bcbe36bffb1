import { expect, test } from '@playwright/test';

import { ChatGateway } from './chatGateway';
import { expectPicturesLoaded, openChat } from './chatPage';
import { signIn } from './signIn';

// The web build runs under a Content-Security-Policy. Whatever the app loads on its way
// (scripts, styles, fonts, pictures through blob: URLs, the live socket) must pass it.

/** A 1×1 PNG. */
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);

test('signing in and reading a chat with a picture breaks no rule of the policy', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    // every refusal counts, a probe for compiling code too: the page never asks for that
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  const response = await page.goto('/login');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await signIn(page);
  const gateway = await ChatGateway.open(page, request, 'Somchai');
  const [messageId] = await gateway.receive([{ kind: 'image', media: { mimetype: 'image/png' } }]);
  await gateway.media(messageId, PNG, 'image/png');
  await openChat(page, gateway.conversationId);
  await expect(page.getByTestId(`bubble-${messageId}`).locator('img')).toHaveCount(1);
  await expectPicturesLoaded(page);
  expect(
    await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
  ).toEqual([]);
});
