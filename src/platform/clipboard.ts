/** The system clipboard, plain text only. */
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the system refused it, so a caller never claims a copy that did not happen. */
  writeText(text: string): Promise<void>;
}
