// Apart from the files port, which has an adapter per platform: this one module serves all.
/** The file to upload could not be read: nothing was sent. */
export class FileReadError extends Error {
  constructor(uri: string, cause?: unknown) {
    super(`cannot read ${uri}`, cause === undefined ? undefined : { cause });
    this.name = 'FileReadError';
  }
}
