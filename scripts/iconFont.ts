// `npm run icons`: makes the app's icon font, assets/fonts/ZobeIcons.ttf, from the installed
// Ionicons font: only the glyphs of core/iconGlyphs.ts, at the same code points. The subset is
// cut by HarfBuzz's own subsetter (harfbuzzjs' hb-subset build), offline, in a few
// milliseconds; the same inputs always give the same bytes.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { GLYPHS } from '../core/iconGlyphs';
import { cmapOf } from './fontCmap';

const root = path.resolve(__dirname, '..');
export const IONICONS_FONT = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
);
export const ICON_FONT = path.join(root, 'assets/fonts/ZobeIcons.ttf');
const SUBSET_WASM = path.join(root, 'node_modules/harfbuzzjs/dist/harfbuzz-subset.wasm');

/** The part of hb-subset's C interface used here (pointers are offsets into `memory`). */
type HbSubset = {
  memory: WebAssembly.Memory;
  _initialize?: () => void;
  malloc(size: number): number;
  free(ptr: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, codePoint: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_or_fail(face: number, input: number): number;
};

const HB_MEMORY_MODE_READONLY = 1;

let subsetter: HbSubset | undefined;

function hbSubset(): HbSubset {
  if (!subsetter) {
    const module = new WebAssembly.Module(readFileSync(SUBSET_WASM));
    subsetter = new WebAssembly.Instance(module, {}).exports as unknown as HbSubset;
    subsetter._initialize?.();
  }
  return subsetter;
}

/** The font cut down to the glyphs that `codePoints` map to (with `.notdef`), as font bytes. */
export function subsetFont(font: Uint8Array, codePoints: Iterable<number>): Uint8Array {
  const hb = hbSubset();
  const data = hb.malloc(font.byteLength);
  new Uint8Array(hb.memory.buffer).set(font, data);
  const blob = hb.hb_blob_create(data, font.byteLength, HB_MEMORY_MODE_READONLY, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  try {
    if (!input) throw new Error('hb-subset could not make its input');
    const unicodes = hb.hb_subset_input_unicode_set(input);
    for (const codePoint of codePoints) hb.hb_set_add(unicodes, codePoint);
    const subset = hb.hb_subset_or_fail(face, input);
    if (!subset) throw new Error('hb-subset could not cut the font');
    const out = hb.hb_face_reference_blob(subset);
    const at = hb.hb_blob_get_data(out, 0);
    const bytes = new Uint8Array(hb.memory.buffer, at, hb.hb_blob_get_length(out)).slice();
    hb.hb_blob_destroy(out);
    hb.hb_face_destroy(subset);
    return bytes;
  } finally {
    if (input) hb.hb_subset_input_destroy(input);
    hb.hb_face_destroy(face);
    hb.free(data);
  }
}

/** The icon names of `glyphs` whose code point `font` does not map to a glyph. */
export function missingIcons(font: Uint8Array, glyphs: Readonly<Record<string, number>>): string[] {
  const mapped = cmapOf(font);
  return Object.entries(glyphs)
    .filter(([, codePoint]) => !mapped.has(codePoint))
    .map(([name, codePoint]) => `${name} (U+${codePoint.toString(16).toUpperCase()})`);
}

/** The app's icon font: Ionicons with the glyphs of GLYPHS alone. */
export function makeIconFont(): Uint8Array {
  const ionicons = new Uint8Array(readFileSync(IONICONS_FONT));
  const missing = missingIcons(ionicons, GLYPHS);
  if (missing.length > 0) throw new Error(`Ionicons has no glyph for ${missing.join(', ')}`);
  return subsetFont(ionicons, Object.values(GLYPHS));
}

if (require.main === module) {
  const font = makeIconFont();
  const missing = missingIcons(font, GLYPHS);
  if (missing.length > 0) throw new Error(`the cut font lost ${missing.join(', ')}`);
  writeFileSync(ICON_FONT, font);
  const icons = Object.keys(GLYPHS).length;
  console.log(`${path.relative(root, ICON_FONT)}: ${icons} icons, ${font.byteLength} bytes`);
}
