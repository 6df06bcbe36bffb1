import { crc32, deflateSync } from 'node:zlib';

// Small media files made in code for the demo account: real PNG pictures, and a few
// recognisable bytes for the kinds the demo only lists (voice, video, documents).

export type Rgb = readonly [number, number, number];
type Rgba = readonly [number, number, number, number];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA PNG of `size` × `size` pixels, each painted by `paint`. */
export function pngOf(size: number, paint: (x: number, y: number) => Rgba): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // colour type: RGBA
  const rowBytes = 1 + size * 4;
  const pixels = Buffer.alloc(rowBytes * size);
  for (let y = 0; y < size; y++) {
    pixels[y * rowBytes] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      pixels.set(paint(x, y), y * rowBytes + 1 + x * 4);
    }
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const DEMO_PICTURE_SIZE = 48;

/** A picture split along its diagonal into two colours. */
export function demoPicture(top: Rgb, bottom: Rgb): Buffer {
  return pngOf(DEMO_PICTURE_SIZE, (x, y) => [...(x > y ? top : bottom), 255]);
}

/** A round sticker on a transparent ground. */
export function demoSticker(color: Rgb): Buffer {
  const c = (DEMO_PICTURE_SIZE - 1) / 2;
  return pngOf(DEMO_PICTURE_SIZE, (x, y) =>
    (x - c) ** 2 + (y - c) ** 2 <= c * c ? [...color, 255] : [0, 0, 0, 0],
  );
}

/** An Ogg page header and padding: enough for the dev transcriber, which reads the name. */
export const DEMO_VOICE_BYTES = Buffer.concat([Buffer.from('OggS', 'latin1'), Buffer.alloc(60)]);

/** The `ftyp` box that opens an MP4 file. */
export const DEMO_VIDEO_BYTES = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom', 'latin1'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isommp41', 'latin1'),
]);

export const DEMO_PDF_BYTES = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');
