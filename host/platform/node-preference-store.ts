/**
 * The preference store as one JSON document. The in-memory view is the
 * truth for reads; changes are coalesced into atomic rewrites of the whole
 * document, one at a time.
 */
import { FileError, type Files } from '../../src/platform/files';
import type { PreferenceStore, PreferenceValue } from '../../src/platform/preference-store';

export const PREFERENCES_FILE = 'preferences.json';
export const CORRUPT_SUFFIX = '.corrupt';
const DOCUMENT_VERSION = 1;

/** The stored document: JSON types keep strings, booleans, integers and lists apart. */
export interface PreferenceDocument {
  version: number;
  values: Record<string, PreferenceValue>;
}

/** A stored value in one of the four shapes the store knows, or null. */
function validValue(value: unknown): PreferenceValue | null {
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return [...value];
  return null;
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
  const out = new Map<string, PreferenceValue>();
  for (const [key, raw] of Object.entries(values)) {
    const value = validValue(raw);
    if (value !== null) out.set(key, value);
  }
  return out;
}

export interface NodePreferenceStoreOptions {
  files: Files;
  /** The folder that holds the document. */
  home: string;
  log?: (line: string) => void;
}

export class NodePreferenceStore implements PreferenceStore {
  private waiting: Array<(ok: boolean) => void> = [];
  private writeQueued = false;
  private chain: Promise<void> = Promise.resolve();

  private constructor(
    private readonly files: Files,
    private readonly path: string,
    private readonly values: Map<string, PreferenceValue>,
    private readonly log: (line: string) => void,
  ) {}

  /** Loads the document once; an unreadable one is kept aside and the store starts empty. */
  static async create(options: NodePreferenceStoreOptions): Promise<NodePreferenceStore> {
    const path = `${options.home}/${PREFERENCES_FILE}`;
    const log = options.log ?? (() => {});
    let bytes: Uint8Array | null = null;
    try {
      bytes = await options.files.readBytes(path);
    } catch (error) {
      // Only a missing document means "nothing stored yet"; any other read
      // failure stops here rather than letting the next write replace it.
      if (!(error instanceof FileError && error.code === 'not_found')) throw error;
    }
    let values = new Map<string, PreferenceValue>();
    if (bytes !== null) {
      const parsed = parsePreferenceDocument(new TextDecoder().decode(bytes));
      if (parsed) {
        values = parsed;
      } else {
        await keepCorruptCopy(options.files, path, bytes, log);
      }
    }
    return new NodePreferenceStore(options.files, path, values, log);
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') throw new TypeError(`preference ${key}: not a string`);
    this.values.set(key, value);
    return this.persist();
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    if (typeof value !== 'boolean') throw new TypeError(`preference ${key}: not a boolean`);
    this.values.set(key, value);
    return this.persist();
  }

  setInt(key: string, value: number): Promise<boolean> {
    const whole = Math.trunc(value);
    // NaN, infinities and numbers past 2^53 would not read back as the same integer.
    if (!Number.isSafeInteger(whole)) throw new RangeError(`preference ${key}: ${value} is not a storable integer`);
    this.values.set(key, whole === 0 ? 0 : whole);
    return this.persist();
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw new TypeError(`preference ${key}: not a list of strings`);
    }
    this.values.set(key, [...value]);
    return this.persist();
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.persist();
  }

  clear(): Promise<boolean> {
    this.values.clear();
    return this.persist();
  }

  /** Settles once every change made so far has been written (or has failed to be). */
  async flush(): Promise<void> {
    await this.chain;
  }

  private persist(): Promise<boolean> {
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
    const waiting = this.waiting;
    this.waiting = [];
    const doc: PreferenceDocument = { version: DOCUMENT_VERSION, values: Object.fromEntries(this.values) };
    let ok = true;
    try {
      await this.files.writeAtomic(this.path, JSON.stringify(doc));
    } catch (error) {
      ok = false;
      const code = error instanceof FileError ? error.code : 'io';
      this.log(`[prefs] write failed: ${code}`);
    }
    for (const resolve of waiting) resolve(ok);
  }
}

async function keepCorruptCopy(files: Files, path: string, bytes: Uint8Array, log: (line: string) => void): Promise<void> {
  const copy = path + CORRUPT_SUFFIX;
  try {
    // The first unreadable document is the one worth inspecting; later ones are not kept.
    if (!(await files.exists(copy))) await files.writeAtomic(copy, bytes);
    log('[prefs] unreadable preferences kept aside; starting empty');
  } catch (error) {
    const code = error instanceof FileError ? error.code : 'io';
    log(`[prefs] could not keep unreadable preferences: ${code}`);
  }
}
