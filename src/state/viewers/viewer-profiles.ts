/**
 * The viewer profiles of the installation: the stored list (with a single
 * in-memory main viewer while none can be read), the current viewer and
 * whether it was chosen in this run, adding, saving and removing viewers.
 */
import { L10nCurrent } from '../../l10n/l10n';
import { Viewer } from '../../models/viewer';
import { Listenable } from '../../platform/listenable';
import { Storage } from '../../services/core/storage';
import type { BackupBarrier } from '../backup/backup-barrier';
import type { ChangeMark } from '../core/change-counter';
import type { WorkTracker } from '../core/pending-work';
import { PreferenceWriteError } from '../preferences/preference-rules';
import {
  DEFAULT_VIEWER_ID,
  freshViewerId,
  historyProfileId,
  isKeyOfViewer,
  mainViewer,
  nameSyncId,
  VIEWER_NAME_MAX,
  viewerKey,
  withSyncIds,
} from './viewer-rules';
import type { ViewerList, ViewerScope } from './viewer-scope';

/** What `addViewer` is given. */
export interface NewViewer {
  name: string;
  color: number;
  kid: boolean;
  /** Link the viewer's history by its name, so the same name on another device shares it. */
  linkByName: boolean;
  /** The PIN as stored (hashed), or none; it is in the first list that holds the viewer, so the viewer is never open without it. */
  pin?: string;
}

/** What the other parts do when the viewers change. */
export interface ViewerFollowers {
  /** The current viewer changed: the parts read their data under the new viewer's keys, without notifying. */
  viewerChanged(): void;
  /** Tombstones, stamped `at`, every history row kept under a removed viewer's profile id. */
  removeHistoryOf(profileId: string, at: number): Promise<void>;
}

export interface ViewerProfilesOptions {
  storage: Storage;
  barrier: BackupBarrier;
  viewerData: ChangeMark;
  pending: WorkTracker;
  clock: () => Date;
  followers: ViewerFollowers;
}

const VIEWERS_KEY = 'viewers';
const VIEWERS_CORRUPT_KEY = 'viewers.corrupt';
const VIEWER_KEY = 'viewer';

export class ViewerProfiles extends Listenable implements ViewerScope, ViewerList {
  private readonly storage: Storage;
  private readonly barrier: BackupBarrier;
  private readonly viewerData: ChangeMark;
  private readonly pending: WorkTracker;
  private readonly clock: () => Date;
  private readonly followers: ViewerFollowers;
  private listed: Viewer[] | null = null;
  private current: Viewer | null = null;
  private corruptCopy: Promise<boolean> | null = null;
  private chosen = false;

  constructor(options: ViewerProfilesOptions) {
    super();
    this.storage = options.storage;
    this.barrier = options.barrier;
    this.viewerData = options.viewerData;
    this.pending = options.pending;
    this.clock = options.clock;
    this.followers = options.followers;
  }

  /** The viewer list in stored order; a single in-memory main viewer when none can be read. */
  get viewers(): readonly Viewer[] {
    if (this.listed === null) {
      const text = this.storage.prefs.getString(VIEWERS_KEY);
      const { viewers, dropped } = Viewer.decodeList(text);
      // The unreadable text is kept once, before a save can overwrite it.
      if (dropped && text !== null && !this.storage.prefs.has(VIEWERS_CORRUPT_KEY))
        this.corruptCopy = this.pending.track(this.storage.setString(VIEWERS_CORRUPT_KEY, text));
      this.listed = viewers.length > 0 ? viewers : [mainViewer(L10nCurrent.value.stateMe)];
    }
    return this.listed;
  }

  get viewer(): Viewer {
    if (this.current === null) {
      const id = this.storage.getString(VIEWER_KEY, DEFAULT_VIEWER_ID);
      const list = this.viewers;
      this.current = list.find((v) => v.id === id) ?? list[0]!;
    }
    return this.current;
  }

  key(name: string): string {
    return viewerKey(this.viewer.id, name);
  }

  /** A viewer was picked in this run (the start-up asks until then). */
  get viewerChosen(): boolean {
    return this.chosen;
  }

  /** Forgets the list and the current viewer, so both are read from the store again. */
  forget(): void {
    this.listed = null;
    this.current = null;
  }

  /** After a wipe of personal data: nothing read, nobody chosen. */
  reset(): void {
    this.forget();
    this.chosen = false;
  }

  async setViewer(viewer: Viewer): Promise<void> {
    await this.barrier.guardData(async () => {
      await write(VIEWER_KEY, this.storage.setString(VIEWER_KEY, viewer.id));
      this.current = null;
      this.chosen = true;
      this.followers.viewerChanged();
      this.viewerData.bump();
      this.notifyListeners();
    });
  }

  async saveViewers(list: readonly Viewer[]): Promise<void> {
    await this.barrier.guardData(async () => {
      const text = this.storage.prefs.getString(VIEWERS_KEY);
      await this.keepCorruptViewers();
      const saved = withSyncIds(list, Viewer.decodeList(text).viewers);
      await write(VIEWERS_KEY, this.storage.setString(VIEWERS_KEY, Viewer.encodeList(saved)));
      this.forget();
      this.viewerData.bump();
      this.notifyListeners();
    });
  }

  /** Null for an empty name, and for a name link that another viewer's history already has. */
  async addViewer(fields: NewViewer): Promise<Viewer | null> {
    const name = fields.name.trim().slice(0, VIEWER_NAME_MAX);
    if (name === '') return null;
    let syncId = '';
    if (fields.linkByName) {
      syncId = nameSyncId(name);
      if (this.viewers.some((v) => historyProfileId(v) === syncId)) return null;
    }
    const id = freshViewerId(this.viewers);
    const added = new Viewer({ id, name, color: fields.color, kid: fields.kid, pin: fields.pin ?? '', syncId });
    await this.saveViewers([...this.viewers, added]);
    return this.viewers.find((v) => v.id === id) ?? null;
  }

  /** Its keys and history go, and another viewer becomes current before the list is saved; never the main viewer. */
  async removeViewer(viewer: Viewer): Promise<void> {
    await this.barrier.guardData(async () => {
      if (viewer.id === DEFAULT_VIEWER_ID) return;
      const prefs = this.storage.prefs;
      for (const key of prefs.keys()) if (isKeyOfViewer(key, viewer.id)) await write(key, prefs.remove(key));
      await this.followers.removeHistoryOf(historyProfileId(viewer), this.clock().getTime());
      const remaining = this.viewers.filter((v) => v.id !== viewer.id);
      if (this.viewer.id === viewer.id) await this.setViewer(remaining[0] ?? mainViewer(L10nCurrent.value.stateMe));
      await this.saveViewers(remaining);
    });
  }

  /** Reads the list once so an unreadable stored text is copied aside, and waits for that copy. */
  private async keepCorruptViewers(): Promise<void> {
    const copy = this.viewers.length > 0 ? this.corruptCopy : null;
    if (copy === null) return;
    await write(VIEWERS_CORRUPT_KEY, copy);
    this.corruptCopy = null;
  }

  viewerPinMatches(viewer: Viewer, pin: string): boolean {
    if (this.barrier.failed) return false;
    return viewer.pin === '' || Storage.pinMatches(viewer.pin, pin);
  }
}

/** Throws when a preference write did not reach the store. */
async function write(key: string, written: Promise<boolean>): Promise<void> {
  if (!(await written)) throw new PreferenceWriteError(key);
}
