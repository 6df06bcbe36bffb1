/** An answer to a request that the page made before the app had started. */
export interface EarlyAnswer {
  readonly status: number;
  readonly text: string;
  /** Date.now() when it arrived */
  readonly receivedAt: number;
}

/**
 * The answers a build asked for while the app itself was still loading (the web page asks for
 * a signed-in start's first data beside the app's script). Each is given out once, to a GET of
 * the same URL with the same token.
 */
export interface EarlyAnswersPort {
  /** the early answer to this request, null when there is none (or it failed) */
  take(url: string, token: string): Promise<EarlyAnswer | null> | null;
  /** whether answers asked for with this token wait to be taken */
  holds(token: string): boolean;
}
