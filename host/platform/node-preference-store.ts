/**
 * The preference store as one JSON document. The shared core holds the
 * in-memory view, which is the truth for reads; changes are coalesced into
 * atomic rewrites of the whole document, one at a time.
 *
 * Sources, watch history and settings all live in this one document, so it
 * keeps its previous generation beside it: before each replace the document
 * last stored is written to "preferences.json.prev". A rename is atomic, but a
 * disk or a file system can still hand back a damaged file after a crash.
 */
import { FileError, type Files } from '../../src/platform/files';
import type { PreferenceValue } from '../../src/platform/preference-store';
import { type PreferenceChange, PreferenceStoreCore, readPreferenceValues } from '../../src/platform/preference-store-core';
import { noteStoreRecovery, type StoreRecovery } from '../../src/platform/store-recovery';
import { atomicTempPath, type NodeFiles } from './node-files';
import { moveAside, removeKeptAside, removeStaleTemps } from './store-files';

const TAG = '[prefs]';
const PREFERENCES_FILE = 'preferences.json';
/** The generation the current document replaced, kept for when the current one turns out damaged. */
const PREVIOUS_FILE = `${PREFERENCES_FILE}.prev`;
const DOCUMENT_VERSION = 1;

/** The stored document: JSON types keep strings, booleans, integers and lists apart. */
interface PreferenceDocument {
  version: number;
  values: Record<string, PreferenceValue>;
}

/** The values of a document text; null when it is not a document of this version. */
export function parsePreferenceDocument(text: string): Map<string, PreferenceValue> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const doc = parsed as Partial<PreferenceDocument>;
  if (doc.version !== DOCUMENT_VERSION) return null;
  const values = doc.values;
  if (typeof values !== 'object' || values === null || Array.isArray(values)) return null;
  return readPreferenceValues(Object.entries(values));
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
  | { kind: 'good'; values: Map<string, PreferenceValue>; text: string }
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
  const values = parsePreferenceDocument(text);
  return values === null ? { kind: 'damaged' } : { kind: 'good', values, text };
}

export class NodePreferenceStore extends PreferenceStoreCore {
  private waiting: Array<(ok: boolean) => void> = [];
  private writeQueued = false;
  /** The next write empties the store: no earlier generation or damaged copy may outlive it. */
  private clearQueued = false;
  private chain: Promise<void> = Promise.resolve();

  private constructor(
    private readonly files: StoreFiles,
    private readonly home: string,
    values: Map<string, PreferenceValue>,
    /** The text of the current document on disk while it is known good; it becomes the previous generation. */
    private good: string | null,
    private readonly log: (line: string) => void,
  ) {
    super(values);
  }

  /**
   * Loads the document once. A damaged one is kept aside and the previous
   * generation is taken instead; when that cannot be read either, both are
   * kept aside and the store starts empty. Either way the loss is noted for
   * the user (`noteStoreRecovery`).
   */
  static async create(options: NodePreferenceStoreOptions): Promise<NodePreferenceStore> {
    const { files, home } = options;
    const path = `${home}/${PREFERENCES_FILE}`;
    const previousPath = `${home}/${PREVIOUS_FILE}`;
    const log = options.log ?? (() => {});
    const now = options.now ?? Date.now;
    await removeStaleTemps({ files, folder: home, targets: [PREFERENCES_FILE, PREVIOUS_FILE], now: now(), log, tag: TAG });

    const current = await readGeneration(files, path);
    if (current.kind === 'good') return new NodePreferenceStore(files, home, current.values, current.text, log);
    // Only a missing document means "nothing stored yet"; one that cannot be
    // read at all stops here rather than letting the next write replace it.
    if (current.kind === 'unreadable') throw current.error;
    const previous = await readGeneration(files, previousPath);
    if (current.kind === 'missing' && previous.kind === 'missing') {
      return new NodePreferenceStore(files, home, new Map(), null, log);
    }

    if (current.kind === 'damaged') await keepAside(files, path, now(), log);
    let recovery: StoreRecovery;
    let store: NodePreferenceStore;
    if (previous.kind === 'good') {
      recovery = 'preferencesRestored';
      store = new NodePreferenceStore(files, home, previous.values, previous.text, log);
      log(`${TAG} preferences unreadable; the previous generation was restored`);
    } else {
      if (previous.kind === 'damaged') await keepAside(files, previousPath, now(), log);
      recovery = 'preferencesLost';
      store = new NodePreferenceStore(files, home, new Map(), null, log);
      log(`${TAG} preferences and their previous generation unreadable; starting empty`);
    }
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
    const doc: PreferenceDocument = { version: DOCUMENT_VERSION, values: this.snapshot() };
    const text = JSON.stringify(doc);
    let ok = true;
    try {
      // Data the user cleared is not kept as the previous generation; it goes before the document is replaced.
      if (cleared) await this.files.delete(`${this.home}/${PREVIOUS_FILE}`);
      else if (this.good !== null) await this.keepPrevious(this.good);
      await this.files.writeAtomic(`${this.home}/${PREFERENCES_FILE}`, text);
      this.good = text;
      if (cleared) await removeKeptAside(this.files, this.home, [PREFERENCES_FILE, PREVIOUS_FILE]);
    } catch (error) {
      ok = false;
      // Until a clear reached the disk, no later write may keep what it cleared as the previous generation.
      if (cleared) this.clearQueued = true;
      const code = error instanceof FileError ? error.code : 'io';
      this.log(`${TAG} write failed: ${code}`);
    }
    for (const resolve of waiting) resolve(ok);
  }

  /**
   * The document about to be replaced becomes the previous generation. While
   * the file on disk still holds what was last stored, it gets the previous
   * generation's name as a second link, which copies nothing, and the replace
   * that follows leaves it under that name. Otherwise, or where the file
   * system has no links, the text last stored is written instead, so a
   * current file damaged meanwhile never overwrites a good previous one.
   */
  private async keepPrevious(text: string): Promise<void> {
    const previous = `${this.home}/${PREVIOUS_FILE}`;
    try {
      if (await this.linkPrevious(text, previous)) return;
      await this.files.writeAtomic(previous, text);
    } catch (error) {
      // The older previous generation stays; the new document is still worth writing.
      this.log(`${TAG} previous generation not kept: ${error instanceof FileError ? error.code : 'io'}`);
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

async function keepAside(files: Files, path: string, now: number, log: (line: string) => void): Promise<void> {
  try {
    await moveAside(files, path, now);
  } catch (error) {
    log(`${TAG} could not keep unreadable preferences aside: ${error instanceof FileError ? error.code : 'io'}`);
  }
}
