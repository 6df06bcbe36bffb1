import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { sha256Hex } from './auth/secrets';
import { DEFAULT_DB, DEFAULT_PORT, parseCli } from './cli';

describe('parseCli', () => {
  const defaults = parseCli([], {});

  it('defaults to port 8787 on 127.0.0.1 with the data folder database, dev mode on', () => {
    expect(defaults).toMatchObject({
      port: DEFAULT_PORT,
      host: '127.0.0.1',
      dbFile: DEFAULT_DB,
      seed: false,
      devMode: true,
    });
  });

  it.each([
    [['--port', '9000'], {}, { port: 9000 }],
    [['--port=0'], {}, { port: 0 }],
    [[], { PORT: '7000' }, { port: 7000 }],
    [['--port', '9000'], { PORT: '7000' }, { port: 9000 }],
    [
      ['--host', '0.0.0.0', '--db', '/tmp/x.sqlite'],
      {},
      { host: '0.0.0.0', dbFile: '/tmp/x.sqlite' },
    ],
    [['--seed', '--no-dev'], {}, { seed: true, devMode: false }],
    [['--web', 'build', '--updates', 'rel'], {}, { webDir: 'build', updatesDir: 'rel' }],
    [
      [],
      { ZOBE_CODE_KEY: 'k1', ZOBE_CREDS_KEY: 'k2' },
      { secrets: { codeKey: 'k1', credsKey: 'k2' } },
    ],
    [
      ['--cors-origin', 'https://a.example', '--cors-origin', 'http://127.0.0.1:3000'],
      {},
      { corsOrigins: ['https://a.example', 'http://127.0.0.1:3000'] },
    ],
    [
      ['--sign-in-limit-scale', '10'],
      {},
      {
        signInLimits: expect.objectContaining({
          codeRequestsPerAddress: { max: 200, windowMs: 15 * 60_000 },
        }),
      },
    ],
    [['--add-box', ' 一号盒 '], {}, { addBox: '一号盒' }],
    [
      ['--box', '--box-pair-delay-ms', '0', '--box-sync-ms=500'],
      {},
      { box: true, boxPairDelayMs: 0, boxSyncIntervalMs: 500 },
    ],
    [['--box-max-numbers', '8'], {}, { boxMaxNumbers: 8 }],
  ])('reads %j with env %j', (argv, env, expected) => {
    expect(parseCli(argv, env)).toEqual({ ...defaults, ...expected });
  });

  it.each([
    [['--port'], /--port/],
    [['--port', 'abc'], /端口/],
    [['--port', '70000'], /端口/],
    [['--db', '--seed'], /--db/],
    [['--bogus'], /--bogus/],
    [['--sign-in-limit-scale', '0'], /倍数/],
    [['--cors-origin', 'https://a.example/'], /来源/],
    [['--cors-origin', '*'], /来源/],
    [['--sign-in-limit-scale', 'x'], /倍数/],
    [['--add-box', ' '], /--add-box/],
    [['--box-sync-ms', '50'], /--box-sync-ms/],
    [['--box-pair-delay-ms', '1.5'], /--box-pair-delay-ms/],
    [['--box-max-numbers', '0'], /--box-max-numbers/],
    [['--box-max-numbers', '501'], /--box-max-numbers/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCli(argv, {})).toThrow(message);
  });
});

/** The translation and summary settings cleared, so the developer's own never reach a test. */
const QUIET_SERVICES = {
  ZOBE_TRANSLATE: '',
  ZOBE_TRANSLATE_URL: '',
  ZOBE_TRANSLATE_KEY: '',
  ZOBE_LLM_URL: '',
  ZOBE_LLM_MODEL: '',
  ZOBE_LLM_KEY: '',
};

describe('main', () => {
  // each test starts the server as its own process: slow on a busy machine
  jest.setTimeout(30_000);
  const tsx = path.resolve(__dirname, '../node_modules/.bin/tsx');
  const main = path.resolve(__dirname, 'main.ts');
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zobe-cli-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  interface Run {
    stdout: string;
    stderr: string;
    code: number | null;
  }

  /** Runs the server; `whenUp` gets its first line of output and a way to stop it. */
  function run(
    args: string[],
    whenUp?: (line: string, stop: () => void) => void,
    env: Record<string, string> = {},
  ): Promise<Run> {
    return new Promise((resolve) => {
      const child = spawn(tsx, [main, ...args], {
        cwd: dir,
        env: { ...process.env, ...QUIET_SERVICES, PORT: '', ...env },
      });
      const out = { stdout: '', stderr: '' };
      child.stdout.on('data', (chunk: Buffer) => {
        out.stdout += chunk.toString();
        if (whenUp && out.stdout.includes('\n')) {
          const up = whenUp;
          whenUp = undefined;
          up(out.stdout, () => child.kill('SIGTERM'));
        }
      });
      child.stderr.on('data', (chunk: Buffer) => (out.stderr += chunk.toString()));
      child.on('exit', (code) => resolve({ ...out, code }));
    });
  }

  it('prints its address, serves, and exits 0 on SIGTERM', async () => {
    let status = 0;
    const result = await run(
      ['--port', '0', '--db', 'nested/dir/zobe.sqlite', '--seed'],
      (line, stop) => {
        const url = /on (http:\/\/\S+)/.exec(line)?.[1] ?? '';
        void fetch(`${url}/v1/me`)
          .then((res) => (status = res.status))
          .finally(stop);
      },
    );
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/^Zobe development server on http:\/\/127\.0\.0\.1:\d+\n/);
    expect(result.stdout.split('\n')[1]).toBe(
      '翻译：演示短语表（只译常用语） · 总结：演示摘录（摘出原话，不用模型）',
    );
    expect(status).toBe(401);
  });

  it('names the model it translates and summarises with, never its key', async () => {
    const result = await run(['--port', '0', '--db', 'zobe.sqlite'], (_, stop) => stop(), {
      ZOBE_TRANSLATE: 'llm',
      ZOBE_LLM_URL: 'http://127.0.0.1:9/v1?api-key=in-the-query',
      ZOBE_LLM_MODEL: 'qwen2.5:7b',
      ZOBE_LLM_KEY: 'sk-secret-key',
    });
    expect(result.code).toBe(0);
    const model = '语言模型 qwen2.5:7b（http://127.0.0.1:9/v1）';
    expect(result.stdout).toContain(`翻译：${model} · 总结：${model}\n`);
    expect(result.stdout + result.stderr).not.toMatch(/sk-secret-key|in-the-query/);
  });

  it.each([
    ['an unknown translator', { ZOBE_TRANSLATE: 'google' }],
    ['a model translator without a model', { ZOBE_TRANSLATE: 'llm' }],
    ['a translator address that is not one', { ZOBE_TRANSLATE_URL: 'ftp://libre.example' }],
  ])('says in one line that it cannot use %s and exits 1', async (_, env) => {
    const result = await run(['--port', '0', '--db', 'zobe.sqlite'], undefined, env);
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^无法使用翻译或总结的设置：ZOBE_TRANSLATE/),
    ]);
    expect(result.stdout).toBe('');
  });

  it('adds a box with --add-box, shows its token once and keeps only its hash', async () => {
    const result = await run(['--db', 'zobe.sqlite', '--add-box', '一号盒']);
    expect(result.code).toBe(0);
    const token = /设备令牌[^:]*: (\S+)/.exec(result.stdout)?.[1] ?? '';
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const db = new Database(path.join(dir, 'zobe.sqlite'), { readonly: true });
    try {
      const rows = db.prepare('SELECT name, token_hash FROM hosting_devices').all();
      expect(rows).toEqual([{ name: '一号盒', token_hash: sha256Hex(token) }]);
    } finally {
      db.close();
    }
  });

  it('says in one line that the port is taken and exits 1', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as net.AddressInfo;
    try {
      const result = await run(['--port', String(port), '--db', 'zobe.sqlite']);
      expect(result.code).toBe(1);
      expect(result.stderr.trim().split('\n')).toEqual([expect.stringContaining(String(port))]);
      expect(result.stderr).not.toMatch(/\n\s+at /);
    } finally {
      blocker.close();
    }
  });

  it('says in one line that the database cannot be opened and exits 1', async () => {
    writeFileSync(path.join(dir, 'file'), 'not a folder');
    const result = await run(['--port', '0', '--db', 'file/zobe.sqlite']);
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).toContain('file');
  });
});
