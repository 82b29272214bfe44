/**
 * The user's corrections of the automatic title grouping: merges and splits
 * of catalogue entries, one record per source, viewer history profile and
 * content kind. The records are keyed by the history ids, so they outlive
 * removing and re-adding a source and are shared by viewers linked by name.
 */
import type { ContentKind } from '../../models/content-kind';
import type { Movie } from '../../models/movie';
import type { SeriesItem } from '../../models/series-item';
import { historySourceId } from '../../models/source';
import type { DebugLog } from '../../platform/debug-log';
import type { MovieTitle, SeriesTitle } from '../../services/catalogue/title-grouping';
import { TitleOverrides } from '../../services/catalogue/title-overrides';
import type { Storage } from '../../services/core/storage';
import type { WorkTracker } from '../core/pending-work';
import type { ActiveSource } from '../sources/source-scope';
import { historyProfileId } from '../viewers/viewer-rules';
import type { GroupLocks, ViewerScope } from '../viewers/viewer-scope';
import type { CatalogueView } from './catalogue-view';

export type DecisionKind = 'movie' | 'series';

/** Where the decisions take effect: a new grouping of the catalogue, which reads them through `loadOverrides`. */
export interface Regrouping {
  regroup(): void;
}

export interface TitleDecisionsOptions {
  storage: Storage;
  log: DebugLog;
  pending: WorkTracker;
  source: ActiveSource;
  viewer: ViewerScope;
  catalogue: CatalogueView;
  locks: GroupLocks;
  titles: Regrouping;
}

/** One title offered as a merge partner. */
export interface MergeCandidate {
  id: string;
  name: string;
  year: number | null;
}

const CANDIDATES_MAX = 8;

function decisionKindOf(kind: ContentKind): DecisionKind {
  return kind === 'series' ? 'series' : 'movie';
}

export class TitleDecisions {
  private readonly storage: Storage;
  private readonly log: DebugLog;
  private readonly pending: WorkTracker;
  private readonly source: ActiveSource;
  private readonly viewer: ViewerScope;
  private readonly catalogue: CatalogueView;
  private readonly locks: GroupLocks;
  private readonly titles: Regrouping;

  constructor(options: TitleDecisionsOptions) {
    this.storage = options.storage;
    this.log = options.log;
    this.pending = options.pending;
    this.source = options.source;
    this.viewer = options.viewer;
    this.catalogue = options.catalogue;
    this.locks = options.locks;
    this.titles = options.titles;
  }

  /** The current viewer's history profile id. */
  private get profileId(): string {
    return historyProfileId(this.viewer.viewer);
  }

  /** The preference key of the record; null without an active source. */
  overridesKey(kind: DecisionKind): string | null {
    const source = this.source.activeSource;
    if (source === null) return null;
    return `tov.${historySourceId(source)}.${kind}.${this.profileId}`;
  }

  private _ownerSource(kind: DecisionKind): string {
    const source = this.source.activeSource;
    return source === null ? '' : `${historySourceId(source)}/${kind}`;
  }

  /** The record of the active source and current viewer; empty when none is stored or without a source. */
  loadOverrides(kind: DecisionKind): TitleOverrides {
    const key = this.overridesKey(kind);
    const text = key === null ? null : this.storage.prefs.getString(key);
    return TitleOverrides.decode(text, this.profileId, this._ownerSource(kind));
  }

  saveOverrides(kind: DecisionKind, record: TitleOverrides): void {
    const key = this.overridesKey(kind);
    if (key === null) return;
    const write = record.isEmpty ? this.storage.prefs.remove(key) : this.storage.setString(key, record.encode());
    void this.pending.track(write).then(
      (written) => {
        if (!written) this.log.log('[state] title decisions could not be stored');
      },
      () => this.log.log('[state] title decisions could not be stored'),
    );
  }

  private _editOverrides(kind: ContentKind, change: (record: TitleOverrides) => void): void {
    const text = decisionKindOf(kind);
    const record = this.loadOverrides(text);
    change(record);
    this.saveOverrides(text, record);
    this.titles.regroup();
  }

  hasTitleDecision(kind: ContentKind, ids: readonly string[]): boolean {
    const record = this.loadOverrides(decisionKindOf(kind));
    // The empty text is never a grouping key, so any other answer is a decision.
    return ids.some((id) => record.apply(id, '') !== '');
  }

  /** One title of all the entries; the first id leads it. */
  mergeTitleVersions(kind: ContentKind, ids: readonly string[]): void {
    this._editOverrides(kind, (record) => record.merge(ids));
  }

  /** That version becomes a title of its own. */
  splitTitleVersion(kind: ContentKind, id: string): void {
    this._editOverrides(kind, (record) => record.separate(id));
  }

  /** Forgets every merge and split involving these entries. */
  resetTitleDecisions(kind: ContentKind, ids: readonly string[]): void {
    this._editOverrides(kind, (record) => {
      for (const id of ids) record.clear(id);
    });
  }

  /** The entry ids of a title in version order; none for a missing or locked title. */
  versionIdsOf(kind: ContentKind, titleId: string): string[] {
    const title = kind === 'series' ? this.catalogue.seriesTitleById(titleId) : this.catalogue.movieTitleById(titleId);
    if (title === null || this.locks.isTitleLocked(title.groups)) return [];
    return title.versions.map((version) => version.id);
  }

  mergeCandidates(kind: ContentKind, query: string, excludedTitleId: string): MergeCandidate[] {
    const needle = query.trim().toLowerCase();
    if (needle === '') return [];
    const titles: readonly (MovieTitle<Movie> | SeriesTitle<SeriesItem>)[] =
      kind === 'series' ? this.catalogue.seriesTitles : this.catalogue.movieTitles;
    const out: MergeCandidate[] = [];
    for (const title of titles) {
      if (out.length >= CANDIDATES_MAX) break;
      if (title.id === excludedTitleId) continue;
      if (title.groups.every((group) => this.locks.isGroupLocked(group))) continue;
      if (title.search.includes(needle)) out.push({ id: title.id, name: title.name, year: title.year });
    }
    return out;
  }
}
