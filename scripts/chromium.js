// Finds a Chromium for the end-to-end tests and the browser benchmark: CHROMIUM_PATH, else the
// first chromium on PATH; as root, installs Debian's when it is missing.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { run } = require('./lib');

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** How the end-to-end tests start Chromium: no GPU, QUIC, first-run page or background traffic. */
const CHROMIUM_ARGS = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);

// Fonts for the scripts the app shows, by fontconfig language and the Debian package.
const FONTS = [
  ['zh', 'fonts-noto-cjk'],
  ['th', 'fonts-thai-tlwg'],
  ['km', 'fonts-khmeros'],
  ['lo', 'fonts-dejavu-extra'],
];

function hasFont(lang) {
  const result = spawnSync('fc-list', [`:lang=${lang}`], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim() !== '';
}

/** Emoji in screenshots come from a colour font, which fontconfig lists by family. */
function hasColourEmoji() {
  const result = spawnSync('fc-list', [':family=Noto Color Emoji'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim() !== '';
}

/**
 * The browser tests and the browser benchmark need Chromium, and fonts for Chinese, Thai, Khmer
 * and Lao so that screenshots show the app's text instead of empty boxes. Answers 0 when they
 * are there (installing what is missing as root), else an exit code.
 */
function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  for (const [lang, pkg] of FONTS) if (!hasFont(lang)) missing.push(pkg);
  if (!hasColourEmoji()) missing.push('fonts-noto-color-emoji');
  if (missing.length === 0) return 0;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    if (missing.includes('chromium')) {
      console.error(
        `Chromium is missing: install it (Debian: sudo apt-get install -y ${missing.join(' ')}) or set CHROMIUM_PATH.`,
      );
      return 1;
    }
    console.warn(
      `Fonts missing: screenshots will show boxes (apt-get install ${missing.join(' ')}).`,
    );
    return 0;
  }
  console.log(`Installing ${missing.join(' ')} with apt…`);
  const update = run('apt-get', ['update', '-qq']);
  if (update !== 0) return update;
  return run('apt-get', ['install', '-y', '-qq', ...missing], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

module.exports = { findChromium, ensureBrowser, CHROMIUM_ARGS };
