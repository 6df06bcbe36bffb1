/** Opens a URL in the app that handles it (WhatsApp, the browser, ...). */
export interface UrlOpener {
  /** Fails when no app takes the URL. */
  openUrl(url: string): Promise<void>;
  /** Whether some app would take the URL; adapters that cannot tell leave it out. */
  canOpen?(url: string): Promise<boolean>;
}
