/** An Android activity to start. */
export interface ActivityIntent {
  /** e.g. "android.intent.action.VIEW" */
  readonly action: string;
  /** the data URI */
  readonly data?: string;
  /** the MIME type of the data */
  readonly type?: string;
  /** Intent flags, OR-ed */
  readonly flags?: number;
  /** the file's name, for a platform that saves the file instead of viewing it */
  readonly fileName?: string;
}

export interface IntentsPort {
  /** Completes once the activity was started; fails when no app takes the intent. */
  startActivity(intent: ActivityIntent): Promise<void>;
}
