import { expect, test, type Locator, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ChatGateway } from './chatGateway';
import { openChat } from './chatPage';
import { signIn } from './signIn';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium, CHROMIUM_ARGS } = require('../scripts/chromium') as {
  findChromium(): string | null;
  CHROMIUM_ARGS: readonly string[];
};

// Dictation in the web build: the browser's own recogniser behind a fake microphone that
// plays a tone. The headless browser reaches no recognition service, so its recogniser fails;
// the composer must say so and never hang.

/** Two seconds of a 440 Hz tone as 16-bit mono PCM at 16 kHz. */
function toneWav(): string {
  const rate = 16000;
  const samples = rate * 2;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), 44 + i * 2);
  }
  const file = path.join(tmpdir(), `zobe-e2e-tone-${process.pid}.wav`);
  writeFileSync(file, wav);
  return file;
}

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${toneWav()}`,
    ],
  },
});

/** Every text the composer may show for a failure of the browser's recogniser. */
const RECOGNISER_FAILURE =
  /系统语音识别需要联网|系统语音识别不可用|系统语音识别不支持中文|没有麦克风或语音识别权限|这台手机没有可用的系统语音识别|没有找到能用的麦克风|系统语音识别正忙|语音识别出错了/;

async function chat(page: Page, request: Parameters<typeof ChatGateway.open>[1]) {
  await signIn(page);
  const gateway = await ChatGateway.open(page, request, 'Somchai', [
    { kind: 'text', text: 'ສະບາຍດີ', waMessageId: 'IN-1' },
  ]);
  await openChat(page, gateway.conversationId);
  // the chat has loaded and its translation arrived: nothing moves under the pointer later
  const [greeting] = await gateway.messages();
  await expect(page.getByTestId(`bubble-${greeting.id}`)).toContainText('你好！');
}

/**
 * Puts in place of the browser's recogniser one that listens and hears nothing until it is
 * stopped: for the tests of the gestures, which a failing recogniser would end at once.
 */
async function quietRecogniser(page: Page): Promise<void> {
  await page.addInitScript(() => {
    class Quiet extends EventTarget {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      start() {
        setTimeout(() => {
          this.dispatchEvent(new Event('start'));
          this.dispatchEvent(new Event('audiostart'));
        }, 0);
      }
      stop() {
        setTimeout(() => this.dispatchEvent(new Event('end')), 0);
      }
      abort() {
        this.stop();
      }
    }
    Object.assign(window, { webkitSpeechRecognition: Quiet, SpeechRecognition: Quiet });
  });
}

async function pointerOn(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(point.x, point.y);
  return point;
}

test.describe('dictation in the composer', () => {
  test('holding the talk button shows the overlay while listening', async ({ page, request }) => {
    await quietRecogniser(page);
    await chat(page, request);
    await page.getByRole('button', { name: '切换到按住说话' }).click();
    const hold = page.getByTestId('composer-hold');
    await pointerOn(page, hold);
    await page.mouse.down();
    await expect(page.getByTestId('dictation-overlay')).toBeVisible();
    await expect(page.getByTestId('dictation-hint')).toContainText('松开 结束 · 上滑 取消');
    await expect(hold).toHaveText('松开 结束');
    await page.mouse.up();
    await expect(page.getByTestId('dictation-overlay')).toBeHidden();
    await expect(page.getByTestId('composer-error')).toHaveText('没有听清，请再说一遍');
  });

  test('a recogniser that fails says why in Chinese and ends the hold', async ({
    page,
    request,
  }) => {
    await chat(page, request);
    await page.getByRole('button', { name: '切换到按住说话' }).click();
    const hold = page.getByTestId('composer-hold');
    await expect(hold).toHaveText('按住 说话');

    await pointerOn(page, hold);
    await page.mouse.down();
    // the failure shows in Chinese, and the overlay closes while the button is still held
    await expect(page.getByTestId('composer-error')).toHaveText(RECOGNISER_FAILURE);
    await expect(page.getByTestId('dictation-overlay')).toBeHidden();
    await expect(hold).toHaveText('按住 说话');
    await page.mouse.up();
    await expect(page.getByTestId('composer-error')).toHaveText(RECOGNISER_FAILURE);
    await expect(page.getByTestId('dictation-result')).toBeHidden();
    await page.screenshot({ path: 'test-results/screenshots/dictation-failure.png' });
  });

  test('a long press on the unfocused field starts dictation; sliding up cancels it', async ({
    page,
    request,
  }) => {
    await quietRecogniser(page);
    await chat(page, request);
    const input = page.getByTestId('composer-input');
    await input.fill('原来的字');
    await input.blur();

    const start = await pointerOn(page, page.getByTestId('composer-field-layer'));
    await page.mouse.down();
    const hint = page.getByTestId('dictation-hint');
    await expect(hint).toContainText('松开后文字填进输入框 · 上滑 取消');
    await page.mouse.move(start.x, start.y - 90, { steps: 5 });
    await expect(hint).toHaveText('松开手指，取消');
    await page.screenshot({ path: 'test-results/screenshots/dictation-cancel.png' });
    await page.mouse.up();

    await expect(page.getByTestId('dictation-overlay')).toBeHidden();
    await expect(input).toHaveValue('原来的字');
  });

  test('a short tap on the unfocused field focuses it and starts nothing', async ({
    page,
    request,
  }) => {
    await chat(page, request);
    await page.evaluate(() => {
      const field = document.querySelector('[data-testid=composer-input]');
      field?.addEventListener('focus', () => field.setAttribute('data-was-focused', 'yes'));
    });
    await page.getByTestId('composer-field-layer').click();
    await expect(page.getByTestId('composer-input')).toHaveAttribute('data-was-focused', 'yes');
    await page.waitForTimeout(600); // past the long press
    await expect(page.getByTestId('dictation-overlay')).toBeHidden();
    expect(await page.getByTestId('composer-input').inputValue()).toBe('');
  });

  test('the settings card says the web build dictates with the system recogniser', async ({
    page,
  }) => {
    await signIn(page);
    await page.goto('/settings');
    await expect(page.getByText('本机识别模型')).toBeVisible();
    await expect(page.getByText('这个版本不支持，语音输入使用系统识别')).toBeVisible();
    await expect(page.getByTestId('voice-model-button')).toHaveCount(0);
  });
});
