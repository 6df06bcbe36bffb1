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

/** A running download: its outcome, and a way to stop it. */
export interface DownloadTransfer {
  /** Completes with the outcome once the server answered; fails when no answer could be had. */
  readonly result: Promise<DownloadResult>;
  /** Asks the transfer to stop; its `result` then fails, or may still complete. */
  cancel(): void;
}

export interface DownloadOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** called with the bytes written so far, now and then while the body arrives */
  readonly onProgress?: (bytesWritten: number) => void;
}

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
  /** Starts a download of `url` into the file `toUri` (replacing it). */
  startDownload(url: string, toUri: string, options?: DownloadOptions): DownloadTransfer;
  /** Moves a file onto `toUri`, replacing what is there. */
  move(fromUri: string, toUri: string): Promise<void>;
  /** Deletes a folder with everything in it; a missing folder is no failure. */
  deleteDir(uri: string): Promise<void>;
  /** The names of the files and folders directly in a folder; none when it is missing. */
  list(dirUri: string): Promise<string[]>;
  /** A file's whole content as UTF-8 text. */
  readText(uri: string): Promise<string>;
  /** Writes a file's whole content as UTF-8 text, replacing it. */
  writeText(uri: string, text: string): Promise<void>;
  /** The SHA-256 digest of a file's bytes as 64 lower-case hexadecimal digits. */
  sha256(uri: string): Promise<string>;
  /** A URI of the file through which other apps may read it. */
  contentUri(uri: string): Promise<string>;
  /**
   * Sends the file at `uri` (file:, content: or blob:) as the body of a request and completes
   * with the answer, whatever its status. Fails with `FileReadError` when the file cannot be
   * read (nothing is sent), and with another error when no answer could be had.
   */
  upload(uri: string, request: FileUpload): Promise<UploadAnswer>;
}

/** A request whose whole body is one local file's bytes. */
export interface FileUpload {
  readonly url: string;
  readonly method: 'POST' | 'PUT' | 'PATCH';
  readonly headers: Readonly<Record<string, string>>;
  /** told how many bytes have gone out, of how many in all */
  readonly onProgress?: (sentBytes: number, totalBytes: number) => void;
  /** aborting it ends the upload with a failure */
  readonly signal?: AbortSignal;
}

/** The server's answer to an upload, whatever its status. */
export interface UploadAnswer {
  readonly status: number;
  readonly text: string;
}
