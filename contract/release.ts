// The release file the server offers at /updates/android.json, shared by the app that reads
// it and the command that publishes it.

/** The name of a package file: no folders, ends in ".apk". */
export const RELEASE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.apk$/;

/** A SHA-256 digest as 64 lower-case hexadecimal digits. */
export const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The path of the release file below the server's base URL. */
export const RELEASE_FILE_PATH = '/updates/android.json';

/** The release file's fields as they are written. */
export interface ReleaseFile {
  readonly version: string;
  readonly versionCode: number;
  readonly file: string;
  readonly size: number;
  readonly sha256?: string;
  readonly notes?: string;
  readonly minVersionCode?: number;
}
