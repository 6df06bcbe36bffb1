import {
  closeSync,
  existsSync,
  openSync,
  readSync,
  readdirSync,
  renameSync,
  statSync,
} from 'node:fs';
import path from 'node:path';

// Each database keeps its media in a folder of its own beside it, named after the database
// file, so that servers whose databases share a folder never sweep away each other's files.
// Servers used to keep them in `media/` beside the database: a database that is the only one
// in its folder takes that folder over.

const OLD_FOLDER = 'media';
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** The media folder of a database file: `<database>.media` beside it. */
export function mediaDirOf(dbFile: string): string {
  return `${path.resolve(dbFile)}.media`;
}

function isDir(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** Whether the file begins as an SQLite database does. */
function isDatabaseFile(file: string): boolean {
  let fd: number | null = null;
  try {
    if (!statSync(file).isFile()) return false;
    fd = openSync(file, 'r');
    const head = Buffer.alloc(SQLITE_HEADER.length);
    return readSync(fd, head, 0, head.length, 0) === head.length && head.equals(SQLITE_HEADER);
  } catch {
    return false;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** Whether a database other than this one (and its journal files) lies in its folder. */
function hasOtherDatabases(dbFile: string): boolean {
  const own = path.basename(dbFile);
  const dir = path.dirname(dbFile);
  return readdirSync(dir).some(
    (name) => name !== own && !name.startsWith(`${own}-`) && isDatabaseFile(path.join(dir, name)),
  );
}

/**
 * The media folder of the database; a `media/` beside it, left by an older server, becomes
 * it when this database is the only one there (with another one beside it, whose it was
 * cannot be told, so it stays).
 */
export function prepareMediaDir(dbFile: string): string {
  const file = path.resolve(dbFile);
  const dir = mediaDirOf(file);
  const old = path.join(path.dirname(file), OLD_FOLDER);
  if (!existsSync(dir) && isDir(old) && !hasOtherDatabases(file)) renameSync(old, dir);
  return dir;
}
