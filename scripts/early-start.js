// Adds the page's start script (platform/earlyStart.page.js) to a web build: written under a
// name with a hash of its content beside the app's script (so it is cached like that one), with
// the build's server address filled in, and named in index.html's head, ahead of the app's
// script; with it a preload of the icon font.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const SOURCE = path.join(__dirname, '..', 'platform', 'earlyStart.page.js');
const SERVER_LINE = "const SERVER = '';";
const SCRIPT_DIR = path.join('_expo', 'static', 'js', 'web');

/** The script as the build ships it, for the given server address ('' for the page's own). */
function earlyStartScript(server) {
  const source = fs.readFileSync(SOURCE, 'utf8');
  if (!source.includes(SERVER_LINE)) throw new Error(`${SOURCE} lacks ${SERVER_LINE}`);
  return source.replace(SERVER_LINE, `const SERVER = ${JSON.stringify(server)};`);
}

/** Writes the script into the build in `outDir` and names it in its index.html. */
function addEarlyStart(outDir, server = process.env.EXPO_PUBLIC_ZOBE_SERVER ?? '') {
  const script = earlyStartScript(server);
  const hash = crypto.createHash('sha256').update(script).digest('hex').slice(0, 32);
  const name = `early-start-${hash}.js`;
  fs.mkdirSync(path.join(outDir, SCRIPT_DIR), { recursive: true });
  fs.writeFileSync(path.join(outDir, SCRIPT_DIR, name), script);
  const htmlFile = path.join(outDir, 'index.html');
  const html = fs.readFileSync(htmlFile, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${htmlFile} has no </head>`);
  const tags = [
    // a plain script in the head, run as soon as it is there: an async one waits behind the
    // app's deferred scripts when they all come from the cache, and asks a round trip later
    `<script src="/${SCRIPT_DIR.split(path.sep).join('/')}/${name}"></script>`,
    ...iconFontPreload(outDir),
  ];
  fs.writeFileSync(
    htmlFile,
    html.replace('</head>', tags.map((t) => `  ${t}\n`).join('') + '  </head>'),
  );
  return name;
}

const FONT_DIR = path.join('assets', 'assets', 'fonts');

/**
 * The icon font asked for with the page rather than when the app's script has run and drawn
 * its first icons (core/Ionicons.web.tsx loads the same URL; a font is fetched in CORS mode,
 * hence `crossorigin`).
 */
function iconFontPreload(outDir) {
  const dir = path.join(outDir, FONT_DIR);
  const fonts = fs.existsSync(dir)
    ? fs.readdirSync(dir).filter((f) => /^ZobeIcons\.[0-9a-f]+\.ttf$/.test(f))
    : [];
  if (fonts.length !== 1)
    throw new Error(`${dir} should hold one ZobeIcons font, not ${fonts.length}`);
  const href = `/${FONT_DIR.split(path.sep).join('/')}/${fonts[0]}`;
  return [`<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`];
}

module.exports = { addEarlyStart, earlyStartScript };
