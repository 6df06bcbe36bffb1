import { promises as fs } from 'node:fs';
import path from 'node:path';

import { RELEASE_FILE_NAME } from '../../contract/release';

// What the updates folder offers: the release file, the speech model manifest, the packages
// and the model files that the manifest names, each as its own type. Anything else placed
// there (a page, a picture) is not served, so nothing in it ever opens on the app's origin.

export const RELEASE_JSON = 'android.json';
export const MODEL_MANIFEST = 'asr-models.json';

const JSON_TYPE = 'application/json; charset=utf-8';
const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const MODEL_FILE_TYPE = 'application/octet-stream';

/** The name of a model file as the app accepts it: no folders, nothing hidden. */
const MODEL_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The file names that the manifest in the folder gives its models; none when unreadable. */
async function modelFileNames(root: string): Promise<Set<string>> {
  const names = new Set<string>();
  let manifest: unknown;
  try {
    manifest = JSON.parse(await fs.readFile(path.join(root, MODEL_MANIFEST), 'utf8'));
  } catch {
    return names;
  }
  const models = isRecord(manifest) && Array.isArray(manifest.models) ? manifest.models : [];
  for (const model of models) {
    const files = isRecord(model) && Array.isArray(model.files) ? model.files : [];
    for (const file of files) {
      const name = isRecord(file) ? file.name : null;
      if (typeof name === 'string' && MODEL_FILE_NAME.test(name)) names.add(name);
    }
  }
  return names;
}

/**
 * The content type under which the updates folder serves a file named `name` (a single
 * segment, decoded), or null when it is none of the files the folder is for.
 */
export async function updateFileType(root: string, name: string): Promise<string | null> {
  if (name === RELEASE_JSON || name === MODEL_MANIFEST) return JSON_TYPE;
  if (RELEASE_FILE_NAME.test(name)) return PACKAGE_TYPE;
  if (MODEL_FILE_NAME.test(name) && (await modelFileNames(root)).has(name)) {
    return MODEL_FILE_TYPE;
  }
  return null;
}
