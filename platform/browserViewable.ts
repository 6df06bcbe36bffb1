// Which files the web build may open as a page of its own. A downloaded file is a blob of the
// app's origin: opened as a document, HTML, SVG or a script would run with the app's storage
// (and its sign-in token). Only kinds that a browser shows without running anything qualify;
// everything else is saved as a download.

const VIEWABLE_IMAGES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/avif',
]);

export const OPAQUE_TYPE = 'application/octet-stream';

/** Whether a file of this media type may be opened in a tab rather than downloaded. */
export function isBrowserViewable(mimetype: string | null | undefined): boolean {
  const type = (mimetype ?? '').split(';', 1)[0].trim().toLowerCase();
  if (VIEWABLE_IMAGES.has(type) || type === 'application/pdf') return true;
  return /^(audio|video)\/[a-z0-9.+-]+$/.test(type);
}
