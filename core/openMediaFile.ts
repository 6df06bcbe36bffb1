import type { MediaRef } from '@/contract/messages';
import { viewFileIntent } from '@/platform/viewIntent';
import { getPlatform } from '@/platform/platform';

import { mediaSource, type ApiTarget } from './api';

// Opens a medium in another app: downloaded once into the cache folder "media/", then handed
// over through a VIEW intent with read access to its content URI.

export const MEDIA_CACHE_FOLDER = 'media/';

/** Shown when no installed app takes the file. */
export const NO_VIEWER_TEXT = '手机上没有能打开这种文件的应用';

/**
 * The type a viewer is looked for by: Android matches intent types literally, so parameters
 * ("; charset=utf-8") and capitals would find none. Anything that is not a plain type/subtype
 * asks for any viewer.
 */
export function viewType(mimetype: string): string {
  const bare = mimetype.split(';')[0].trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(bare) ? bare : '*/*';
}

/** The file's extension, dot included, from its name or else its MIME type; may be empty. */
export function extOf(fileName: string | null, mimetype: string): string {
  const named = fileName ? /\.[A-Za-z0-9]{1,8}$/.exec(fileName) : null;
  if (named) return named[0];
  const slash = mimetype.indexOf('/');
  if (slash < 0) return '';
  const subtype = /^[^/;]*/.exec(mimetype.slice(slash + 1))?.[0] ?? '';
  if (!/^[a-z0-9]{1,8}$/.test(subtype)) return '';
  return subtype === 'jpeg' ? '.jpg' : `.${subtype}`;
}

/**
 * The medium's id as a safe single file name part: letters, digits, "_" and "-" stay, every
 * other code unit becomes "~" and four hex digits, so no id reaches outside the folder and
 * two ids never share a file.
 */
export function safeFileStem(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, (c) => `~${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The cache file of a medium: the folder, the id and the extension. */
export function mediaCacheFile(cacheDir: string, media: MediaRef): string {
  return `${cacheDir}${MEDIA_CACHE_FOLDER}${safeFileStem(media.id)}${extOf(media.fileName, media.mimetype)}`;
}

async function deleteQuietly(uri: string): Promise<void> {
  try {
    await getPlatform().files.delete(uri);
  } catch {
    // nothing more can be done about a file that will not go
  }
}

/**
 * Downloads the medium unless a non-empty copy is cached, then starts the app that views it.
 * Fails with an Error whose message is shown to the user.
 */
export async function openMediaFile(target: ApiTarget, media: MediaRef): Promise<void> {
  const { files, intents } = getPlatform();
  const folder = files.cacheDir() + MEDIA_CACHE_FOLDER;
  try {
    await files.makeDir(folder);
  } catch {
    // the download below reports the folder's trouble if there is one
  }

  const file = mediaCacheFile(files.cacheDir(), media);
  const stat = await files.info(file);
  if (!stat.exists || stat.size === 0) {
    const source = mediaSource(target, media.id);
    let result;
    try {
      result = await files.download(source.uri, file, source.headers);
    } catch (error) {
      // an interrupted download may leave a partial file that would be opened next time
      await deleteQuietly(file);
      throw error;
    }
    if (!result.ok) {
      await deleteQuietly(file);
      throw new Error(`下载失败（HTTP ${result.status}）`);
    }
  }

  const uri = await files.contentUri(file);
  try {
    const fileName = media.fileName ?? file.slice(file.lastIndexOf('/') + 1);
    await intents.startActivity(viewFileIntent(uri, viewType(media.mimetype), fileName));
  } catch {
    throw new Error(NO_VIEWER_TEXT);
  }
}
