/** The system clipboard, written only. */
export interface ClipboardPort {
  setText(text: string): Promise<void>;
}
