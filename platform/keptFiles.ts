/**
 * Copies of picked files that must outlive the app's process: a file written into the outbox
 * is sent after a restart (or, on the web, a reload), when the picker's own copy may be gone.
 */
export interface KeptFilesPort {
  /** Keeps a copy of the file at `uri` under `key`; completes with the copy's URI. */
  keep(key: string, uri: string): Promise<string>;
  /** A URI that the uploader can read now, for a kept copy (any other URI comes back as is). */
  open(uri: string): Promise<string>;
  /** Deletes a kept copy; any other URI, or one already gone, is no failure. */
  drop(uri: string): Promise<void>;
}
