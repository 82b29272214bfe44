/**
 * The preference store as one JSON document. The shared core holds the
 * in-memory view, which is the truth for reads; changes are coalesced into
 * atomic rewrites of the whole document, one at a time.
 *
 * Sources, watch history and settings all live in this one document, so it
 * keeps its previous generation beside it: before each replace the document
 * last stored is written to "preferences.json.prev". A rename is atomic, but a
 * disk or a file system can still hand back a damaged file after a crash.
 *
 * A large value (the watch history's whole document, at several hundred
 * kilobytes) is kept in a file of its own that the document names, written
 * once when the value changes and shared by every generation that holds it,
 * so a write that leaves it as it was rewrites only the small document.
 */
import { FileError, type Files } from '../../src/platform/files';
import type { PreferenceValue } from '../../src/platform/preference-store';
import {
  type PreferenceChange,
  PreferenceStoreCore,
  readPreferenceValue,
  readPreferenceValues,
} from '../../src/platform/preference-store-core';
import { randomHexToken } from '../../src/platform/random';
import { noteStoreRecovery, type StoreRecovery } from '../../src/platform/store-recovery';
import { atomicTempPath, type NodeFiles } from './node-files';
import { moveAside, removeKeptAside, removeStaleTemps, STALE_TEMP_AGE_MS } from './store-files';

const TAG = '[prefs]';
const PREFERENCES_FILE = 'preferences.json';
/** The generation the current document replaced, kept for when the current one turns out damaged. */
const PREVIOUS_FILE = `${PREFERENCES_FILE}.prev`;
const DOCUMENT_VERSION = 1;
/** A value of this many characters or more (a list: all its strings together) is kept in a file of its own. */
export const SEPARATE_VALUE_CHARS = 64 * 1024;
const VALUE_FILE_PREFIX = `${PREFERENCES_FILE}.value-`;
const VALUE_TOKEN_BYTES = 8;
const VALUE_FILE_NAME = new RegExp(`^${PREFERENCES_FILE.replace('.', '\\.')}\\.value-[0-9a-f]{${VALUE_TOKEN_BYTES * 2}}$`);

/**
 * The stored document: JSON types keep strings, booleans, integers and lists
 * apart. `separate` names, for each large value, the file in the same folder
 * that holds its JSON; it is left out when there is none.
 */
interface PreferenceDocument {
  version: number;
  values: Record<string, PreferenceValue>;
  separate?: Record<string, string>;
}

function isSeparate(value: PreferenceValue): boolean {
  if (typeof value === 'string') return value.length >= SEPARATE_VALUE_CHARS;
  if (!Array.isArray(value)) return false;
  let length = 0;
  for (const item of value) length += item.length;
  return length >= SEPARATE_VALUE_CHARS;
}

function sameValue(a: PreferenceValue, b: PreferenceValue): boolean {
  if (a === b) return true;
  return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => item === b[i]);
}

/** The values held in a document text itself; null when it is not a document of this version. */
export function parsePreferenceDocument(text: string): Map<string, PreferenceValue> | null {
  return readDocument(text)?.values ?? null;
}

interface ReadDocument {
  values: Map<string, PreferenceValue>;
  /** Key to the name of the file of its value. */
  separate: Map<string, string>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readDocument(text: string): ReadDocument | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const doc = parsed as Partial<PreferenceDocument>;
  if (doc.version !== DOCUMENT_VERSION) return null;
  const values = doc.values;
  if (!isRecord(values)) return null;
  const separate = new Map<string, string>();
  if (doc.separate !== undefined) {
    // A document naming its files wrongly cannot say what it holds.
    if (!isRecord(doc.separate)) return null;
    for (const [key, name] of Object.entries(doc.separate)) {
      if (typeof name !== 'string' || !VALUE_FILE_NAME.test(name)) return null;
      separate.set(key, name);
    }
  }
  return { values: readPreferenceValues(Object.entries(values)), separate };
}

/** The files the store works with: the platform's, and links to keep a generation without copying it. */
type StoreFiles = Files & Pick<NodeFiles, 'link'>;

export interface NodePreferenceStoreOptions {
  files: StoreFiles;
  /** The folder that holds the document. */
  home: string;
  log?: (line: string) => void;
  /** Milliseconds since the epoch; names the damaged files kept aside and ages temporary files. Default: the system clock. */
  now?: () => number;
}

/** One generation of the document as it was found on disk. */
type Generation =
  | { kind: 'good'; values: Map<string, PreferenceValue>; text: string; separate: Map<string, string> }
  | { kind: 'missing' }
  | { kind: 'damaged' }
  /** There, but the read itself failed: left where it is. */
  | { kind: 'unreadable'; error: unknown };

async function readGeneration(files: Files, path: string): Promise<Generation> {
  let bytes: Uint8Array;
  try {
    bytes = await files.readBytes(path);
  } catch (error) {
    if (error instanceof FileError && error.code === 'not_found') return { kind: 'missing' };
    return { kind: 'unreadable', error };
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { kind: 'damaged' };
  }
  const doc = readDocument(text);
  if (doc === null) return { kind: 'damaged' };
  // A generation is whole only with every file it names; their values go with the others.
  const folder = path.slice(0, path.lastIndexOf('/'));
  for (const [key, name] of doc.separate) {
    const value = await readSeparateValue(files, `${folder}/${name}`);
    if (value.kind !== 'good') return value;
    doc.values.set(key, value.value);
  }
  return { kind: 'good', values: doc.values, text, separate: doc.separate };
}

async function readSeparateValue(
  files: Files,
  path: string,
): Promise<{ kind: 'good'; value: PreferenceValue } | { kind: 'damaged' } | { kind: 'unreadable'; error: unknown }> {
  let bytes: Uint8Array;
  try {
    bytes = await files.readBytes(path);
  } catch (error) {
    if (error instanceof FileError && error.code === 'not_found') return { kind: 'damaged' };
    return { kind: 'unreadable', error };
  }
  try {
    const value = readPreferenceValue(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
    return value === null ? { kind: 'damaged' } : { kind: 'good', value };
  } catch {
    return { kind: 'damaged' };
  }
}

/** The files a stored document names, read from its text alone; none when it cannot be read. */
function namedFiles(text: string | null): Set<string> {
  return new Set(text === null ? [] : (readDocument(text)?.separate.values() ?? []));
}

/** The file of one large value, as last written. */
interface SeparateFile {
  value: PreferenceValue;
  name: string;
}

export class NodePreferenceStore extends PreferenceStoreCore {
  private waiting: Array<(ok: boolean) => void> = [];
  private writeQueued = false;
  /** The next write empties the store: no earlier generation or damaged copy may outlive it. */
  private clearQueued = false;
  private chain: Promise<void> = Promise.resolve();
  /** The last file written for each large value, named by the current document or about to be. */
  private readonly separateFiles = new Map<string, SeparateFile>();
  /** Files of values since replaced or removed; each goes once neither generation names it. */
  private readonly retired = new Set<string>();
  /** The files the current document on disk names. */
  private currentFiles: ReadonlySet<string>;

  private constructor(
    private readonly files: StoreFiles,
    private readonly home: string,
    values: Map<string, PreferenceValue>,
    /** The text of the current document on disk while it is known good; it becomes the previous generation. */
    private good: string | null,
    /** The files the current document on disk names, by key. */
    separate: ReadonlyMap<string, string>,
    /** The files the previous generation on disk names. */
    private previousFiles: ReadonlySet<string>,
    private readonly log: (line: string) => void,
  ) {
    super(values);
    for (const [key, name] of separate) {
      const value = values.get(key);
      if (value !== undefined) this.separateFiles.set(key, { value, name });
    }
    this.currentFiles = new Set(separate.values());
  }

  /**
   * Loads the document once. A damaged one is kept aside and the previous
   * generation is taken instead; when that cannot be read either, both are
   * kept aside and the store starts empty. Either way the loss is noted for
   * the user (`noteStoreRecovery`). A generation is whole only with every
   * file of a large value it names.
   */
  static async create(options: NodePreferenceStoreOptions): Promise<NodePreferenceStore> {
    const { files, home } = options;
    const path = `${home}/${PREFERENCES_FILE}`;
    const previousPath = `${home}/${PREVIOUS_FILE}`;
    const log = options.log ?? (() => {});
    const now = options.now ?? Date.now;
    await removeStaleTemps({
      files,
      folder: home,
      targets: [PREFERENCES_FILE, PREVIOUS_FILE, VALUE_FILE_NAME],
      now: now(),
      log,
      tag: TAG,
    });

    const current = await readGeneration(files, path);
    if (current.kind === 'good') {
      const previousFiles = namedFiles(await readTextOrNull(files, previousPath));
      const store = new NodePreferenceStore(files, home, current.values, current.text, current.separate, previousFiles, log);
      await store.removeUnnamedFiles(now());
      return store;
    }
    // Only a missing document means "nothing stored yet"; one that cannot be
    // read at all stops here rather than letting the next write replace it.
    if (current.kind === 'unreadable') throw current.error;
    const previous = await readGeneration(files, previousPath);
    if (current.kind === 'missing' && previous.kind === 'missing') {
      return new NodePreferenceStore(files, home, new Map(), null, new Map(), new Set(), log);
    }

    if (current.kind === 'damaged') await keepAside(files, path, now(), log);
    let recovery: StoreRecovery;
    let store: NodePreferenceStore;
    if (previous.kind === 'good') {
      recovery = 'preferencesRestored';
      const named = new Set(previous.separate.values());
      store = new NodePreferenceStore(files, home, previous.values, previous.text, previous.separate, named, log);
      log(`${TAG} preferences unreadable; the previous generation was restored`);
    } else {
      if (previous.kind === 'damaged') await keepAside(files, previousPath, now(), log);
      recovery = 'preferencesLost';
      store = new NodePreferenceStore(files, home, new Map(), null, new Map(), new Set(), log);
      log(`${TAG} preferences and their previous generation unreadable; starting empty`);
    }
    await store.removeUnnamedFiles(now());
    await noteStoreRecovery(store, recovery);
    return store;
  }

  /** Settles once every change made so far has been written (or has failed to be). */
  async flush(): Promise<void> {
    await this.chain;
  }

  /** Every change waits for the next write of the whole document. */
  protected persist(change: PreferenceChange): Promise<boolean> {
    if (change.kind === 'clear') this.clearQueued = true;
    const done = new Promise<boolean>((resolve) => this.waiting.push(resolve));
    if (!this.writeQueued) {
      this.writeQueued = true;
      this.chain = this.chain.then(() => this.writeNow());
    }
    return done;
  }

  private async writeNow(): Promise<void> {
    // Everything changed up to this moment goes into this one write.
    this.writeQueued = false;
    const cleared = this.clearQueued;
    this.clearQueued = false;
    const waiting = this.waiting;
    this.waiting = [];
    const values = this.snapshot();
    let ok = true;
    try {
      // Data the user cleared is not kept as the previous generation; it goes before the document is replaced.
      if (cleared) {
        await this.files.delete(`${this.home}/${PREVIOUS_FILE}`);
        this.previousFiles = new Set();
      } else if (this.good !== null && (await this.keepPrevious(this.good))) {
        this.previousFiles = this.currentFiles;
      }
      const doc: PreferenceDocument = { version: DOCUMENT_VERSION, values: {} };
      const separate: Record<string, string> = {};
      for (const [key, value] of Object.entries(values)) {
        if (isSeparate(value)) separate[key] = await this.separateFile(key, value);
        else doc.values[key] = value;
      }
      if (Object.keys(separate).length > 0) doc.separate = separate;
      const text = JSON.stringify(doc);
      await this.files.writeAtomic(`${this.home}/${PREFERENCES_FILE}`, text);
      this.good = text;
      this.currentFiles = new Set(Object.values(separate));
      if (cleared) await removeKeptAside(this.files, this.home, [PREFERENCES_FILE, PREVIOUS_FILE]);
    } catch (error) {
      ok = false;
      // Until a clear reached the disk, no later write may keep what it cleared as the previous generation.
      if (cleared) this.clearQueued = true;
      const code = error instanceof FileError ? error.code : 'io';
      this.log(`${TAG} write failed: ${code}`);
    }
    await this.removeRetiredFiles(values);
    if (cleared && ok) await this.removeUnnamedFiles(null);
    for (const resolve of waiting) resolve(ok);
  }

  /** The name of the file holding a large value: the one last written while the value is the same, else a new one. */
  private async separateFile(key: string, value: PreferenceValue): Promise<string> {
    const known = this.separateFiles.get(key);
    if (known !== undefined && sameValue(known.value, value)) return known.name;
    const name = VALUE_FILE_PREFIX + randomHexToken(VALUE_TOKEN_BYTES);
    await this.files.writeAtomic(`${this.home}/${name}`, JSON.stringify(value));
    if (known !== undefined) this.retired.add(known.name);
    this.separateFiles.set(key, { value, name });
    return name;
  }

  /** Deletes the files of values no longer held as they were, once neither generation on disk names them. */
  private async removeRetiredFiles(values: Record<string, PreferenceValue>): Promise<void> {
    for (const [key, file] of this.separateFiles) {
      const value = values[key];
      // A file this write did not name (the value went, or the write failed before it) is no longer the value's.
      if (value === undefined || !isSeparate(value) || !sameValue(value, file.value)) {
        this.retired.add(file.name);
        this.separateFiles.delete(key);
      }
    }
    for (const name of this.retired) {
      if (this.currentFiles.has(name) || this.previousFiles.has(name)) continue;
      this.retired.delete(name);
      await this.files.delete(`${this.home}/${name}`).catch((error: unknown) => {
        this.log(`${TAG} value file not removed: ${error instanceof FileError ? error.code : 'io'}`);
      });
    }
  }

  /**
   * Deletes the files of values that neither generation names: left by a write
   * that never finished, or by a generation that was lost. At open only those
   * old enough that no running write can still be making them; after a clear,
   * all of them, as they hold what was cleared.
   */
  private async removeUnnamedFiles(now: number | null): Promise<void> {
    try {
      for (const entry of await this.files.list(this.home)) {
        if (entry.kind !== 'file' || !VALUE_FILE_NAME.test(entry.name)) continue;
        if (this.currentFiles.has(entry.name) || this.previousFiles.has(entry.name)) continue;
        if ([...this.separateFiles.values()].some((file) => file.name === entry.name)) continue;
        if (now !== null && now - entry.modifiedMs < STALE_TEMP_AGE_MS) continue;
        await this.files.delete(`${this.home}/${entry.name}`);
      }
    } catch (error) {
      this.log(`${TAG} value files not removed: ${error instanceof FileError ? error.code : 'io'}`);
    }
  }

  /**
   * The document about to be replaced becomes the previous generation. While
   * the file on disk still holds what was last stored, it gets the previous
   * generation's name as a second link, which copies nothing, and the replace
   * that follows leaves it under that name. Otherwise, or where the file
   * system has no links, the text last stored is written instead, so a
   * current file damaged meanwhile never overwrites a good previous one.
   * Answers whether the previous generation is now that text.
   */
  private async keepPrevious(text: string): Promise<boolean> {
    const previous = `${this.home}/${PREVIOUS_FILE}`;
    try {
      if (await this.linkPrevious(text, previous)) return true;
      await this.files.writeAtomic(previous, text);
      return true;
    } catch (error) {
      // The older previous generation stays; the new document is still worth writing.
      this.log(`${TAG} previous generation not kept: ${error instanceof FileError ? error.code : 'io'}`);
      return false;
    }
  }

  private async linkPrevious(text: string, previous: string): Promise<boolean> {
    const current = `${this.home}/${PREFERENCES_FILE}`;
    try {
      if (new TextDecoder().decode(await this.files.readBytes(current)) !== text) return false;
    } catch {
      return false;
    }
    const temporary = atomicTempPath(previous);
    try {
      await this.files.link(current, temporary);
      await this.files.rename(temporary, previous);
      return true;
    } catch {
      await this.files.delete(temporary).catch(() => {});
      return false;
    }
  }
}

async function readTextOrNull(files: Files, path: string): Promise<string | null> {
  try {
    return new TextDecoder().decode(await files.readBytes(path));
  } catch {
    return null;
  }
}

async function keepAside(files: Files, path: string, now: number, log: (line: string) => void): Promise<void> {
  try {
    await moveAside(files, path, now);
  } catch (error) {
    log(`${TAG} could not keep unreadable preferences aside: ${error instanceof FileError ? error.code : 'io'}`);
  }
}
