// Writes gzip (.gz) and brotli (.br) copies beside the compressible files of a web build, so
// that the server sends them as they are instead of compressing on every request.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.ico',
  '.ttf',
  '.otf',
]);
/** below this, the headers cost more than compression saves */
const MIN_BYTES = 1024;

const ENCODERS = [
  ['.gz', (bytes) => zlib.gzipSync(bytes, { level: 9 })],
  [
    '.br',
    (bytes) =>
      zlib.brotliCompressSync(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  ],
];

function filesBelow(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesBelow(full);
    return entry.isFile() ? [full] : [];
  });
}

/** Compresses every compressible file below `dir`; keeps a copy only when it is smaller. */
function compressFolder(dir) {
  let written = 0;
  for (const file of filesBelow(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const bytes = fs.readFileSync(file);
    for (const [suffix, encode] of ENCODERS) {
      fs.rmSync(file + suffix, { force: true });
      if (bytes.length < MIN_BYTES) continue;
      const packed = encode(bytes);
      if (packed.length >= bytes.length) continue;
      fs.writeFileSync(file + suffix, packed);
      written += 1;
    }
  }
  return written;
}

module.exports = { compressFolder };
