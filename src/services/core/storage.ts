/**
 * The one persistence service: typed preferences, secrets kept in the secure
 * store (source credentials split off the stored source list), the parental
 * PIN as a salted hash, resume positions per scope, the one-time migrations
 * of older stored forms, and the encrypted catalogue cache files.
 */
import { idOfUrl } from '../../models/id-of-url';
import { isJsonObject, type JsonObject } from '../../models/json-fields';
import type { Library } from '../../models/library';
import { Source } from '../../models/source';
import type { BackgroundWorker } from '../../platform/background-worker';
import { fromBase64, randomHexToken, sha256Hex, toBase64, toBase64Url } from '../../platform/crypto';
import type { DebugLog } from '../../platform/debug-log';
import type { Files } from '../../platform/files';
import { joinPath } from '../../platform/paths';
import type { Platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preference-store';
import { randomBytes } from '../../platform/random';
import type { SecureStore } from '../../platform/secure-store';
import { readStoreRecoveries, STORE_RECOVERY_KEY, type StoreRecovery } from '../../platform/store-recovery';
import {
  CACHE_KEY_LENGTH,
  isEncryptedCache,
  isLibraryFileName,
  isStagedLibraryFileName,
  libraryFilePath,
  stagedLibraryFilePath,
} from '../catalogue/catalog-cache';
import {
  libraryOfReadOutput,
  READ_LIBRARY_FILE_TASK,
  type ReadLibraryFileInput,
  type ReadLibraryFileOutput,
  WRITE_LIBRARY_FILE_TASK,
  type WriteLibraryFileInput,
} from '../catalogue/catalog-cache-task';
import { scrub } from './scrub';

/** A stored state could not be kept as asked; the message says which. */
class StorageStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageStateError';
  }
}

export type StoragePlatform = Pick<Platform, 'preferences' | 'secureStore' | 'files' | 'worker' | 'log'>;

/** Where a background task may seal a source's catalogue itself: the cache key and a staging file of its own. */
export interface LibraryStage {
  key: Uint8Array;
  path: string;
}

const SOURCES_KEY = 'sources';
const SOURCES_CORRUPT_KEY = 'sources.corrupt';
const ACTIVE_KEY = 'active';
const PIN_KEY = 'pin.v1';
const LEGACY_PIN_KEY = 'pin';
const LEGACY_PIN_HASH_KEY = 'pin.h';
const LEGACY_PIN_SALT_KEY = 'pin.s';
const IDS_MIGRATED_KEY = 'ids.v2';
const LEGACY_LOCKED_KEY = 'locked';
const CRASH_ENABLED_KEY = 'crash.enabled';
const CACHE_KEY_SECRET = 'cache.key';
const SUBTITLE_API_KEY_SECRET = 'opensubtitles.apiKey';
const SOURCE_SECRET_PREFIX = 'src:';
const RECORDINGS_DIR = 'korvane-recordings';

/** The fields of a source that hold addresses or credentials, in their stored order. */
const SECRET_FIELDS = ['url', 'username', 'password', 'epgUrl', 'epgMore', 'backupAddresses'] as const;

function hasPlainSecret(json: JsonObject): boolean {
  return SECRET_FIELDS.some((field) => {
    const value = json[field];
    return typeof value === 'string' && value !== '';
  });
}

/**
 * An older item key that holds a stream address gets today's id: the part up
 * to the last ":" before the "://" stays, the address becomes its `idOfUrl`.
 */
function rekeyUrlId(text: string): string {
  const at = text.indexOf('://');
  if (at < 0) return text;
  const colon = at === 0 ? -1 : text.lastIndexOf(':', at - 1);
  return text.slice(0, colon + 1) + idOfUrl(text.slice(colon + 1));
}

export class Storage {
  readonly prefs: PreferenceStore;
  readonly secure: SecureStore;
  private readonly files: Files;
  private readonly worker: BackgroundWorker;
  private readonly log: DebugLog;
  private readonly secrets = new Map<string, string>();
  private secureUnavailable = false;
  /** True after the last source save could not put some source's secrets into the secure store. */
  secretsSessionOnly = false;
  /** Source id to the JSON of its secret fields, for sources whose secrets live in memory only. */
  private readonly sessionSecrets = new Map<string, string>();
  private sourcesChain: Promise<void> = Promise.resolve();
  private readonly cacheTails = new Map<string, Promise<boolean>>();
  private readonly pendingCacheWrites = new Set<Promise<boolean>>();
  /** Staging files handed out and neither kept nor discarded yet; the sweep leaves them. */
  private readonly staging = new Set<string>();
  private closing = false;
  /** The active source id for the main viewer, else source id + "@" + viewer id. */
  scopeId = '';
  defaultViewer = true;
  /** Gives the resume account tag ("" when no history user is known). */
  accountTag: (() => string) | null = null;
  private cacheKeyTask: Promise<Uint8Array | null> | null = null;
  /** A read catalogue's block, once nothing bound reads it, goes back to the worker that carried it. */
  private readonly letGo = (block: Uint8Array) => this.worker.letGo?.(block);

  private constructor(platform: StoragePlatform) {
    this.prefs = platform.preferences;
    this.secure = platform.secureStore;
    this.files = platform.files;
    this.worker = platform.worker;
    this.log = platform.log;
  }

  static async open(platform: StoragePlatform): Promise<Storage> {
    const storage = new Storage(platform);
    await storage.loadSecrets();
    return storage;
  }

  private async loadSecrets(): Promise<void> {
    try {
      const all = await this.secure.readAll();
      for (const [key, value] of Object.entries(all)) this.secrets.set(key, value);
    } catch (error) {
      this.secureUnavailable = true;
      this.debug(`secure storage unavailable: ${String(error)}`);
    }
    if (this.rawSources().some(hasPlainSecret)) await this.saveSources(this.sources);
    const legacyPin = this.prefs.getString(LEGACY_PIN_KEY);
    if (legacyPin !== null) {
      if (legacyPin === '') await this.prefs.remove(LEGACY_PIN_KEY);
      else if (await this.setPin(legacyPin)) await this.prefs.remove(LEGACY_PIN_KEY);
    }
    if (this.prefs.getBool(IDS_MIGRATED_KEY) !== true) await this.migrateUrlIds();
    void this.sweepOldCaches(this.prefs.getString(ACTIVE_KEY));
    const legacyHash = this.prefs.getString(LEGACY_PIN_HASH_KEY);
    if (legacyHash !== null && !this.prefs.has(PIN_KEY)) {
      const salt = this.prefs.getString(LEGACY_PIN_SALT_KEY) ?? '';
      if (await this.prefs.setString(PIN_KEY, `${salt}:${legacyHash}`)) {
        await Promise.all([this.prefs.remove(LEGACY_PIN_HASH_KEY), this.prefs.remove(LEGACY_PIN_SALT_KEY)]);
      }
    }
  }

  private debug(line: string): void {
    this.log.log(scrub(line));
  }

  // Typed preferences.

  getBool(key: string, fallback = false): boolean {
    return this.prefs.getBool(key) ?? fallback;
  }

  getString(key: string, fallback = ''): string {
    return this.prefs.getString(key) ?? fallback;
  }

  getList(key: string): string[] {
    return this.prefs.getStringList(key) ?? [];
  }

  getSet(key: string): Set<string> {
    return new Set(this.getList(key));
  }

  /** The set under `key`, or the older shared "locked" list when the key was never written. */
  getSetOr(key: string): Set<string> {
    return this.prefs.has(key) ? this.getSet(key) : this.getSet(LEGACY_LOCKED_KEY);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.prefs.setBool(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.prefs.setString(key, value);
  }

  setList(key: string, value: readonly string[]): Promise<boolean> {
    return this.prefs.setStringList(key, value);
  }

  setSet(key: string, value: ReadonlySet<string>): Promise<boolean> {
    return this.prefs.setStringList(key, [...value]);
  }

  get activeSourceId(): string | null {
    return this.prefs.getString(ACTIVE_KEY);
  }

  setActiveSource(id: string): Promise<boolean> {
    return this.prefs.setString(ACTIVE_KEY, id);
  }

  // Sources.

  /** The stored source objects that build a source; an unreadable text is copied once to "sources.corrupt". */
  private rawSources(): JsonObject[] {
    const text = this.prefs.getString(SOURCES_KEY);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) {
      this.keepCorruptSources(text);
      return [];
    }
    const kept: JsonObject[] = [];
    let dropped = false;
    for (const element of parsed) {
      if (!isJsonObject(element)) {
        dropped = true;
        continue;
      }
      try {
        Source.fromJson(element);
        kept.push(element);
      } catch {
        dropped = true;
      }
    }
    if (dropped) this.keepCorruptSources(text);
    return kept;
  }

  private keepCorruptSources(text: string): void {
    // The first bad text is the one worth recovering from; later ones are often its blanked rewrite.
    if (!this.prefs.has(SOURCES_CORRUPT_KEY)) void this.prefs.setString(SOURCES_CORRUPT_KEY, text);
  }

  /** The stored sources with their secrets merged back; read afresh on every call. */
  get sources(): Source[] {
    const out: Source[] = [];
    for (const raw of this.rawSources()) {
      const id = raw.id as string;
      const secretText =
        this.sessionSecrets.get(id) ?? (hasPlainSecret(raw) ? undefined : this.secrets.get(SOURCE_SECRET_PREFIX + id));
      out.push(Storage.withSecrets(raw, secretText));
    }
    return out;
  }

  private static withSecrets(raw: JsonObject, secretText: string | undefined): Source {
    if (secretText !== undefined) {
      try {
        const secrets: unknown = JSON.parse(secretText);
        if (isJsonObject(secrets)) {
          const merged: JsonObject = { ...raw };
          for (const field of SECRET_FIELDS) if (field in secrets) merged[field] = secrets[field];
          return Source.fromJson(merged);
        }
      } catch {
        // An unreadable secret record leaves the source as stored, without its secrets.
      }
    }
    return Source.fromJson(raw);
  }

  /** Queued after every earlier save; rejects with "Source persistence failed" when the list was not stored. */
  saveSources(list: readonly Source[]): Promise<void> {
    const copy = Object.freeze([...list]);
    const run = this.sourcesChain.then(() => this.writeSources(copy));
    this.sourcesChain = run.catch(() => {});
    return run;
  }

  private async writeSources(list: readonly Source[]): Promise<void> {
    const older = new Map<string, JsonObject>();
    for (const raw of this.rawSources()) if (hasPlainSecret(raw)) older.set(raw.id as string, raw);
    this.secretsSessionOnly = false;
    const plain: JsonObject[] = [];
    for (const source of list) {
      const json = source.toJson();
      const secretObject: JsonObject = {};
      for (const field of SECRET_FIELDS) secretObject[field] = json[field] ?? null;
      const secretText = JSON.stringify(secretObject);
      const anySecret = SECRET_FIELDS.some((field) => typeof secretObject[field] === 'string' && secretObject[field] !== '');
      if (!anySecret || (await this.writeSecretKey(SOURCE_SECRET_PREFIX + source.id, secretText))) {
        this.sessionSecrets.delete(source.id);
      } else {
        this.secretsSessionOnly = true;
        this.sessionSecrets.set(source.id, secretText);
      }
      // Plain secrets of an older version stay where they were until the secure store takes them.
      const keep = this.sessionSecrets.has(source.id) ? older.get(source.id) : undefined;
      for (const field of SECRET_FIELDS) {
        const kept = keep?.[field];
        json[field] = typeof kept === 'string' ? kept : '';
      }
      plain.push(json);
    }
    if (!(await this.prefs.setString(SOURCES_KEY, JSON.stringify(plain))))
      throw new StorageStateError('Source persistence failed');
    if (this.secureUnavailable) return;
    const ids = new Set(list.map((source) => SOURCE_SECRET_PREFIX + source.id));
    for (const key of [...this.secrets.keys()]) {
      if (key.startsWith(SOURCE_SECRET_PREFIX) && !ids.has(key)) await this.writeSecretKey(key, null);
    }
  }

  /** True when the source is stored but its secrets are in neither store (lost with the secure store). */
  credentialsMissing(sourceId: string): boolean {
    const raw = this.rawSources().find((json) => json.id === sourceId);
    if (raw === undefined || hasPlainSecret(raw)) return false;
    return !this.secrets.has(SOURCE_SECRET_PREFIX + sourceId) && !this.sessionSecrets.has(sourceId);
  }

  // Secrets.

  private async writeSecretKey(key: string, value: string | null): Promise<boolean> {
    try {
      if (value === null) {
        await this.secure.delete(key);
        this.secrets.delete(key);
      } else {
        await this.secure.write(key, value);
        this.secrets.set(key, value);
      }
      return true;
    } catch (error) {
      this.debug(`secure storage write failed: ${String(error)}`);
      return false;
    }
  }

  /** The subtitle service API key, or null. */
  readSecret(): string | null {
    return this.secrets.get(SUBTITLE_API_KEY_SECRET) ?? null;
  }

  writeSecret(value: string | null): Promise<boolean> {
    return this.writeSecretKey(SUBTITLE_API_KEY_SECRET, value);
  }

  // What the stores recovered from at open.

  /** What the stores had to give up when they found their files damaged, until the user acknowledged it. */
  get storeRecoveries(): StoreRecovery[] {
    return readStoreRecoveries(this.prefs.getStringList(STORE_RECOVERY_KEY));
  }

  acknowledgeStoreRecoveries(): Promise<boolean> {
    return this.prefs.remove(STORE_RECOVERY_KEY);
  }

  // Parental PIN.

  get hasPin(): boolean {
    return this.prefs.has(PIN_KEY);
  }

  /** The empty PIN removes it; any other is stored as a fresh salted hash. */
  setPin(pin: string): Promise<boolean> {
    if (pin === '') return this.prefs.remove(PIN_KEY);
    return this.prefs.setString(PIN_KEY, Storage.hashPin(pin));
  }

  checkPin(pin: string): boolean {
    const stored = this.prefs.getString(PIN_KEY);
    return stored !== null && Storage.pinMatches(stored, pin);
  }

  /** Salt (base64url of 16 random bytes), ":" and the hex SHA-256 of salt, ":" and PIN. */
  static hashPin(pin: string): string {
    const salt = toBase64Url(randomBytes(16), true);
    return `${salt}:${sha256Hex(`${salt}:${pin}`)}`;
  }

  static pinMatches(stored: string, pin: string): boolean {
    const colon = stored.indexOf(':');
    if (colon <= 0) return false;
    const salt = stored.slice(0, colon);
    return sha256Hex(`${salt}:${pin}`) === stored.slice(colon + 1);
  }

  // Resume positions.

  get resumeScope(): string {
    return this.scopeId + (this.accountTag?.() ?? '');
  }

  /** The main viewer without an account still reads and clears the older unscoped keys. */
  get resumeLegacy(): boolean {
    return this.defaultViewer && (this.accountTag === null || this.accountTag() === '');
  }

  resumeOf(itemKey: string): number {
    const scoped = this.prefs.getInt(`pos:${this.resumeScope}:${itemKey}`);
    if (scoped !== null) return scoped;
    if (this.resumeLegacy) return this.prefs.getInt(`pos:${itemKey}`) ?? 0;
    return 0;
  }

  async setResume(itemKey: string, seconds: number): Promise<void> {
    const scoped = `pos:${this.resumeScope}:${itemKey}`;
    const legacy = this.resumeLegacy;
    if (seconds > 0) {
      await this.prefs.setInt(scoped, Math.floor(seconds));
      if (legacy) await this.prefs.remove(`pos:${itemKey}`);
      return;
    }
    await Promise.all([this.prefs.remove(scoped), legacy ? this.prefs.remove(`pos:${itemKey}`) : Promise.resolve(true)]);
  }

  // Migrations.

  private async migrateUrlIds(): Promise<void> {
    let failed = false;
    for (const key of this.prefs.keys()) {
      if (key.startsWith('fav:') || key.startsWith('recent:')) {
        const list = this.prefs.getStringList(key);
        if (list?.some((item) => item.includes('://')) && !(await this.prefs.setStringList(key, list.map(rekeyUrlId))))
          failed = true;
      } else if (key.startsWith('pos:') && key.includes('://')) {
        const value = this.prefs.getInt(key);
        if (value === null) continue;
        if (!(await this.prefs.setInt(rekeyUrlId(key), value)) || !(await this.prefs.remove(key))) failed = true;
      }
    }
    // A failed write leaves the flag unset, so the next open runs the migration again.
    if (!failed) await this.prefs.setBool(IDS_MIGRATED_KEY, true);
  }

  // Catalogue cache.

  /** The 32-byte cache key; null (and tried again next time) when it cannot be read or made. */
  private cacheKey(): Promise<Uint8Array | null> {
    if (this.cacheKeyTask === null) {
      const task = this.loadCacheKey();
      this.cacheKeyTask = task;
      void task.then((key) => {
        if (key === null && this.cacheKeyTask === task) this.cacheKeyTask = null;
      });
    }
    return this.cacheKeyTask;
  }

  private async loadCacheKey(): Promise<Uint8Array | null> {
    try {
      const stored = this.secrets.get(CACHE_KEY_SECRET);
      const bytes = stored === undefined ? null : fromBase64(stored);
      if (bytes !== null && bytes.length === CACHE_KEY_LENGTH) return bytes;
      if (this.secureUnavailable) return null;
      const fresh = randomBytes(CACHE_KEY_LENGTH);
      return (await this.writeSecretKey(CACHE_KEY_SECRET, toBase64(fresh))) ? fresh : null;
    } catch {
      return null;
    }
  }

  /** Queued after the previous write of the same source; true when the encrypted file was written. */
  writeLibrary(sourceId: string, library: Library): Promise<boolean> {
    if (this.closing) return Promise.resolve(false);
    return this.queueCacheWrite(sourceId, () => this.writeLibraryNow(sourceId, library));
  }

  /** Runs a write of a source's cache file after the previous one; a wipe of personal data waits for it. */
  private queueCacheWrite(sourceId: string, write: () => Promise<boolean>): Promise<boolean> {
    const previous = this.cacheTails.get(sourceId) ?? Promise.resolve(true);
    const run = previous.then(write);
    this.cacheTails.set(sourceId, run);
    this.pendingCacheWrites.add(run);
    void run.then(() => {
      this.pendingCacheWrites.delete(run);
      if (this.cacheTails.get(sourceId) === run) this.cacheTails.delete(sourceId);
    });
    return run;
  }

  /**
   * A staging file for a background task that seals the source's catalogue
   * itself, so the catalogue need not come back to be written; null when
   * there is no cache key (the caller then writes the usual way). The file
   * becomes the cache only through `keepLibrary`.
   */
  async stageLibrary(sourceId: string): Promise<LibraryStage | null> {
    if (this.closing) return null;
    let path: string;
    try {
      path = stagedLibraryFilePath(this.files, sourceId, randomHexToken(8));
    } catch {
      return null;
    }
    const key = await this.cacheKey();
    if (key === null || this.closing) return null;
    this.staging.add(path);
    return { key, path };
  }

  /**
   * Keeps a fetched catalogue as the source's cache file, in turn with its
   * other writes from now on: the staged file once its sealing is over, or
   * else `library` written the usual way.
   */
  keepLibrary(sourceId: string, staged: Promise<string | null>, library: Library): Promise<boolean> {
    const discard = async () => {
      const path = await staged;
      if (path !== null) await this.discardStagedLibrary(path);
      return false;
    };
    if (this.closing) return discard();
    return this.queueCacheWrite(sourceId, async () => {
      const path = await staged;
      if (this.closing) return discard();
      return path === null ? this.writeLibraryNow(sourceId, library) : this.renameStaged(sourceId, path);
    });
  }

  private async renameStaged(sourceId: string, staged: string): Promise<boolean> {
    try {
      await this.files.rename(staged, libraryFilePath(this.files, sourceId));
      return true;
    } catch (error) {
      this.debug(`library cache write failed: ${String(error)}`);
      await this.files.delete(staged).catch(() => {});
      return false;
    } finally {
      this.staging.delete(staged);
    }
  }

  /** Deletes a staging file that is not to be kept (or was never written); never fails. */
  async discardStagedLibrary(staged: string): Promise<void> {
    try {
      await this.files.delete(staged);
    } catch {
      // what stays behind is swept at the next start
    } finally {
      this.staging.delete(staged);
    }
  }

  private async writeLibraryNow(sourceId: string, library: Library): Promise<boolean> {
    try {
      const path = libraryFilePath(this.files, sourceId);
      const key = await this.cacheKey();
      if (key === null) {
        // No unencrypted catalogue may stay on disk; an encrypted one waits for its key.
        if (!(await isEncryptedCache(this.files, path))) await this.files.delete(path);
        return false;
      }
      await this.worker.run<WriteLibraryFileInput, void>(WRITE_LIBRARY_FILE_TASK, { key, library: library.toClone(), path });
      return true;
    } catch (error) {
      this.debug(`library cache write failed: ${String(error)}`);
      return false;
    }
  }

  async readLibrary(sourceId: string): Promise<Library | null> {
    let path: string;
    try {
      path = libraryFilePath(this.files, sourceId);
    } catch {
      return null;
    }
    try {
      if (!(await this.files.exists(path))) return null;
      const key = await this.cacheKey();
      const result = await this.worker.run<ReadLibraryFileInput, ReadLibraryFileOutput>(READ_LIBRARY_FILE_TASK, { key, path });
      switch (result.state) {
        case 'ok':
          return libraryOfReadOutput(result, this.letGo);
        case 'plain': {
          const library = libraryOfReadOutput(result, this.letGo);
          if (library === null) return null;
          await this.writeLibrary(sourceId, library);
          if (!(await isEncryptedCache(this.files, path))) await this.files.delete(path);
          return library;
        }
        case 'locked':
          return null;
        case 'discard':
          await this.files.delete(path);
          return null;
      }
    } catch {
      return null;
    }
  }

  async deleteLibrary(sourceId: string): Promise<void> {
    await this.files.delete(libraryFilePath(this.files, sourceId));
  }

  /**
   * Deletes the unencrypted cache files of sources other than the active one,
   * and staging files that nothing is writing or keeping (left by a stop
   * midway); errors end the sweep.
   */
  async sweepOldCaches(activeSourceId: string | null): Promise<void> {
    try {
      const dir = this.files.supportDir;
      const keep = activeSourceId === null ? null : `lib_${activeSourceId}.json`;
      for (const entry of await this.files.list(dir)) {
        if (entry.kind !== 'file') continue;
        const path = joinPath(dir, entry.name);
        if (isStagedLibraryFileName(entry.name)) {
          if (!this.staging.has(path)) await this.files.delete(path);
          continue;
        }
        if (!isLibraryFileName(entry.name) || entry.name === keep) continue;
        if (!(await isEncryptedCache(this.files, path))) await this.files.delete(path);
      }
    } catch {
      // The sweep is tidying only; the next start tries again.
    }
  }

  // Clearing.

  async clearPersonalData(): Promise<void> {
    this.closing = true;
    try {
      await Promise.all([...this.pendingCacheWrites]);
      try {
        await this.secure.readAll();
      } catch {
        this.secureUnavailable = true;
        throw new StorageStateError('Secure storage is unavailable; account data was not fully cleared');
      }
      this.secureUnavailable = false;
      await this.secure.deleteAll();
      this.secrets.clear();
      this.sessionSecrets.clear();
      const dir = this.files.supportDir;
      for (const entry of await this.files.list(dir)) {
        const path = joinPath(dir, entry.name);
        if (entry.kind === 'file' && (isLibraryFileName(entry.name) || isStagedLibraryFileName(entry.name)))
          await this.files.delete(path);
        else if (entry.kind === 'dir' && entry.name === RECORDINGS_DIR) await this.files.deleteTree(path);
      }
      const crashOff = this.prefs.getBool(CRASH_ENABLED_KEY) === false;
      const cleared = await this.prefs.clear();
      // The user's opt-out of crash reports outlives the clear, even one that failed to reach the disk.
      if (crashOff) await this.prefs.setBool(CRASH_ENABLED_KEY, false);
      if (!cleared) throw new StorageStateError('Local preferences could not be cleared');
      this.cacheKeyTask = null;
      this.secretsSessionOnly = false;
    } finally {
      this.closing = false;
    }
  }
}
