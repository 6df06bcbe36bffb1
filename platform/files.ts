/** What the app needs to know of a file. */
export interface FileStat {
  readonly exists: boolean;
  /** bytes; 0 when the file is missing */
  readonly size: number;
}

/** How a download ended once the server answered. */
export type DownloadResult =
  | { readonly ok: true }
  | { readonly ok: false; /** the HTTP status outside 200-299 */ readonly status: number };

/** The app's own files. Folders and files are named by URIs; folder URIs end with "/". */
export interface FilesPort {
  /** the cache folder: files the system may clear */
  cacheDir(): string;
  /** the documents folder: files kept until the app deletes them */
  documentDir(): string;
  info(uri: string): Promise<FileStat>;
  /** Deletes a file; a missing file is no failure. */
  delete(uri: string): Promise<void>;
  /** Makes a folder with its missing parents; an existing folder is no failure. */
  makeDir(uri: string): Promise<void>;
  /**
   * Downloads `url` into the file `toUri` (replacing it), sending `headers`. Completes with the
   * outcome once the server answered; fails when no answer could be had.
   */
  download(
    url: string,
    toUri: string,
    headers?: Readonly<Record<string, string>>,
  ): Promise<DownloadResult>;
  /** A URI of the file through which other apps may read it. */
  contentUri(uri: string): Promise<string>;
}
