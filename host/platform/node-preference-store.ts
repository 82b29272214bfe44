/**
 * The preference store as one JSON document. The shared core holds the
 * in-memory view, which is the truth for reads; changes are coalesced into
 * atomic rewrites of the whole document, one at a time.
 */
import { FileError, type Files } from '../../src/platform/files';
import type { PreferenceValue } from '../../src/platform/preference-store';
import { PreferenceStoreCore, readPreferenceValues } from '../../src/platform/preference-store-core';

const PREFERENCES_FILE = 'preferences.json';
const CORRUPT_SUFFIX = '.corrupt';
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

export interface NodePreferenceStoreOptions {
  files: Files;
  /** The folder that holds the document. */
  home: string;
  log?: (line: string) => void;
}

export class NodePreferenceStore extends PreferenceStoreCore {
  private waiting: Array<(ok: boolean) => void> = [];
  private writeQueued = false;
  private chain: Promise<void> = Promise.resolve();

  private constructor(
    private readonly files: Files,
    private readonly path: string,
    values: Map<string, PreferenceValue>,
    private readonly log: (line: string) => void,
  ) {
    super(values);
  }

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

  /** Settles once every change made so far has been written (or has failed to be). */
  async flush(): Promise<void> {
    await this.chain;
  }

  /** Every change waits for the next write of the whole document. */
  protected persist(): Promise<boolean> {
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
    const doc: PreferenceDocument = { version: DOCUMENT_VERSION, values: this.snapshot() };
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
