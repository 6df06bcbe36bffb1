import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's own script
const { addScriptCache, WORKER_FILE } = require('../scripts/script-cache') as {
  addScriptCache: (dir: string) => string[];
  WORKER_FILE: string;
};

const JS = '/_expo/static/js/web';
/** A page as the build leaves it: the start script in the head, the app's parts deferred. */
const page = (parts: readonly string[]) =>
  '<!DOCTYPE html><html><head><script>inline()</script>' +
  `<script src="${JS}/early-start-0123456789abcdef.js"></script>` +
  '<script src="https://elsewhere.example/tag.js"></script></head><body><div id="root"></div>' +
  parts.map((p) => `<script src="${JS}/${p}" defer></script>`).join('') +
  '</body></html>';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zobe-script-cache-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(parts: readonly string[]): string {
  writeFileSync(path.join(dir, 'index.html'), page(parts));
  addScriptCache(dir);
  return readFileSync(path.join(dir, WORKER_FILE), 'utf8');
}

type Listener = (event: object) => void;

/** Runs the worker in a worker-like global; its listeners by event name, and its caches. */
function startWorker(source: string, { routes = true } = {}) {
  const listeners = new Map<string, Listener>();
  const caches = new Map<string, string[]>([
    ['zobe-scripts-0000000000000000', ['/old.js']],
    ['another-app', ['/x.js']],
  ]);
  let skipped = false;
  const context = vm.createContext({
    self: {
      addEventListener: (name: string, listener: Listener) => listeners.set(name, listener),
      skipWaiting: async () => {
        skipped = true;
      },
    },
    URLPattern: class {
      constructor(readonly init: object) {}
    },
    caches: {
      open: async (name: string) => {
        if (!caches.has(name)) caches.set(name, []);
        return {
          addAll: async (files: string[]) => {
            caches.get(name)?.push(...files);
          },
        };
      },
      keys: async () => [...caches.keys()],
      delete: async (name: string) => caches.delete(name),
    },
  });
  vm.runInContext(source, context);
  /** Dispatches an event; resolves when what it waits for is done. */
  const dispatch = async (name: string, extra: object = {}) => {
    const waited: Promise<unknown>[] = [];
    const added: unknown[] = [];
    const event = {
      waitUntil: (p: Promise<unknown>) => waited.push(p),
      ...(routes && name === 'install' ? { addRoutes: async (r: unknown) => added.push(r) } : {}),
      ...extra,
    };
    listeners.get(name)?.(event);
    await Promise.all(waited);
    return { added, waited: waited.length };
  };
  return { dispatch, caches, skipped: () => skipped };
}

describe('the script cache', () => {
  const parts = ['__common-aaaaaaaaaaaaaaaa.js', 'entry-bbbbbbbbbbbbbbbb.js'];

  it('keeps exactly the local scripts that the page names, in its order', () => {
    writeFileSync(path.join(dir, 'index.html'), page(parts));
    expect(addScriptCache(dir)).toEqual([
      `${JS}/early-start-0123456789abcdef.js`,
      ...parts.map((p) => `${JS}/${p}`),
    ]);
  });

  it('names its cache by the scripts, so a new build gets a new cache', () => {
    const cacheOf = (source: string) => /const CACHE = "([^"]+)";/.exec(source)?.[1];
    const first = cacheOf(build(parts));
    expect(first).toMatch(/^zobe-scripts-[0-9a-f]{16}$/);
    expect(cacheOf(build(parts))).toBe(first);
    expect(cacheOf(build([parts[0], 'entry-cccccccccccccccc.js']))).not.toBe(first);
  });

  it('refuses a page that names no scripts', () => {
    writeFileSync(path.join(dir, 'index.html'), '<html><head></head><body></body></html>');
    expect(() => addScriptCache(dir)).toThrow(/names no scripts/);
  });

  it('fills its cache when it installs, and has the browser take the scripts from there', async () => {
    const source = build(parts);
    const name = /const CACHE = "([^"]+)";/.exec(source)?.[1] ?? '';
    const worker = startWorker(source);
    const { added } = await worker.dispatch('install');
    expect(worker.caches.get(name)).toEqual(addScriptCache(dir));
    expect(added).toEqual([
      [{ condition: { urlPattern: { init: { pathname: `${JS}/*` } } }, source: 'cache' }],
    ]);
    expect(worker.skipped()).toBe(true);

    // on taking over, it drops the caches of the builds before it and no one else's
    await worker.dispatch('activate');
    expect([...worker.caches.keys()].sort()).toEqual(['another-app', name]);
  });

  it('caches nothing in a browser without the routes, which would never read it', async () => {
    const worker = startWorker(build(parts), { routes: false });
    expect(await worker.dispatch('install')).toEqual({ added: [], waited: 0 });
    expect(worker.caches.size).toBe(2);
  });
});
