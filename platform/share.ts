/** The system share sheet, for text. */
export interface SharePort {
  /** Completes once the sheet was shown (or, where there is none, the text was copied). */
  shareText(text: string): Promise<void>;
}
