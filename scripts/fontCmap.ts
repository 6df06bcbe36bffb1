// Reads which code points a TrueType/OpenType font maps to a glyph, from its `cmap` table
// (the Unicode subtables of format 4 and 12, which are what icon fonts carry).

function tableOf(font: DataView, tag: string): DataView {
  const count = font.getUint16(4);
  for (let i = 0; i < count; i++) {
    const record = 12 + 16 * i;
    const name = String.fromCharCode(...[0, 1, 2, 3].map((k) => font.getUint8(record + k)));
    if (name === tag) {
      const offset = font.getUint32(record + 8);
      const length = font.getUint32(record + 12);
      if (offset + length > font.byteLength) throw new Error(`the ${tag} table is cut short`);
      return new DataView(font.buffer, font.byteOffset + offset, length);
    }
  }
  throw new Error(`the font has no ${tag} table`);
}

/** A format 4 subtable: segments of the Basic Multilingual Plane. */
function readFormat4(table: DataView, at: number, into: Map<number, number>) {
  const segments = table.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const end = table.getUint16(ends + 2 * s);
    const start = table.getUint16(starts + 2 * s);
    const delta = table.getInt16(deltas + 2 * s);
    const rangeOffsetAt = rangeOffsets + 2 * s;
    const rangeOffset = table.getUint16(rangeOffsetAt);
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
      else {
        const raw = table.getUint16(rangeOffsetAt + rangeOffset + 2 * (code - start));
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) into.set(code, glyph);
    }
  }
}

/** A format 12 subtable: groups of code points over all planes. */
function readFormat12(table: DataView, at: number, into: Map<number, number>) {
  const groups = table.getUint32(at + 12);
  for (let g = 0; g < groups; g++) {
    const group = at + 16 + 12 * g;
    const start = table.getUint32(group);
    const end = table.getUint32(group + 4);
    const first = table.getUint32(group + 8);
    for (let code = start; code <= end; code++) {
      if (first + code - start !== 0) into.set(code, first + code - start);
    }
  }
}

/** Whether an encoding record names a Unicode subtable (Unicode platform, or Windows BMP/full). */
const isUnicode = (platform: number, encoding: number) =>
  platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));

/** The font's Unicode code points with the glyph id each one maps to (never 0, `.notdef`). */
export function cmapOf(bytes: Uint8Array): Map<number, number> {
  const font = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const cmap = tableOf(font, 'cmap');
  const mapped = new Map<number, number>();
  const records = cmap.getUint16(2);
  for (let i = 0; i < records; i++) {
    const record = 4 + 8 * i;
    if (!isUnicode(cmap.getUint16(record), cmap.getUint16(record + 2))) continue;
    const at = cmap.getUint32(record + 4);
    const format = cmap.getUint16(at);
    if (format === 4) readFormat4(cmap, at, mapped);
    else if (format === 12) readFormat12(cmap, at, mapped);
  }
  return mapped;
}
