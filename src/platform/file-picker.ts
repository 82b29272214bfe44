/** A file the user picked, read as a stream of byte chunks. */
export interface PickedFile {
  name: string;
  /** Bytes, or -1 when the platform does not know. */
  size: number;
  stream(): ReadableStream<Uint8Array>;
}

export interface FilePicker {
  /** Lets the user pick one file with one of the extensions (no dot); null when cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
  /**
   * Lets the user store the bytes under a suggested file name; true when
   * they were written, false when the user cancelled.
   */
  saveFile(suggestedName: string, bytes: Uint8Array, mimeType: string): Promise<boolean>;
}
