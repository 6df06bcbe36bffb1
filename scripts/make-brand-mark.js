// Draws assets/brand-mark.png: the brand's blue square with a white "Z" and a
// gold translation dot. Run once with `node scripts/make-brand-mark.js`; the
// PNG is committed.
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const N = 512;
const blue = [0x1d, 0x5f, 0xd1];
const deep = [0x0e, 0x3a, 0x8a];
const gold = [0xf5, 0xb8, 0x3d];
const white = [0xff, 0xff, 0xff];

// The "Z": top bar, diagonal, bottom bar.
const zPolys = [
  [
    [136, 128],
    [376, 128],
    [376, 184],
    [136, 184],
  ],
  [
    [312, 184],
    [376, 184],
    [200, 328],
    [136, 328],
  ],
  [
    [136, 328],
    [376, 328],
    [376, 384],
    [136, 384],
  ],
];

function inPoly(x, y, poly) {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const raw = Buffer.alloc((N * 3 + 1) * N);
for (let y = 0; y < N; y++) {
  raw[y * (N * 3 + 1)] = 0;
  for (let x = 0; x < N; x++) {
    const t = (x + y) / (2 * N);
    let c = blue.map((v, i) => Math.round(v * (1 - t) + deep[i] * t));
    if (zPolys.some((p) => inPoly(x + 0.5, y + 0.5, p))) c = white;
    const dx = x - 392;
    const dy = y - 400;
    if (dx * dx + dy * dy < 34 * 34) c = gold;
    raw.set(c, y * (N * 3 + 1) + 1 + x * 3);
  }
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32 ? zlib.crc32(td) >>> 0 : crc32(td));
  return Buffer.concat([len, td, crc]);
}

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(N, 0);
ihdr.writeUInt32BE(N, 4);
ihdr[8] = 8;
ihdr[9] = 2;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', zlib.deflateSync(raw)),
  chunk('IEND', Buffer.alloc(0)),
]);
fs.writeFileSync(path.join(__dirname, '..', 'assets', 'brand-mark.png'), png);
