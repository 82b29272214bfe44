/**
 * What the other parts read of the viewers: who watches now, under which
 * keys that viewer's data is kept, and which catalogue groups the parental
 * protection hides from them.
 */
import type { Viewer } from '../../models/viewer';

export interface ViewerScope {
  readonly viewer: Viewer;
  /** The preference key under which the current viewer keeps `name`: the name itself for the main viewer. */
  key(name: string): string;
}

export interface ViewerList {
  /** In stored order. */
  readonly viewers: readonly Viewer[];
}

export interface GroupLocks {
  isGroupLocked(group: string): boolean;
  /** A title stays visible while one of its groups is; a title without groups counts as locked. */
  isTitleLocked(groups: Iterable<string>): boolean;
}
