import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { GLYPHS, ICON_FONT_FAMILY } from '../core/iconGlyphs';
import { ChatGateway } from './chatGateway';
import { openChat } from './chatPage';
import { signIn } from './signIn';

// The icons are drawn with the app's own cut of Ionicons (assets/fonts/ZobeIcons.ttf): the web
// build ships that font alone, and the browser draws every icon with it.

const FONT_FILE = /\.(ttf|otf|woff2?)$/;

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(file) : [file];
  });
}

type IconCheck = {
  faces: string[];
  shown: { codePoint: number; family: string }[];
  undrawn: string[];
};

/**
 * The icon font's faces and their states, the icons on screen (code point and font family),
 * and the icons of `glyphs` that the icon font does not draw: a glyph that the font lacks
 * comes out blank, or as the next family's box, not as a shape of its own.
 */
async function checkIcons(page: Page, family: string, glyphs: Record<string, number>) {
  return page.evaluate(
    async ({ family, glyphs }): Promise<IconCheck> => {
      await document.fonts.ready;
      await document.fonts.load(`48px "${family}"`);
      const faces = [...document.fonts]
        .filter((face) => face.family.replace(/"/g, '') === family)
        .map((face) => face.status);
      const shown = [...document.querySelectorAll<HTMLElement>('[aria-hidden="true"]')]
        .map((element) => ({
          text: element.textContent ?? '',
          family: getComputedStyle(element).fontFamily,
        }))
        .filter(({ text }) => [...text].length === 1 && text.codePointAt(0)! >= 0xe000)
        .map(({ text, family }) => ({ codePoint: text.codePointAt(0)!, family }));
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      const draw = (font: string, glyph: string) => {
        context.clearRect(0, 0, 64, 64);
        context.font = font;
        context.fillText(glyph, 8, 52);
        const pixels = context.getImageData(0, 0, 64, 64).data;
        return { inked: pixels.some((value) => value !== 0), pixels: pixels.join(',') };
      };
      const undrawn = Object.entries(glyphs)
        .filter(([, codePoint]) => {
          const glyph = String.fromCodePoint(codePoint);
          const icon = draw(`48px "${family}", monospace`, glyph);
          return !icon.inked || icon.pixels === draw('48px monospace', glyph).pixels;
        })
        .map(([name]) => name);
      return { faces, shown, undrawn };
    },
    { family, glyphs },
  );
}

async function expectIconsDrawn(page: Page) {
  const check = await checkIcons(page, ICON_FONT_FAMILY, GLYPHS);
  expect(check.faces).toEqual(['loaded']);
  expect(check.undrawn).toEqual([]);
  const inUse = new Set<number>(Object.values(GLYPHS));
  expect(check.shown.length).toBeGreaterThan(0);
  for (const icon of check.shown) {
    expect(inUse.has(icon.codePoint)).toBe(true);
    expect(icon.family).toContain(ICON_FONT_FAMILY);
  }
}

test('the web build ships the app’s icon font and no other font', () => {
  const fonts = filesBelow(path.join('dist', 'assets')).filter((file) => FONT_FILE.test(file));
  expect(fonts.map((file) => path.basename(file))).toEqual([
    expect.stringMatching(/^ZobeIcons\.[0-9a-f]+\.ttf$/),
  ]);
  expect(readFileSync(fonts[0]).equals(readFileSync('assets/fonts/ZobeIcons.ttf'))).toBe(true);
});

test('home and chat draw their icons with the app’s icon font and ask for no other', async ({
  page,
  request,
}) => {
  const fonts: string[] = [];
  page.on('request', (r) => {
    const file = new URL(r.url()).pathname;
    if (FONT_FILE.test(file)) fonts.push(path.basename(file));
  });
  await signIn(page);
  await expect(page.getByTestId('home-search')).toBeVisible();
  await expectIconsDrawn(page);

  const gateway = await ChatGateway.open(page, request, 'Somchai', [
    { kind: 'text', text: 'ສະບາຍດີ', waMessageId: 'IN-ICONS' },
  ]);
  await openChat(page, gateway.conversationId);
  await expect(page.getByTestId('composer')).toBeVisible();
  await expectIconsDrawn(page);
  // one font, asked for on each of the two page loads
  expect([...new Set(fonts)]).toEqual([expect.stringMatching(/^ZobeIcons\.[0-9a-f]+\.ttf$/)]);
});

test('while the icon font is on its way the icons are blank, then drawn with it', async ({
  page,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(FONT_FILE, async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page);
  await expect(page.getByTestId('home-search')).toBeVisible();
  /** the colours the icons on screen are drawn in */
  const iconColours = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[aria-hidden="true"]')]
        .filter((element) => /^[\uE000-\uF8FF]$/u.test(element.textContent ?? ''))
        .map((element) => getComputedStyle(element).color),
    );
  const waiting = await iconColours();
  expect(waiting.length).toBeGreaterThan(0);
  // no other font's drawing of an icon's code point shows meanwhile
  expect(new Set(waiting)).toEqual(new Set(['rgba(0, 0, 0, 0)']));

  release();
  await expectIconsDrawn(page);
  await expect
    .poll(async () => (await iconColours()).filter((colour) => colour === 'rgba(0, 0, 0, 0)'))
    .toEqual([]);
});
