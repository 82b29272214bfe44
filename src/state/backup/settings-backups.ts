/**
 * Writing the settings backup and merging one back. The export refuses a
 * kid viewer and a change of account, viewer or data while it waits for
 * pending writes. The restore checks everything first, collects every
 * change, then writes them through the restore journal one key at a time,
 * checking before each write that nothing changed meanwhile; any failure
 * after the journal began puts every key back.
 */
import { L10nCurrent } from '../../l10n/l10n';
import { HistoryEntry, merge } from '../../models/history-entry';
import { isJsonObject, type JsonObject } from '../../models/json-fields';
import { historySourceId, type Source } from '../../models/source';
import { DEFAULT_VIEWER_ID, Viewer } from '../../models/viewer';
import { BackupRestoreJournal } from '../../services/backup/backup-restore-journal';
import {
  checkedOrganization,
  isBackupTheme,
  localId,
  organizationData,
  parseSettingsBackup,
} from '../../services/backup/settings-backup';
import {
  exportSettingsBackup,
  keyOfViewer,
  PARENTAL_PIN_KEY,
  scopeSuffix,
  THEME_KEY,
} from '../../services/backup/settings-backup-export';
import { ChannelOrganization } from '../../services/catalogue/channel-organization';
import { Storage } from '../../services/core/storage';
import { EpgMapping } from '../../services/guide/epg-data';
import type { HistoryStore } from '../../services/history/history-store';
import { SERIES_PROGRESS_KEY, SeriesProgress, SeriesProgressScope } from '../../services/history/series-progress';
import { AppStateError } from '../app-state-error';
import { PIN_REQUIRED_KEY } from '../viewers/parental-lock';
import { historyProfileId, isViewerPin } from '../viewers/viewer-rules';
import type { BackupBarrier } from './backup-barrier';

const VIEWERS_KEY = 'viewers';
const VIEWER_LIMIT = 32;
/**
 * Put before the local id when the backup's default viewer becomes an additional viewer here, so
 * target "ana" gets the sync id "pana".
 */
const NEW_VIEWER_SYNC_PREFIX = 'p';

/** What the backups read of the rest of the state, and what they tell it after a restore. */
export interface BackupHost {
  readonly storage: Storage;
  /**
   * Its busy counts and blocked state are read before an export or restore starts and again after
   * waiting.
   */
  readonly barrier: BackupBarrier;
  readonly viewers: readonly Viewer[];
  readonly viewer: Viewer;
  readonly sources: readonly Source[];
  readonly hasPin: boolean;
  readonly unlocked: boolean;
  readonly history: HistoryStore;
  readonly historyUid: string;
  readonly historySyncRunning: boolean;
  /**
   * Inserted into position keys between the scope and the item. An empty tag also means that
   * positions stored without a source are cleared for the default viewer.
   */
  readonly accountTag: string;
  /**
   * Compared as an opaque value: a different token means that the account, viewer or data changed
   * while an operation was waiting.
   */
  readonly contextToken: string;
  readonly deviceId: string;
  checkPin(pin: string): boolean;
  accessibleViewers(pin: string): Viewer[];
  /** Closes the parental lock. */
  relock(): void;
  /** Forgets the kept history store, so the next read opens it from storage. */
  dropHistory(): void;
  /** Reads back viewers, lists, locks and history after the stored data changed under them. */
  reloadAfterRestore(): void;
  /** Tells the screens that the data may have changed. */
  notifyChanged(): void;
}

/**
 * A null is planned for a playback position that has to go, because the item was finished or
 * deleted.
 */
type ChangeValue = string | number | boolean | readonly string[] | null;

/**
 * Takes a function and not a text, so the message is looked up in the language that is current
 * when the error is made.
 */
function stateError(message: (t: typeof L10nCurrent.value) => string): AppStateError {
  return new AppStateError(message(L10nCurrent.value));
}

/**
 * Joins two lists without losing local entries or their order. Strings not yet present are
 * appended once and other values are dropped: ["a", "b"] with ["b", 3, "c", "c"] gives ["a", "b",
 * "c"]. The result is a new array, so the stored list is not altered.
 */
function united(current: readonly string[], added: readonly unknown[]): string[] {
  const list = [...current];
  const seen = new Set(list);
  for (const entry of added) {
    if (typeof entry === 'string' && !seen.has(entry)) {
      seen.add(entry);
      list.push(entry);
    }
  }
  return list;
}

/**
 * Anything but an array counts as empty, and elements that are not objects are dropped without
 * being added to the skipped count.
 */
function records(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The mappings a restore is handed: backup id to local id, an empty id skipping the entry. */
export interface RestoreRequest {
  backup: JsonObject;
  pin: string;
  /**
   * Null leaves out the comparison with the current token; a string must equal it or the restore
   * is refused.
   */
  contextToken: string | null;
  /**
   * Needed when the backup or one of its viewers is marked as protected; otherwise it is ignored.
   */
  newPin: string;
  sourceMap: ReadonlyMap<string, string>;
  viewerMap: ReadonlyMap<string, string>;
}

/**
 * Holds nothing but the host and the hook, and reads the current state through the host on each
 * call. An export fails if something moved while it waited, and a restore additionally holds back
 * the channel layout, series marks and history until it has finished or been undone.
 */
export class SettingsBackups {
  /** Runs after every journaled write; a test stops the restore there. */
  constructor(
    private readonly host: BackupHost,
    private readonly afterWrite?: (key: string) => Promise<void>,
  ) {}

  /**
   * Asked for on each access; restore keeps the result in a constant, so that the hold is set and
   * released on one and the same object.
   */
  private get organization(): ChannelOrganization {
    const prefs = this.host.storage.prefs;
    return ChannelOrganization.shared(
      this.host.storage,
      (key) => prefs.getString(key),
      (key, text) => prefs.setString(key, text),
    );
  }

  private get series(): SeriesProgress {
    return SeriesProgress.shared(this.host.storage.prefs);
  }

  // The export.

  async create(pin: string): Promise<string> {
    // Viewers, token and history id are read before the wait and compared after it, so the
    // exported viewers are those the PIN opened in an unchanged context.
    const { host } = this;
    if (host.barrier.blocked) await host.barrier.pass();
    if (host.viewer.kid) throw stateError((t) => t.stateSwitchToAnAdultViewerToBack);
    const viewers = host.accessibleViewers(pin);
    const token = host.contextToken;
    const uid = host.historyUid;
    const history = host.history;
    await Promise.all([history.settled, this.series.pending]);
    // Nothing is awaited between this check and the export call, so no other code can change the
    // data in between. A layout write is not waited for above, so one in progress refuses the
    // export.
    if (
      this.organization.writing ||
      host.historyUid !== uid ||
      host.contextToken !== token ||
      host.barrier.blocked ||
      host.barrier.dataBusy > 0 ||
      host.barrier.historyBusy > 0
    ) {
      throw stateError((t) => t.stateAccountProfileOrDataChangedTryAgain);
    }
    return exportSettingsBackup({
      prefs: host.storage.prefs,
      history,
      series: this.series,
      accountTag: host.accountTag,
      sources: host.sources,
      viewers,
      historyProfileId,
    });
  }

  // The restore.

  async restore(request: RestoreRequest): Promise<number> {
    const { host } = this;
    // Going through text validates the document again and gives the restore its own copy. The maps
    // below are copied for the same reason: the caller may change its objects while this method
    // waits.
    const backup = parseSettingsBackup(JSON.stringify(request.backup));
    const sourceMap = new Map(request.sourceMap);
    const viewerMap = new Map(request.viewerMap);
    const barrier = host.barrier;
    if (barrier.failed) throw stateError((t) => t.stateRestartTheAppToCompleteRecoveryFirst);
    if (request.contextToken !== null && request.contextToken !== host.contextToken) {
      throw stateError((t) => t.backupAccountOrProfileChangedSelectTheFile);
    }
    // A kid viewer is refused even with the right PIN. Otherwise a set PIN must already be
    // unlocked or be given correctly in the request.
    if (host.viewer.kid || (host.hasPin && !host.unlocked && !host.checkPin(request.pin))) {
      throw stateError((t) => t.stateVerifyTheAdultProtectionPinToRestore);
    }
    // Without a parental PIN, a protected viewer is still guarded by its own, because the restore
    // can replace its name and PIN. One request PIN has to open all protected targets, so two
    // targets with different PINs are refused.
    if (!host.hasPin) {
      const targets = new Set(viewerMap.values());
      const refused = host.viewers.some((v) => targets.has(v.id) && v.hasPin && !Storage.pinMatches(v.pin, request.pin));
      if (refused) throw stateError((t) => t.stateVerifyTheExistingProtectedViewerPin);
    }
    // From here to restoreStarted nothing is awaited, so no second operation can pass these checks
    // before the barrier knows about this one.
    if (barrier.blocked || host.historySyncRunning || barrier.dataBusy > 0 || barrier.historyBusy > 0) {
      throw stateError((t) => t.stateAnotherDataOperationIsRunningTryAgain);
    }
    const context = [host.historyUid, host.viewer.id, host.contextToken];
    const tag = host.accountTag;
    const history = host.history;
    const journal = new BackupRestoreJournal(host.storage.prefs, this.afterWrite);
    const organization = this.organization;
    const series = this.series;
    if (organization.writing) throw stateError((t) => t.stateChannelLayoutIsBeingSavedTryAgain);

    // Throws instead of returning a result, so a call inside the try block leads straight to the
    // undo. It is repeated after waits, since each of them lets other code run.
    const sameContext = () => {
      const now = [host.historyUid, host.viewer.id, host.contextToken];
      if (now.some((part, i) => part !== context[i]) || barrier.dataBusy > 0 || barrier.historyBusy > 0) {
        throw stateError((t) => t.stateAccountProfileOrDataChangedOperationRolled);
      }
    };
    const hold = (on: boolean) => {
      organization.held = on;
      series.restoring = on;
      history.backupInProgress = on;
    };
    // The promise runs its callback at once, so this is assigned before restoreStarted is even
    // called. It is resolved in the finally block and never rejected, which frees waiters after a
    // failure too.
    let finished!: () => void;
    hold(true);
    barrier.restoreStarted(
      new Promise<void>((resolve) => {
        finished = resolve;
      }),
    );
    // Must come after the PIN check, which accepts an already open lock. Closing it before the
    // first wait keeps the protected data shut during the restore.
    host.relock();
    host.notifyChanged();
    let journalBegun = false;
    try {
      // Pending writes finish first, so that the plan merges with the final stored lists and
      // history.
      await Promise.all([history.settled, series.pending]);
      sameContext();
      const plan = this.plan(backup, sourceMap, viewerMap, request.newPin, tag, history);
      // The history document and its changes key are listed although putAll writes them, not the
      // journal. Without them an undo would leave the restored rows behind.
      await journal.begin([...plan.changes.keys(), history.storageKey, `${history.storageKey}.changes`]);
      journalBegun = true;
      // The map keeps the order in which keys were first planned, and a key set twice is written
      // once with its last value.
      for (const [key, value] of plan.changes) {
        sameContext();
        await journal.write(key, value);
      }
      await journal.settle();
      // One change of the history document: a write of the whole document per row would take minutes for a long history.
      sameContext();
      await history.putAll([...plan.rows.values()]);
      // putAll bypasses the journal's write, so the hook is called by hand to let a test stop here
      // as well.
      await this.afterWrite?.(history.storageKey);
      // A change during the history write still rolls everything back, because the journal is
      // committed after this check.
      sameContext();
      await journal.commit();
      hold(false);
      this.afterRestore();
      return plan.skipped;
    } catch (error) {
      hold(false);
      // The caller gets the original error when the undo succeeds; if the undo fails, the message
      // about the retained journal replaces it.
      let raised = error;
      try {
        if (journalBegun) await journal.recover();
        // The kept store may still contain restored rows, so it is read again from storage.
        host.dropHistory();
      } catch {
        barrier.restoreFailed();
        raised = stateError((t) => t.stateUndoFailedJournalRetainedRestartTheApp);
      }
      this.afterRestore();
      throw raised;
    } finally {
      // The barrier is told before the promise resolves, so waiters continue with the restore
      // already ended.
      barrier.restoreEnded();
      finished();
    }
  }

  private afterRestore(): void {
    // Runs after success and after an undo alike, since both change stored data beneath the
    // objects in memory. The series marks reload in the background, and a failure there does not
    // alter the result of the restore.
    const { host } = this;
    host.relock();
    host.reloadAfterRestore();
    this.organization.reload();
    void this.series.reload().catch(() => {});
  }

  /** Every change of the restore, collected before anything is written. */
  private plan(
    backup: JsonObject,
    sourceMap: Map<string, string>,
    viewerMap: Map<string, string>,
    newPin: string,
    tag: string,
    history: HistoryStore,
  ) {
    // Works in dependent phases: viewers and sources build the lookups from backup ids to local
    // ones, which the scopes and the history rows then use. Storage is read but not written, so an
    // error thrown here leaves it as it was.
    const { host } = this;
    const prefs = host.storage.prefs;
    for (const map of [sourceMap, viewerMap]) {
      const targets = [...map.values()].filter((v) => v !== '');
      // Two backup ids may not share a target, but several may be left out: "a", "", "" passes and
      // "a", "a", "" is refused.
      if (new Set(targets).size !== targets.length) throw stateError((t) => t.stateEachTargetCanMapToOnlyOne);
    }
    const changes = new Map<string, ChangeValue>();
    let skipped = 0;
    const backupViewers = records(backup.viewers);
    const backupSources = records(backup.sources);
    const isProtected = backup.parentalProtected === true || backupViewers.some((v) => v.protected === true);
    // The PIN dialog takes what a viewer PIN may be; a longer one could be stored but never typed again.
    if (isProtected && !isViewerPin(newPin)) throw stateError((t) => t.stateSetANewDigitPinForProtected);
    const pinHash = () => Storage.hashPin(newPin);
    if (isProtected) {
      changes.set(PARENTAL_PIN_KEY, pinHash());
      changes.set(PIN_REQUIRED_KEY, true);
    }

    // This first pass adds the missing viewers to a copy, so that the second pass finds new and
    // existing targets in the same way.
    const list: Viewer[] = [...host.viewers];
    for (const entry of backupViewers) {
      const target = viewerMap.get(String(entry.id)) ?? '';
      if (target === '' || list.some((v) => v.id === target)) continue;
      localId(target);
      // A viewer keeps its sync id from the backup, or takes its history id when that is empty.
      // The backup's default viewer gets an id made from its new local one.
      const syncId =
        entry.id === DEFAULT_VIEWER_ID
          ? `${NEW_VIEWER_SYNC_PREFIX}${target}`
          : entry.syncId !== ''
            ? String(entry.syncId)
            : String(entry.historyId);
      const created = new Viewer({
        id: target,
        name: String(entry.name),
        color: Number(entry.color) | 0,
        kid: entry.kid === true,
        pin: entry.protected === true ? pinHash() : '',
        syncId,
      });
      // History rows are assigned by this id, so two viewers sharing it would share one history.
      if (list.some((v) => historyProfileId(v) === historyProfileId(created))) {
        throw stateError((t) => t.stateThisHistoryIdBelongsToAnExisting);
      }
      list.push(created);
    }
    // Counts local and added viewers together: 30 present and 3 new make 33, which is refused.
    if (list.length > VIEWER_LIMIT) throw stateError((t) => t.stateViewerLimitExceeded);

    const viewerByBackupId = new Map<string, Viewer>();
    const profileIds = new Map<string, string>();
    const viewerOfProfile = new Map<string, Viewer>();
    for (const entry of backupViewers) {
      const at = list.findIndex((v) => v.id === (viewerMap.get(String(entry.id)) ?? ''));
      if (at < 0) {
        skipped++;
        continue;
      }
      const target = list[at]!;
      const backupHistoryId = String(entry.historyId);
      const targetHistoryId = historyProfileId(target);
      // If two backup viewers share a history id but lead to different targets, their rows could
      // not be assigned, so the whole restore is refused.
      const known = profileIds.get(backupHistoryId);
      if (known !== undefined && known !== targetHistoryId) throw stateError((t) => t.stateAmbiguousHistoryViewerMapping);
      profileIds.set(backupHistoryId, targetHistoryId);
      // Identity stays local while name and colour come from the backup. The kid flag can be
      // turned on but not off, and a local PIN stays unless the backup marks the viewer as
      // protected. The | 0 gives a signed 32-bit colour: 0xff336699 becomes -13408615.
      const restored = new Viewer({
        id: target.id,
        syncId: target.syncId,
        name: String(entry.name),
        color: Number(entry.color) | 0,
        kid: target.kid || entry.kid === true,
        pin: entry.protected === true ? pinHash() : target.pin,
      });
      list[at] = restored;
      viewerByBackupId.set(String(entry.id), restored);
      viewerOfProfile.set(backupHistoryId, restored);
      const settings = isJsonObject(entry.settings) ? entry.settings : null;
      if (settings !== null && isBackupTheme(settings.theme)) changes.set(keyOfViewer(target.id, THEME_KEY), settings.theme);
    }
    // Set after both passes, because the list is stored as a single value with the added and
    // updated viewers in it.
    changes.set(VIEWERS_KEY, Viewer.encodeList(list));

    const sourceByBackupId = new Map<string, Source>();
    const sourceIds = new Map<string, string>();
    const sourceOfHistory = new Map<string, Source>();
    for (const entry of backupSources) {
      // Sources are matched and not created, so address and password stay as they are here. One
      // without a target is counted and passed over, while a different type stops the restore.
      const target = host.sources.find((s) => s.id === (sourceMap.get(String(entry.id)) ?? ''));
      if (target === undefined) {
        skipped++;
        continue;
      }
      if (target.type !== entry.type) throw stateError((t) => t.stateSourceTypesDoNotMatch);
      const backupHistoryId = String(entry.historyId);
      const known = sourceIds.get(backupHistoryId);
      if (known !== undefined && known !== historySourceId(target)) throw stateError((t) => t.stateAmbiguousHistorySourceMapping);
      sourceIds.set(backupHistoryId, historySourceId(target));
      sourceOfHistory.set(backupHistoryId, target);
      sourceByBackupId.set(String(entry.id), target);
      if (entry.epgMapping !== undefined && entry.epgMapping !== null) {
        // Replaces the local mapping as a whole, unlike the locks below, which are united with
        // those already set.
        changes.set(EpgMapping.storageKey(target.id), JSON.stringify(EpgMapping.parse(entry.epgMapping).toJson()));
      }
      const lockKey = `locked:${target.id}`;
      const current = [...host.storage.getSetOr(lockKey)];
      changes.set(lockKey, united(current, Array.isArray(entry.locks) ? entry.locks : []));
    }

    const storedMarks = prefs.getString(SERIES_PROGRESS_KEY);
    // One object collects the marks of all scopes and is written once after the loop; with nothing
    // stored it starts empty.
    const marks = SeriesProgress.validate(storedMarks === null ? { version: 1, scopes: {} } : JSON.parse(storedMarks)).scopes;
    let marksChanged = false;
    // Looks at planned changes before storage, so a second scope for the same key adds to the
    // first and does not replace it.
    const listOf = (key: string) => (changes.get(key) as string[] | undefined) ?? prefs.getStringList(key) ?? [];
    for (const scope of records(backup.scopes)) {
      const source = sourceByBackupId.get(String(scope.source));
      const viewer = viewerByBackupId.get(String(scope.viewer));
      if (source === undefined || viewer === undefined) {
        skipped++;
        continue;
      }
      const suffix = scopeSuffix(source.id, viewer.id);
      if ('organization' in scope) {
        const key = ChannelOrganization.storageKey(source.id, viewer.id, viewer.id === DEFAULT_VIEWER_ID);
        const current = organizationData(prefs.getString(key));
        const incoming = checkedOrganization(scope.organization);
        for (const [groupKey, group] of Object.entries(incoming.groups)) {
          const mine = current.groups[groupKey];
          // A group known here keeps its local name and its members come first; a new one is taken
          // over complete. Local [a] with incoming [b, a] gives [a, b].
          current.groups[groupKey] =
            mine === undefined ? group : { name: mine.name, members: united(mine.members, group.members) };
        }
        for (const [orderKey, order] of Object.entries(incoming.orders)) {
          current.orders[orderKey] = united(current.orders[orderKey] ?? [], order);
        }
        // Checked once more, because the merged layout is content that neither of the earlier
        // checks has seen.
        changes.set(key, JSON.stringify(checkedOrganization(current)));
      }
      for (const entry of records(scope.seriesProgress)) {
        // Built from the local history key, viewer and source, so the marks land where this
        // installation looks for them.
        const key = new SeriesProgressScope(history.storageKey, viewer.id, source.id, String(entry.series), String(entry.version))
          .key;
        const mine = marks[key] ?? { seen: [], new: [] };
        marks[key] = {
          seen: united(mine.seen, Array.isArray(entry.seen) ? entry.seen : []),
          new: united(mine.new, Array.isArray(entry.new) ? entry.new : []),
        };
        marksChanged = true;
      }
      for (const [field, prefix] of [
        ['favorites', 'fav'],
        ['hidden', 'hidden'],
        ['recent', 'recent'],
        ['hiddenCategories', 'hiddenCategories'],
      ] as const) {
        const incoming = scope[field];
        // A missing field plans no change, so the local list stays as it is.
        if (!Array.isArray(incoming)) continue;
        const key = `${prefix}:${suffix}`;
        changes.set(key, united(listOf(key), incoming));
      }
      const positions = isJsonObject(scope.positions) ? scope.positions : {};
      for (const [item, seconds] of Object.entries(positions)) {
        const key = `pos:${suffix}${tag}:${item}`;
        // A position already stored here wins over the backup's. The history rows below may still
        // replace either one.
        if (!prefs.has(key) && typeof seconds === 'number') changes.set(key, seconds);
      }
    }
    if (marksChanged) changes.set(SERIES_PROGRESS_KEY, JSON.stringify(SeriesProgress.validate({ version: 1, scopes: marks })));
    // A document without per-viewer settings still carries the installation's theme.
    if (!backupViewers.some((v) => isJsonObject(v.settings))) changes.set(THEME_KEY, String(backup.theme));

    const rows = new Map<string, HistoryEntry>();
    for (const row of records(backup.history)) {
      const profile = profileIds.get(String(row.profile_id));
      const source = sourceIds.get(String(row.source_id));
      const viewer = viewerOfProfile.get(String(row.profile_id));
      const target = sourceOfHistory.get(String(row.source_id));
      // Rows whose viewer or source was left out count as skipped one by one, so a single unmapped
      // source can raise the total by many.
      if (profile === undefined || source === undefined || viewer === undefined || target === undefined) {
        skipped++;
        continue;
      }
      const incoming = HistoryEntry.fromJson({
        ...row,
        profile_id: profile,
        source_id: source,
        device_id: host.deviceId === '' ? 'local' : host.deviceId,
      });
      // Earlier rows of this backup are looked up before the stored history, so two rows that map
      // to the same key are merged and neither is lost.
      const existing = rows.get(incoming.key) ?? history.row(incoming.key);
      const merged = existing === undefined ? incoming : merge(existing, incoming);
      rows.set(merged.key, merged);
      if (merged.kind === 'live') continue;
      const item = `${merged.kind === 'movie' ? 'movie' : 'ep'}:${merged.contentId}`;
      const gone = merged.deleted || merged.completed;
      // Planned after the scopes, so the merged row decides: movie m1 at 61 seconds for source
      // "tv" and viewer "kid1" without a tag sets "pos:tv@kid1:movie:m1" to 61, and a finished or
      // deleted one sets null.
      changes.set(`pos:${scopeSuffix(target.id, viewer.id)}${tag}:${item}`, gone ? null : merged.positionSecs);
      // Also clears the key without a source, such as "pos:movie:m1", so that no old value remains
      // beside the scoped one.
      if (viewer.id === DEFAULT_VIEWER_ID && tag === '') changes.set(`pos:${item}`, null);
    }
    return { changes, rows, skipped };
  }
}
