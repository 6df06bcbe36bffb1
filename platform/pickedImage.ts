import type { PickedFile } from './pickedFile';

// Rules for what the image picker hands back on Android, apart from the module so they run
// under Node.

/**
 * The type and name of the image file the picker wrote. When it re-encodes (quality below 1)
 * it writes PNG for a PNG source and JPEG for every other one, but keeps the source's type
 * and name, so a HEIC, WebP or GIF photo would go out as JPEG bytes labelled as the source.
 */
export function writtenImage(file: PickedFile, reencoded: boolean): PickedFile {
  if (!reencoded) return file;
  const png = /\.png$/i.test(file.uri);
  const ext = png ? '.png' : '.jpg';
  const stem = (file.fileName ?? '').replace(/\.[^./\\]*$/, '');
  const fromUri = decodeURIComponent(/[^/]*$/.exec(file.uri)?.[0] ?? '').replace(/\.[^.]*$/, '');
  return {
    ...file,
    mimetype: png ? 'image/png' : 'image/jpeg',
    fileName: `${stem || fromUri || 'image'}${ext}`,
  };
}

export interface PendingPickDeps<R> {
  launch(): Promise<R>;
  /** the result the picker kept when Android ended the activity behind it; null when none */
  pending(): Promise<R | null>;
  /** drops a result kept from an earlier pick, which `pending` would otherwise give this one */
  discardKept(): Promise<unknown>;
  /** calls `listener` each time the app comes back to the foreground; returns the unsubscribe */
  onForeground(listener: () => void): () => void;
  /** how long the launch may still answer by itself after the app came back */
  graceMs: number;
}

/**
 * Launches a picker and completes with its result. When Android ended the app's activity
 * behind the camera (phones short of memory), the launch never answers: the picker keeps the
 * result instead, and it is read once the app is back in the foreground. The picker keeps one
 * result until it is read, whichever pick it came from, so one kept earlier is dropped first.
 */
export function pickSurvivingRestart<R>(deps: PendingPickDeps<R>): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      off();
      fn();
    };
    const off = deps.onForeground(() => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        deps.pending().then(
          (result) => {
            if (result !== null) finish(() => resolve(result));
          },
          () => undefined,
        );
      }, deps.graceMs);
    });
    deps
      .discardKept()
      .catch(() => undefined)
      .then(() => deps.launch())
      .then(
        (result) => finish(() => resolve(result)),
        (error: unknown) => finish(() => reject(error)),
      );
  });
}
