// Draws assets/brand-mark.png: the brand's blue square with a white "Z" and a
// gold translation dot; assets/notification-icon.png: the same "Z" and dot
// in white on transparent, as Android's status bar wants its icons; and the two
// layers of Android's adaptive launcher icon: adaptive-icon-background.png (the
// blue square alone) and adaptive-icon-foreground.png (the "Z" and dot, drawn
// small enough to stay whole inside any launcher's mask). Run once with
// `node scripts/make-brand-mark.js`; the PNGs are committed.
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

const inZ = (x, y) => zPolys.some((p) => inPoly(x + 0.5, y + 0.5, p));
const inDot = (x, y) => (x - 392) ** 2 + (y - 400) ** 2 < 34 * 34;

/** Rows of pixels for a PNG of `size`², each pixel drawn at its corner in the 512² design. */
function draw(size, channels, pixel) {
  const scale = N / size;
  const raw = Buffer.alloc((size * channels + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * channels + 1)] = 0;
    for (let x = 0; x < size; x++)
      raw.set(
        pixel((x + 0.5) * scale, (y + 0.5) * scale),
        y * (size * channels + 1) + 1 + x * channels,
      );
  }
  return raw;
}

const gradient = (x, y) => {
  const t = (x + y) / (2 * N);
  return blue.map((v, i) => Math.round(v * (1 - t) + deep[i] * t));
};
const brandRaw = draw(N, 3, (x, y) => {
  if (inDot(x, y)) return gold;
  if (inZ(x, y)) return white;
  return gradient(x, y);
});
const NOTIFY = 96;
const notifyRaw = draw(NOTIFY, 4, (x, y) =>
  inZ(x, y) || inDot(x, y) ? [...white, 255] : [0, 0, 0, 0],
);

// An adaptive icon's layers are 108 units square, of which a launcher's mask may show no more
// than the circle of radius 33 around the middle. The mark (the "Z" and the dot, centred on
// (281, 281) of the design, reaching 211 from there at the "Z"'s corners) is scaled into it.
const ADAPTIVE = 1024;
const MARK_CENTRE = 281;
const MARK_REACH = 211;
const markScale = ((33 / 108) * N) / MARK_REACH;
const adaptiveForegroundRaw = draw(ADAPTIVE, 4, (x, y) => {
  const dx = MARK_CENTRE + (x - N / 2) / markScale;
  const dy = MARK_CENTRE + (y - N / 2) / markScale;
  if (inDot(dx, dy)) return [...gold, 255];
  if (inZ(dx, dy)) return [...white, 255];
  return [0, 0, 0, 0];
});
const adaptiveBackgroundRaw = draw(N, 3, gradient);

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

function png(size, colourType, raw) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const assets = path.join(__dirname, '..', 'assets');
fs.writeFileSync(path.join(assets, 'brand-mark.png'), png(N, 2, brandRaw));
fs.writeFileSync(path.join(assets, 'notification-icon.png'), png(NOTIFY, 6, notifyRaw));
fs.writeFileSync(
  path.join(assets, 'adaptive-icon-foreground.png'),
  png(ADAPTIVE, 6, adaptiveForegroundRaw),
);
fs.writeFileSync(
  path.join(assets, 'adaptive-icon-background.png'),
  png(N, 2, adaptiveBackgroundRaw),
);
