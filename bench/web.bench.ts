// Cold starts of the web app in Chromium against a bare expo-router app built in the same run
// from the same packages, both served by the development server with the same static file
// handling: the app signed in, to its first home row; the bare app to its one text. At normal
// speed, with the CPU slowed 4x, and slowed 4x on a slow mobile link (150 ms round trip,
// 1.6 Mbit/s), 5 runs each, every run in a fresh browser context (empty cache); at normal and
// 4x speed also the bare app with the app build's compile-ahead step, once with its Latin text
// and once with a Chinese one about as long as a home row (every text of the app is Chinese,
// and a page's first Chinese text costs the browser its first CJK fallback font); with each
// start its largest contentful paint, as Chromium reports it. Then a reload on the slow link (what it
// fetches again), the requests of a signed-in start, and the first screen of a user with 1,000
// conversations against one with 40; the frames dropped while scrolling back through a chat of
// 5,000 messages against one of 50, and while scrolling down a home list of 10,000
// conversations to its last against one of 40 wheeled down and up at the same pace.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';

import { CONVERSATION_PAGE_SIZE } from '../core/loading';
import { createServer, type RunningServer } from '../server/app';
import { fmt } from './measure';
import { post } from './serverKit';
import {
  BARE_TEXT,
  BARE_TEXT_ZH,
  bareWebCompiledAhead,
  buildAppWeb,
  buildBareWeb,
} from './webBuilds';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the project's own script
const { ensureBrowser, findChromium } = require('../scripts/chromium') as {
  ensureBrowser: () => number;
  findChromium: () => string | null;
};

const RUNS = 5;
/** `npm run bench -- web scroll`: the scrolling figures alone (chat and home), without the bare app */
const SCROLL_ONLY = process.argv.slice(3).some((a) => a === 'scroll' || a === 'home');
/** `npm run bench -- web home`: the home list's scrolling alone */
const HOME_ONLY = process.argv.slice(3).includes('home');
/** `npm run bench -- web start`: the cold starts at 1x and 4x CPU alone, against the bare app */
const START_ONLY = !SCROLL_ONLY && process.argv.slice(3).includes('start');
/** `npm run bench -- web reload`: the starts on the slow link and their reloads alone */
const RELOAD_ONLY = !SCROLL_ONLY && process.argv.slice(3).includes('reload');
/** the scrolling figures swing more from run to run than the start-up ones */
const SCROLL_RUNS = 5;
/** four ports from BENCH_WEB_PORT (8903 unless set), so that two benches can run side by side */
const PORT_BASE = Number(process.env.BENCH_WEB_PORT ?? 8903);
const APP_PORT = PORT_BASE;
const BARE_PORT = PORT_BASE + 1;
const BARE_AHEAD_PORT = PORT_BASE + 2;
const BARE_AHEAD_ZH_PORT = PORT_BASE + 3;
const DEMO_PHONE = '+8562099990000';
const ROW = '[data-testid^="conversation-row-"]';

interface Condition {
  readonly label: string;
  readonly cpu: number;
  /** CDP Network.emulateNetworkConditions, or none for the plain local link */
  readonly link?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const SLOW_LINK = {
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1_000) / 8,
};
const CONDITIONS: readonly Condition[] = [
  { label: '1x CPU', cpu: 1 },
  { label: '4x CPU', cpu: 4 },
  { label: '4x CPU, slow link', cpu: 4, link: SLOW_LINK },
];

/** What marks the first screen: an element, or a text anywhere on the page. */
type Marker = { selector: string } | { text: string };

interface Account {
  readonly storage: Record<string, string>;
  readonly token: string;
}

async function signIn(server: RunningServer, phone: string, deviceId: string): Promise<Account> {
  const { devCode } = await post(server, '/v1/auth/code', { phone });
  const verified = await post(server, '/v1/auth/verify', {
    phone,
    code: devCode,
    deviceId,
    deviceName: 'bench',
  });
  const token = verified.token as string;
  return {
    token,
    storage: {
      'zobe.token': token,
      'zobe.user': JSON.stringify(verified.user),
      'zobe.device': deviceId,
    },
  };
}

/** A new user with one number, whose lease a gateway holds. */
async function userWithNumber(server: RunningServer, phone: string) {
  const account = await signIn(server, `+${phone}`, `bench-${phone}`);
  const number = await post(
    server,
    '/v1/numbers',
    { phone: phone.replace(/^85620/, '85630'), targetLangs: ['lo'] },
    account.token,
  );
  const lease = await post(
    server,
    '/v1/gateway/lease',
    { numberId: number.id, deviceId: `bench-gw-${phone}`, deviceName: 'bench' },
    account.token,
  );
  return { account, numberId: number.id as string, leaseId: lease.leaseId as string };
}

/** A new user with one number and `count` chats on it. */
async function userWithChats(server: RunningServer, phone: string, count: number) {
  const { account, leaseId } = await userWithNumber(server, phone);
  const chats = Array.from({ length: count }, (_, i) => ({
    jid: `8562${String(i).padStart(8, '0')}@s.whatsapp.net`,
    isGroup: false,
    name: `客户 ${i}`,
  }));
  for (let i = 0; i < chats.length; i += 250) {
    await post(
      server,
      `/v1/gateway/lease/${leaseId}/chats`,
      { chats: chats.slice(i, i + 250) },
      account.token,
    );
  }
  return account;
}

async function slowDown(cdp: CDPSession, condition: Condition): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  if (condition.link) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.link });
  }
}

interface Start {
  readonly ms: number;
  /** the largest contentful paint of the start, in milliseconds from navigation */
  readonly lcp: number;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly requests: string[];
  close(): Promise<void>;
}

/** One cold start in a fresh context: milliseconds from navigation to the first screen. */
async function coldStart(
  browser: Browser,
  url: string,
  marker: Marker,
  condition: Condition,
  storage: Record<string, string> = {},
): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript((values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
  }, storage);
  // performance.now() of the moment the marker first shows, kept in the page (no named
  // functions in here: the page lacks the helper that the TypeScript loader names them with)
  await context.addInitScript((m: Marker) => {
    (window as unknown as { firstScreen: Promise<number> }).firstScreen = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const shown =
          'selector' in m
            ? document.querySelector(m.selector) !== null
            : (document.body?.textContent ?? '').includes(m.text);
        if (!shown) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    });
  }, marker);
  // the largest contentful paint so far, from the browser's own entries
  await context.addInitScript(`(() => {
    window.largestPaint = NaN;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.largestPaint = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  })()`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await slowDown(cdp, condition);
  const requests: string[] = [];
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  await page.goto(url, { waitUntil: 'domcontentloaded', timeout: 120_000 });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ms = await Promise.race([
    page.evaluate(() => (window as unknown as { firstScreen: Promise<number> }).firstScreen),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no first screen at ${url} in 120 s`)), 120_000);
    }),
  ]).finally(() => clearTimeout(timer));
  const lcp = await largestPaint(page);
  return { ms, lcp, page, cdp, requests, close: () => context.close() };
}

/**
 * The start's largest contentful paint: the last entry once the page has drawn what it had
 * after its first screen (two frames and an idle moment; later paints of a start that the
 * user would see come within that), before any input ends the browser's reporting.
 */
async function largestPaint(page: Page): Promise<number> {
  await page.evaluate(
    '(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => ' +
      'requestIdleCallback(() => resolve(), { timeout: 2000 })))))()',
  );
  await page.waitForTimeout(300);
  return page.evaluate(() => (window as unknown as { largestPaint: number }).largestPaint);
}

/**
 * The same page loaded again once the first load has settled (its files cached, the start
 * script's remembered numbers kept): milliseconds from navigation to the first screen.
 */
async function secondLoad(start: Start): Promise<number> {
  await start.page.waitForLoadState('networkidle');
  await start.page.reload({ waitUntil: 'domcontentloaded', timeout: 120_000 });
  return start.page.evaluate(
    () => (window as unknown as { firstScreen: Promise<number> }).firstScreen,
  );
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${fmt(s[0])}  median ${fmt(median(s))}  max ${fmt(s[s.length - 1])} ms`;
};
/** Prints a build's times beside the app's, with the ratio of their medians; nothing without them. */
const against = (indent: string, label: string, xs: readonly number[], app: readonly number[]) => {
  if (xs.length === 0) return;
  console.log(`${indent}${label}  ${spread(xs)}`);
  console.log(`${indent}ratio of medians to it ${fmt(median(app) / median(xs), 2)}x`);
};

/**
 * What a reload fetches over the network, static files only: the network's status for each
 * (a request answered from the browser's cache has none), and the bytes that came.
 */
async function reloadTraffic(start: Start) {
  const { page, cdp } = start;
  // the reload of a page that has finished loading: once idle, with every script it has asked
  // for by then (the screens it fetches ahead) arrived
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
  await page.waitForFunction(() => {
    const arrived = new Set(performance.getEntriesByType('resource').map((e) => e.name));
    return [...document.querySelectorAll('script[src]')].every((s) =>
      arrived.has((s as HTMLScriptElement).src),
    );
  });
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const network = new Map<string, number>();
  const sizes = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.responseReceivedExtraInfo', (e) => network.set(e.requestId, e.statusCode));
  cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
  await page.reload({ waitUntil: 'commit' });
  await page.locator(ROW).first().waitFor({ timeout: 120_000 });
  await page.waitForLoadState('networkidle');
  const counts = new Map<string, number>();
  const fetched: string[] = [];
  let bytes = 0;
  for (const [id, url] of urls) {
    if (!url.startsWith('http') || new URL(url).pathname.startsWith('/v1/')) continue;
    const status = network.get(id);
    const answer = status === undefined ? 'from the cache' : String(status);
    counts.set(answer, (counts.get(answer) ?? 0) + 1);
    if (status === undefined) continue;
    bytes += sizes.get(id) ?? 0;
    fetched.push(`${path.basename(new URL(url).pathname) || '/'} ${status}`);
  }
  return { counts, bytes, fetched };
}

/** A new user with one number and one chat of `count` incoming texts; answers the chat's id. */
async function userWithLongChat(server: RunningServer, phone: string, count: number) {
  const { account, numberId, leaseId } = await userWithNumber(server, phone);
  const chatJid = '8562099999999@s.whatsapp.net';
  const t0 = Date.now() - count * 60_000;
  for (let i = 0; i < count; i += 500) {
    const messages = Array.from({ length: Math.min(500, count - i) }, (_, k) => ({
      waMessageId: `SCROLL${i + k}`,
      chatJid,
      isGroup: false,
      fromMe: false,
      senderJid: chatJid,
      senderName: 'Somchai',
      kind: 'text',
      text: `ສະບາຍດີ ${i + k} ຂໍ້ຄວາມຍາວກວ່ານີ້ເລັກນ້ອຍ`,
      timestamp: t0 + (i + k) * 60_000,
      source: 'history',
    }));
    await post(server, `/v1/gateway/lease/${leaseId}/messages`, { messages }, account.token);
  }
  const list = await fetch(`${server.url}/v1/numbers/${numberId}/conversations`, {
    headers: { authorization: `Bearer ${account.token}` },
  });
  const { items } = (await list.json()) as { items: { id: string }[] };
  return { account, conversationId: items[0].id };
}

const FRAME_MS = 1000 / 60;
const WHEEL_TURNS = 100;

/** Starts counting the page's frames (requestAnimationFrame's times). */
async function countFrames(page: Page): Promise<void> {
  // page code as text: the TypeScript loader's helpers do not exist in the page
  await page.evaluate(`(() => {
    window.benchFrames = [];
    window.benchCounting = true;
    function tick(at) {
      window.benchFrames.push(at);
      if (window.benchCounting) requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })()`);
}

/** Stops counting: the frames counted, and those missed between them. */
async function framesCounted(page: Page): Promise<{ frames: number; dropped: number }> {
  const frames = (await page.evaluate(
    '(() => { window.benchCounting = false; return window.benchFrames; })()',
  )) as number[];
  let dropped = 0;
  for (let i = 1; i < frames.length; i++) {
    dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / FRAME_MS) - 1);
  }
  return { frames: frames.length, dropped };
}

/**
 * Opens the chat at 4x CPU, then turns the mouse wheel upwards at a steady pace and counts the
 * frames the page missed meanwhile (from requestAnimationFrame's intervals), and the older pages
 * it asked for.
 */
async function scrollBack(
  browser: Browser,
  server: RunningServer,
  chat: { account: Account; conversationId: string },
) {
  const condition = CONDITIONS[1];
  const start = await coldStart(
    browser,
    `${server.url}/chat/${chat.conversationId}`,
    { selector: '[data-testid^="bubble-"]' },
    condition,
    chat.account.storage,
  );
  const { page } = start;
  try {
    const box = await page.getByTestId('chat-list').boundingBox();
    if (!box) throw new Error('the chat list is not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const before = start.requests.length;
    await countFrames(page);
    for (let i = 0; i < WHEEL_TURNS; i++) {
      await page.mouse.wheel(0, -300);
      await page.waitForTimeout(40);
    }
    const { frames, dropped } = await framesCounted(page);
    const pages = start.requests.slice(before).filter((p) => p.endsWith('/messages')).length;
    return { dropped, frames, pages };
  } finally {
    await start.close();
  }
}

/** a wheel turn down the home list: about a phone screen of rows */
const HOME_WHEEL_PX = 1_000;
/** how long a scroll to the end of the home list may take before the run fails */
const HOME_SCROLL_LIMIT_MS = 240_000;
const HOME_SCROLL_RUNS = 3;

/** The home list's scrolling element: where it is, and how far it can go. */
function homeScroll(page: Page) {
  return page.getByTestId('home-list').evaluate((list) => {
    const el = list as HTMLElement;
    return { top: el.scrollTop, end: el.scrollHeight - el.clientHeight, height: el.scrollHeight };
  });
}

/**
 * Opens home at 4x CPU and turns the mouse wheel at a steady pace, counting the frames the page
 * missed meanwhile, the pages it asked for and how far the list moved. Down until the list
 * shows its end with every page of conversations loaded; or, with `back` (a list shorter than
 * the turns), down to the end and up to the top again and again for `back` turns, so that the
 * list moves at every turn as the long one does rather than stand at its end.
 */
async function scrollHome(
  browser: Browser,
  server: RunningServer,
  account: Account,
  conversations: number,
  back?: number,
) {
  const start = await coldStart(browser, server.url + '/', { selector: ROW }, CONDITIONS[1], {
    ...account.storage,
  });
  const { page } = start;
  try {
    const box = await page.getByTestId('home-list').boundingBox();
    if (!box) throw new Error('the home list is not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const pageCount = Math.ceil(conversations / CONVERSATION_PAGE_SIZE);
    const pagesAsked = () => start.requests.filter((p) => p.endsWith('/conversations')).length;
    const began = Date.now();
    await countFrames(page);
    let turns = 0;
    let moved = 0;
    let direction = 1;
    let lastTop = 0;
    // the end: every page asked for, at the foot of the list, and the list no longer growing
    let lastHeight = -1;
    for (;;) {
      await page.mouse.wheel(0, direction * HOME_WHEEL_PX);
      await page.waitForTimeout(40);
      turns++;
      if (back !== undefined) {
        const { top, end } = await homeScroll(page);
        moved += Math.abs(top - lastTop);
        lastTop = top;
        if (direction > 0 ? top >= end - 2 : top <= 0) direction = -direction;
        if (turns >= back) break;
      } else if (turns % 10 === 0 && pagesAsked() >= pageCount) {
        const { top, end, height } = await homeScroll(page);
        moved = top;
        if (top >= end - 2 && height === lastHeight) break;
        lastHeight = height;
      }
      if (Date.now() - began > HOME_SCROLL_LIMIT_MS) {
        throw new Error(`the home list of ${conversations} did not reach its end in time`);
      }
    }
    const counted = await framesCounted(page);
    return { ...counted, turns, moved, pages: pagesAsked(), ms: Date.now() - began };
  } finally {
    await start.close();
  }
}

/**
 * Dropped frames scrolling down home to the last of 10,000 conversations (the server answers
 * its 50 pages meanwhile) against a home of 40 wheeled down and up for a hundred turns at the
 * same pace: as a share of the frames, since the long scroll lasts longer. (A home of 40 wheeled
 * down alone is at its end after three turns and stands still for the rest, which drops no frame
 * whatever the list costs; the distance each list moved a second is shown beside the figures.)
 */
async function homeScrollFigures(browser: Browser, app: RunningServer): Promise<void> {
  const many = await userWithChats(app, '8562011110005', 10_000);
  const few = await userWithChats(app, '8562011110006', 40);
  const share = { long: [] as number[], short: [] as number[], seconds: [] as number[] };
  const pace = { long: [] as number[], short: [] as number[] };
  const percent = (r: { frames: number; dropped: number }) =>
    (100 * r.dropped) / Math.max(1, r.frames + r.dropped);
  const perSecond = (r: { moved: number; ms: number }) => r.moved / (r.ms / 1000);
  for (let run = 0; run < HOME_SCROLL_RUNS; run++) {
    const l = await scrollHome(browser, app, many, 10_000);
    const s = await scrollHome(browser, app, few, 40, WHEEL_TURNS);
    share.long.push(percent(l));
    share.short.push(percent(s));
    share.seconds.push(l.ms / 1000);
    pace.long.push(perSecond(l));
    pace.short.push(perSecond(s));
    process.stderr.write(
      `  home scroll run ${run + 1}: 10,000 conversations ${l.dropped} of ` +
        `${l.frames + l.dropped} frames dropped (${l.turns} turns, ${l.pages} pages, ` +
        `${fmt(l.ms / 1000, 1)} s, ${fmt(perSecond(l))} px/s), 40 conversations ${s.dropped} ` +
        `of ${s.frames + s.dropped} (${s.turns} turns, ${fmt(perSecond(s))} px/s)\n`,
    );
  }
  const pct = (xs: readonly number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return `min ${fmt(s[0], 1)}  median ${fmt(median(s), 1)}  max ${fmt(s[s.length - 1], 1)}`;
  };
  console.log(
    `  scrolling home down at 4x CPU, ${fmt(HOME_WHEEL_PX)} px a wheel turn, ` +
      `${HOME_SCROLL_RUNS} runs: frames dropped, % of the frames`,
  );
  console.log(
    `    10,000 conversations, to the last  ${pct(share.long)}   (${pct(share.seconds)} s)`,
  );
  console.log(`    40 conversations, down and up      ${pct(share.short)}`);
  console.log(
    `    moved a second: 10,000 ${fmt(median(pace.long))} px, 40 ${fmt(median(pace.short))} px (medians)`,
  );
  console.log(
    `    ratio of medians ${fmt(median(share.long) / Math.max(0.1, median(share.short)), 2)}x ` +
      '(a share below 0.1 % counts as 0.1 %)',
  );
}

/** Dropped frames scrolling back through a chat of 5,000 messages against one of 50. */
async function scrollFigures(browser: Browser, app: RunningServer): Promise<void> {
  const long = await userWithLongChat(app, '8562011110003', 5000);
  const short = await userWithLongChat(app, '8562011110004', 50);
  const scrolled = { long: [] as number[], short: [] as number[], pages: [] as number[] };
  for (let run = 0; run < SCROLL_RUNS; run++) {
    const l = await scrollBack(browser, app, long);
    const s = await scrollBack(browser, app, short);
    scrolled.long.push(l.dropped);
    scrolled.short.push(s.dropped);
    scrolled.pages.push(l.pages);
    process.stderr.write(
      `  scroll run ${run + 1}: 5,000 messages ${l.dropped} of ${l.frames} frames dropped ` +
        `(${l.pages} older pages), 50 messages ${s.dropped} of ${s.frames}\n`,
    );
  }
  const frameSpread = (xs: readonly number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return `min ${s[0]}  median ${median(s)}  max ${s[s.length - 1]}`;
  };
  console.log(
    `  scrolling back at 4x CPU, ${WHEEL_TURNS} wheel turns upwards, ${SCROLL_RUNS} runs: dropped frames`,
  );
  console.log(
    `    5,000 messages  ${frameSpread(scrolled.long)}   (older pages loaded: ${frameSpread(scrolled.pages)})`,
  );
  console.log(`    50 messages     ${frameSpread(scrolled.short)}`);
  console.log(
    `    ratio of medians ${fmt(median(scrolled.long) / Math.max(1, median(scrolled.short)), 2)}x`,
  );
}

export default async function webBench(): Promise<void> {
  // as `npm test` does: Debian's Chromium and the fonts, installed when missing (as root)
  const executablePath = ensureBrowser() === 0 ? findChromium() : null;
  if (!executablePath) throw new Error('no Chromium: install it or set CHROMIUM_PATH');
  const appDir = buildAppWeb();
  const bareDir = SCROLL_ONLY ? null : buildBareWeb();
  const bareZhDir = SCROLL_ONLY || RELOAD_ONLY ? null : buildBareWeb(BARE_TEXT_ZH);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zobe-bench-web-'));
  const app = await createServer({
    dbFile: path.join(dataDir, 'app.sqlite'),
    // alone, on a free port: it does not meet a full run of this bench
    port: SCROLL_ONLY ? 0 : APP_PORT,
    seed: true,
    webDir: appDir,
    log: () => {},
  });
  // The bare app as Expo builds it; and with the app build's compile-ahead step too, started at
  // full and 4x CPU: how far the app's start is from a bare app's that the same step helps.
  const bareServer = (webDir: string, name: string, port: number) =>
    createServer({ dbFile: path.join(dataDir, `${name}.sqlite`), port, webDir, log: () => {} });
  const bare = bareDir === null ? null : await bareServer(bareDir, 'bare', BARE_PORT);
  const bareAhead =
    bareDir === null
      ? null
      : await bareServer(bareWebCompiledAhead(bareDir), 'bare-ahead', BARE_AHEAD_PORT);
  const bareAheadZh =
    bareZhDir === null
      ? null
      : await bareServer(bareWebCompiledAhead(bareZhDir), 'bare-ahead-zh', BARE_AHEAD_ZH_PORT);
  const browser = await chromium.launch({
    executablePath,
    args: ['--no-sandbox', '--disable-gpu', '--disable-background-networking'],
  });
  try {
    if (bare === null || bareAhead === null) {
      if (!HOME_ONLY) await scrollFigures(browser, app);
      return await homeScrollFigures(browser, app);
    }
    const demo = await signIn(app, DEMO_PHONE, 'bench-web-demo');
    const rowMarker: Marker = { selector: ROW };
    const bareMarker: Marker = { text: BARE_TEXT };
    const bareZhMarker: Marker = { text: BARE_TEXT_ZH };
    console.log(
      `cold start in Chromium, ${RUNS} runs each: the signed-in app to its first home row, ` +
        'a bare expo-router app to its text',
    );
    let startRequests: string[] = [];
    const conditions = START_ONLY
      ? CONDITIONS.filter((c) => !c.link)
      : RELOAD_ONLY
        ? CONDITIONS.filter((c) => c.link)
        : CONDITIONS;
    for (const condition of conditions) {
      const times = {
        app: [] as number[],
        bare: [] as number[],
        bareAhead: [] as number[],
        bareAheadZh: [] as number[],
      };
      const lcp = {
        app: [] as number[],
        bare: [] as number[],
        bareAhead: [] as number[],
        bareAheadZh: [] as number[],
      };
      const again = { app: [] as number[], bare: [] as number[] };
      for (let run = 0; run < RUNS; run++) {
        const b = await coldStart(browser, bare.url + '/', bareMarker, condition);
        times.bare.push(b.ms);
        lcp.bare.push(b.lcp);
        if (condition.link) again.bare.push(await secondLoad(b));
        await b.close();
        if (!condition.link) {
          const ahead = await coldStart(browser, bareAhead.url + '/', bareMarker, condition);
          times.bareAhead.push(ahead.ms);
          lcp.bareAhead.push(ahead.lcp);
          await ahead.close();
        }
        if (!condition.link && bareAheadZh !== null) {
          const zh = await coldStart(browser, bareAheadZh.url + '/', bareZhMarker, condition);
          times.bareAheadZh.push(zh.ms);
          lcp.bareAheadZh.push(zh.lcp);
          await zh.close();
        }
        const a = await coldStart(browser, app.url + '/', rowMarker, condition, demo.storage);
        times.app.push(a.ms);
        lcp.app.push(a.lcp);
        if (run === 0 && condition.cpu === 1) {
          await a.page.waitForLoadState('networkidle');
          startRequests = a.requests.filter((p) =>
            /^\/v1\/numbers(\/[^/]+\/conversations)?$/.test(p),
          );
        }
        if (condition.link) again.app.push(await secondLoad(a));
        if (run === RUNS - 1 && condition.link) {
          const reload = await reloadTraffic(a);
          const answered = [...reload.counts].map(([k, n]) => `${n}× ${k}`).join(', ');
          console.log(
            `  reload on the slow link: static files ${answered}; ` +
              `${fmt(reload.bytes / 1024, 1)} KB of them over the network`,
          );
          console.log(`    over the network: ${reload.fetched.join(', ') || 'nothing'}`);
        }
        await a.close();
        const zh = times.bareAheadZh[run];
        process.stderr.write(
          `  ${condition.label}, run ${run + 1}: bare ${fmt(b.ms)} ms (LCP ${fmt(b.lcp)}), ` +
            (zh === undefined ? '' : `bare ahead, Chinese ${fmt(zh)} ms, `) +
            `app ${fmt(a.ms)} ms (LCP ${fmt(a.lcp)})\n`,
        );
      }
      console.log(`  ${condition.label}`);
      console.log(`    app   ${spread(times.app)}`);
      console.log(`    bare  ${spread(times.bare)}`);
      console.log(`    ratio of medians ${fmt(median(times.app) / median(times.bare), 2)}x`);
      if (again.app.length > 0) {
        console.log(`    loaded again: app   ${spread(again.app)}`);
        console.log(`                  bare  ${spread(again.bare)}`);
        console.log(`    ratio of medians ${fmt(median(again.app) / median(again.bare), 2)}x`);
      }
      against('    ', 'bare, compiled ahead as the app is', times.bareAhead, times.app);
      against('    ', 'bare, compiled ahead, Chinese text', times.bareAheadZh, times.app);
      console.log(`    largest contentful paint: app   ${spread(lcp.app)}`);
      console.log(`                              bare  ${spread(lcp.bare)}`);
      console.log(`    ratio of medians ${fmt(median(lcp.app) / median(lcp.bare), 2)}x`);
      against('      ', 'bare, compiled ahead', lcp.bareAhead, lcp.app);
      against('      ', 'bare, compiled ahead, Chinese text', lcp.bareAheadZh, lcp.app);
    }
    if (RELOAD_ONLY) return;
    const byRoute = new Map<string, number>();
    for (const p of startRequests) {
      const route = p === '/v1/numbers' ? 'listNumbers' : 'listConversations';
      byRoute.set(route, (byRoute.get(route) ?? 0) + 1);
    }
    console.log(
      `  requests of a signed-in start (demo account, 2 numbers): ` +
        [...byRoute].map(([route, n]) => `${route} ×${n}`).join(', '),
    );
    if (START_ONLY) return;

    // the first screen does not wait for a long list
    const many = await userWithChats(app, '8562011110001', 1000);
    const few = await userWithChats(app, '8562011110002', 40);
    const firstScreen = { many: [] as number[], few: [] as number[] };
    const cpu4 = CONDITIONS[1];
    for (let run = 0; run < RUNS; run++) {
      for (const [key, account] of [
        ['many', many],
        ['few', few],
      ] as const) {
        const s = await coldStart(browser, app.url + '/', rowMarker, cpu4, account.storage);
        firstScreen[key].push(s.ms);
        await s.close();
      }
    }
    console.log(`  first home row at 4x CPU, a user with 1,000 conversations vs one with 40`);
    console.log(`    1,000  ${spread(firstScreen.many)}`);
    console.log(`    40     ${spread(firstScreen.few)}`);
    console.log(
      `    ratio of medians ${fmt(median(firstScreen.many) / median(firstScreen.few), 2)}x`,
    );

    await scrollFigures(browser, app);
    await homeScrollFigures(browser, app);
  } finally {
    await browser.close();
    await app.close();
    await bare?.close();
    await bareAhead?.close();
    await bareAheadZh?.close();
    rmSync(appDir, { recursive: true, force: true });
    if (bareDir !== null) rmSync(path.dirname(bareDir), { recursive: true, force: true });
    if (bareZhDir !== null) rmSync(path.dirname(bareZhDir), { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
