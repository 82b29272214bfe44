/** What the other parts read of the user's sources and the one that is active. */
import type { Source } from '../../models/source';

export interface ActiveSource {
  readonly activeSource: Source | null;
}

export interface SourceList extends ActiveSource {
  readonly sources: readonly Source[];
}

export interface SourceScope extends SourceList {
  /** Raised by every activation; work started under an older one is stale. */
  readonly generation: number;
}
