/** A file that the user picked, readable by the uploader through `uri`. */
export interface PickedFile {
  /** file:, content: or blob: URI */
  readonly uri: string;
  /** MIME type; null when the picker did not say */
  readonly mimetype: string | null;
  /** null when the picker did not say */
  readonly fileName: string | null;
  /** bytes; null when the picker did not say */
  readonly size: number | null;
}

/** How a pick ended: a file, the user backed out, or the permission it needs was refused. */
export type PickResult =
  | { readonly kind: 'picked'; readonly file: PickedFile }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'denied' };
