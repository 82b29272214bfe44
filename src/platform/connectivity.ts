/** The kinds of network connection a device reports; "none" stands alone for no connection. */
export const CONNECTION_KINDS = ['none', 'wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'other'] as const;

/** The kind of one network connection that is up. */
export type ConnectionKind = (typeof CONNECTION_KINDS)[number];

/** The kinds of a device without any connection. */
export const NO_CONNECTION: readonly ConnectionKind[] = Object.freeze(['none']);

/** Online unless the kinds are empty or say there is no connection. */
export function isOnlineWith(kinds: readonly ConnectionKind[]): boolean {
  return kinds.length > 0 && !kinds.includes('none');
}

/** Whether two lists of kinds are the same, in the same order. */
export function sameConnectionKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/** Whether the device has a network, over which kinds of connection, and when that changes. */
export interface Connectivity {
  readonly online: boolean;
  /** The kinds of the connections that are up, one each, or `['none']` without any. */
  readonly kinds: readonly ConnectionKind[];
  /** Called when the online flag changes; returns a function that removes the listener. */
  addListener(listener: (online: boolean) => void): () => void;
  /** Called with the new kinds whenever they change; returns a function that removes the listener. */
  addKindsListener(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}
