// Small helpers shared by the project's own command scripts (plain Node, no
// dependencies, so they run before `npm ci` has installed anything).
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function bin(name) {
  return path.join(root, 'node_modules', '.bin', name);
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** Newest modification time of any file under the given paths. */
function newest(paths) {
  let best = 0;
  const visit = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const entry of fs.readdirSync(p)) {
        if (entry === 'node_modules' || entry.startsWith('.')) continue;
        visit(path.join(p, entry));
      }
    } else if (st.mtimeMs > best) {
      best = st.mtimeMs;
    }
  };
  for (const p of paths) visit(path.join(root, p));
  return best;
}

/** Installs dependencies when node_modules is missing or older than the lock file. */
function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (mtime(marker) >= mtime(path.join(root, 'package-lock.json'))) return;
  console.log('Installing dependencies (npm ci)…');
  const code = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) {
    console.error('npm ci failed');
    process.exit(code);
  }
}

/** The development server's arguments with the demo data, its gateway and its hosting box. */
function demoServerArgs(port) {
  return [
    'server/main.ts',
    '--seed',
    '--simulate',
    // one simulated hosting box with a fresh device token, for binding numbers on the phone
    '--box',
    '--box-sync-ms',
    '5000',
    '--port',
    port,
  ];
}

module.exports = { root, run, bin, mtime, newest, ensureInstalled, demoServerArgs };
