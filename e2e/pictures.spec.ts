import { expect, test, type Locator } from '@playwright/test';

import { ChatGateway } from './chatGateway';
import { expectPicturesLoaded, openChat } from './chatPage';
import { signIn } from './signIn';

// Pictures in a chat: the bubble's square is filled, the viewer shows the picture whole,
// a preview that cannot be drawn leaves its box as it is.

/** An 8 × 2 PNG: wider than any box it is shown in. */
const WIDE_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAACCAIAAADq9gq6AAAAEUlEQVR42mM4YSOCFTHgkgAAwQERgc6TnKwAAAAASUVORK5CYII=';

/** The picture drawn in `box`: how it fits, its opacity, and its box and its own size. */
function pictureIn(box: Locator) {
  return box.locator('img').evaluate((img: HTMLImageElement) => {
    const style = getComputedStyle(img);
    const rect = img.getBoundingClientRect();
    return {
      fit: style.objectFit,
      opacity: style.opacity,
      size: [Math.round(rect.width), Math.round(rect.height)],
      natural: [img.naturalWidth, img.naturalHeight],
    };
  });
}

test('a received picture fills the square of its bubble and shows whole in the viewer', async ({
  page,
  request,
}) => {
  await signIn(page);
  const gateway = await ChatGateway.open(page, request, 'Somchai');
  const [messageId] = await gateway.receive([{ kind: 'image', media: { mimetype: 'image/png' } }]);
  await gateway.media(messageId, Buffer.from(WIDE_PNG, 'base64'), 'image/png');
  await openChat(page, gateway.conversationId);

  const bubble = page.getByTestId(`bubble-${messageId}`);
  await expectPicturesLoaded(page);
  // it fades in once loaded
  await expect.poll(async () => (await pictureIn(bubble)).opacity).toBe('1');
  expect(await pictureIn(bubble)).toEqual({
    fit: 'cover',
    opacity: '1',
    size: [220, 220],
    natural: [8, 2],
  });

  await bubble.locator('img').click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer.locator('img')).toHaveCount(1);
  await expectPicturesLoaded(page);
  expect((await pictureIn(viewer)).fit).toBe('contain');
  await page.getByTestId('image-viewer-close').click();
  await expect(viewer).toBeHidden();
});

test('a video preview is drawn when it is a picture and left out when it is not', async ({
  page,
  request,
}) => {
  await signIn(page);
  const gateway = await ChatGateway.open(page, request, 'Somchai');
  const [good, broken] = await gateway.receive([
    { kind: 'other', detail: { type: 'video', thumb: `data:image/png;base64,${WIDE_PNG}` } },
    { kind: 'other', detail: { type: 'video', thumb: 'data:image/jpeg;base64,AAAA' } },
  ]);
  await openChat(page, gateway.conversationId);

  const goodBox = page.getByTestId(`video-${good}`);
  const brokenBox = page.getByTestId(`video-${broken}`);
  await expect(goodBox).toBeVisible();
  await expect(brokenBox).toBeVisible();
  // the broken preview's img goes, so the browser draws no broken-image sign in the box
  await expect(brokenBox.locator('img')).toHaveCount(0);
  await expectPicturesLoaded(page);
  expect(await pictureIn(goodBox)).toMatchObject({ fit: 'cover', natural: [8, 2] });
});
