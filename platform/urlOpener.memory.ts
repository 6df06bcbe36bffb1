import type { UrlOpener } from './urlOpener';

/** A URL handler that records what it was asked to open. */
export interface MemoryUrlOpener extends UrlOpener {
  /** the URLs opened, in order */
  readonly opened: readonly string[];
  /** when set, opening fails with this error (nothing is recorded) */
  failure: Error | null;
}

export function createMemoryUrlOpener(): MemoryUrlOpener {
  const opened: string[] = [];
  const opener: MemoryUrlOpener = {
    failure: null,
    get opened() {
      return opened;
    },
    async openUrl(url) {
      if (opener.failure) throw opener.failure;
      opened.push(url);
    },
  };
  return opener;
}
