/** Whether the device has a network, and when that changes. */
export interface Connectivity {
  readonly online: boolean;
  /** Returns a function that removes the listener. */
  addListener(listener: (online: boolean) => void): () => void;
}
