/** The debug log sink. Lines must already be scrubbed of secrets. */
export interface DebugLog {
  log(line: string): void;
}
