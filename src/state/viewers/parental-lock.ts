/**
 * The parental protection: the PIN, the groups of the active source that are
 * locked for every viewer (marked by hand or by the adult pattern), the
 * unlock that lasts until the viewer or the source changes, and which
 * viewers' data the entered PIN opens.
 */
import type { Source } from '../../models/source';
import type { Viewer } from '../../models/viewer';
import type { DebugLog } from '../../platform/debug-log';
import { Listenable } from '../../platform/listenable';
import { Storage } from '../../services/core/storage';
import type { BackupBarrier } from '../backup/backup-barrier';
import type { ChangeMark } from '../core/change-counter';
import type { WorkTracker } from '../core/pending-work';
import { PreferenceWriteError } from '../preferences/preference-rules';
import type { ActiveSource } from '../sources/source-scope';
import { ADULT_PATTERN, groupLocked, viewerAccessible } from './viewer-rules';
import type { GroupLocks, ViewerList, ViewerScope } from './viewer-scope';

export interface ParentalLockOptions {
  storage: Storage;
  barrier: BackupBarrier;
  viewerData: ChangeMark;
  pending: WorkTracker;
  log: DebugLog;
  viewers: ViewerScope & ViewerList;
  source: ActiveSource;
}

/** Set by the restore of protected data: its PIN may be changed, not removed. */
export const PIN_REQUIRED_KEY = 'backup.pinRequired';

function lockedKey(source: Source): string {
  return `locked:${source.id}`;
}

export class ParentalLock extends Listenable implements GroupLocks {
  private readonly storage: Storage;
  private readonly barrier: BackupBarrier;
  private readonly viewerData: ChangeMark;
  private readonly pending: WorkTracker;
  private readonly log: DebugLog;
  private readonly viewers: ViewerScope & ViewerList;
  private readonly source: ActiveSource;
  private locked = new Set<string>();
  private open = false;

  constructor(options: ParentalLockOptions) {
    super();
    this.storage = options.storage;
    this.barrier = options.barrier;
    this.viewerData = options.viewerData;
    this.pending = options.pending;
    this.log = options.log;
    this.viewers = options.viewers;
    this.source = options.source;
  }

  /** The PIN was entered in this run, for this viewer and source. */
  get unlocked(): boolean {
    return this.open;
  }

  get lockedGroups(): ReadonlySet<string> {
    return this.locked;
  }

  // Following the viewer and the source; none of these notifies.

  /** The locked groups of a newly active source, older shared list included; locked again. */
  loadFor(source: Source): void {
    this.locked = this.storage.getSetOr(lockedKey(source));
    this.open = false;
  }

  relock(): void {
    this.open = false;
  }

  clear(): void {
    this.locked = new Set();
    this.open = false;
  }

  // The PIN.

  /**
   * A stored PIN only: the mark a restore of protected data leaves keeps that
   * PIN from being removed, but without a stored PIN nothing could ever open
   * what the mark alone would lock.
   */
  get hasPin(): boolean {
    return this.storage.hasPin;
  }

  checkPin(pin: string): boolean {
    return this.storage.checkPin(pin);
  }

  /** The empty PIN removes the parental PIN. */
  async setPin(pin: string): Promise<boolean> {
    // A kid cannot create the first parental PIN.
    if (this.viewers.viewer.kid && !this.hasPin) return false;
    return this.barrier.guardData(async () => {
      if (pin === '' && this.storage.getBool(PIN_REQUIRED_KEY)) return false;
      if (!(await this.storage.setPin(pin))) return false;
      if (pin !== '' && !(await this.storage.prefs.remove(PIN_REQUIRED_KEY))) throw new PreferenceWriteError(PIN_REQUIRED_KEY);
      this.open = false;
      this.viewerData.bump();
      this.notifyListeners();
      return true;
    });
  }

  unlock(pin: string): boolean {
    if (this.barrier.blocked) return false;
    if (!this.checkPin(pin)) return false;
    this.open = true;
    this.viewerData.bump();
    this.notifyListeners();
    return true;
  }

  // Locked groups.

  isGroupMarkedLocked(group: string): boolean {
    return this.locked.has(group) || ADULT_PATTERN.test(group);
  }

  isGroupLocked(group: string): boolean {
    return groupLocked({
      restoreBlocked: this.barrier.blocked,
      kid: this.viewers.viewer.kid,
      hasPin: this.hasPin,
      unlocked: this.open,
      marked: this.isGroupMarkedLocked(group),
    });
  }

  isTitleLocked(groups: Iterable<string>): boolean {
    for (const group of groups) if (!this.isGroupLocked(group)) return false;
    return true;
  }

  /** Locks or unlocks a group of the active source for every viewer. */
  toggleGroupLock(group: string): void {
    if (this.barrier.blocked) return;
    const locked = new Set(this.locked);
    if (!locked.delete(group)) locked.add(group);
    this.locked = locked;
    const source = this.source.activeSource;
    if (source !== null) {
      void this.pending.track(
        this.storage.setSet(lockedKey(source), locked).then((written) => {
          if (!written) this.log.log('[state] locked groups could not be stored');
        }),
      );
    }
    this.viewerData.bump();
    this.notifyListeners();
  }

  // Reaching other viewers' data.

  /** Whether the viewer's data may be exported, imported or cleared with the entered PIN. */
  viewerAccessible(viewer: Viewer, pin: string): boolean {
    return viewerAccessible({
      current: viewer.id === this.viewers.viewer.id,
      hasPin: this.hasPin,
      unlocked: this.open,
      parentalPinEntered: pin !== '' && this.checkPin(pin),
      ownPin: viewer.pin,
      ownPinEntered: pin !== '' && viewer.pin !== '' && Storage.pinMatches(viewer.pin, pin),
    });
  }

  accessibleViewers({ pin = '' }: { pin?: string } = {}): Viewer[] {
    return this.viewers.viewers.filter((v) => this.viewerAccessible(v, pin));
  }
}
