/**
 * Secrets in an AES-256-GCM encrypted document. These machines have no OS
 * keyring, so the key lives in its own file that only the user may read.
 *
 * A document that does not open (damaged, truncated, or without its key) can
 * never be opened again, and refusing every call would leave the application
 * without secrets for good and unable even to clear them. Such a document is
 * kept aside with its key and the store starts again empty under a new key;
 * the caller is told, so the user learns that saved logins must be entered
 * again. A key others can read, or a file the system will not let us read, is
 * not damage: those still refuse every call, as a new store would not help.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import { fromBase64, toBase64 } from '../../src/platform/crypto';
import { FileError, type Files } from '../../src/platform/files';
import type { SecureStore } from '../../src/platform/secure-store';
import { moveAside, removeKeptAside, removeStaleTemps } from './store-files';

const TAG = '[secure]';
const SECURE_FILE = 'secure.json';
const SECURE_KEY_FILE = 'secure.key';
const DOCUMENT_VERSION = 1;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
// Binds the ciphertext to this document kind and version.
const ASSOCIATED_DATA = new TextEncoder().encode('korvane secure store v1');

/** The stored document; the ciphertext ends with the 16-byte GCM tag. */
export interface SecureDocument {
  version: number;
  nonce: string;
  ciphertext: string;
}

/** Why the store could not be used; the message never carries a secret. */
class SecureStoreError extends Error {
  constructor(
    readonly code: 'unreadable' | 'key_missing' | 'key_exposed' | 'key_invalid' | 'io',
    message: string,
  ) {
    super(message);
    this.name = 'SecureStoreError';
  }
}

/** The failures that mean the document can never be opened again. */
const DAMAGE: ReadonlySet<SecureStoreError['code']> = new Set(['unreadable', 'key_missing', 'key_invalid']);

export interface NodeSecureStoreOptions {
  files: Files;
  /** The folder that holds the document and its key. */
  home: string;
  log?: (line: string) => void;
  /** Called after an unreadable document was kept aside and the store started again empty. */
  onReset?: () => Promise<unknown>;
  /** Milliseconds since the epoch; names the damaged files kept aside and ages temporary files. Default: the system clock. */
  now?: () => number;
}

export class NodeSecureStore implements SecureStore {
  private readonly home: string;
  private readonly documentPath: string;
  private readonly keyPath: string;
  private readonly files: Files;
  private readonly log: (line: string) => void;
  private readonly onReset: () => Promise<unknown>;
  private readonly now: () => number;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(options: NodeSecureStoreOptions) {
    this.files = options.files;
    this.home = options.home;
    this.documentPath = `${options.home}/${SECURE_FILE}`;
    this.keyPath = `${options.home}/${SECURE_KEY_FILE}`;
    this.log = options.log ?? (() => {});
    this.onReset = options.onReset ?? (async () => {});
    this.now = options.now ?? Date.now;
  }

  /**
   * The store with its folder tidied and its document tried once, so damage
   * is found, and reported, before anyone asks for a secret. A store that
   * still cannot be used says so on each call.
   */
  static async open(options: NodeSecureStoreOptions): Promise<NodeSecureStore> {
    const store = new NodeSecureStore(options);
    await removeStaleTemps({
      files: options.files,
      folder: options.home,
      targets: [SECURE_FILE],
      now: store.now(),
      log: store.log,
      tag: TAG,
    });
    await store.readAll().catch(() => {});
    return store;
  }

  readAll(): Promise<Record<string, string>> {
    return this.serial(async () => ({ ...(await this.load()).values }));
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const { values, secret } = await this.load();
      values[key] = value;
      await this.save(values, secret);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const { values, secret } = await this.load();
      if (!Object.hasOwn(values, key)) return;
      delete values[key];
      await this.save(values, secret);
    });
  }

  deleteAll(): Promise<void> {
    return this.serial(async () => {
      // Loading first keeps a damaged store aside before it is emptied, and refuses one that is refused elsewhere.
      const { values, secret } = await this.load();
      if (Object.keys(values).length > 0) await this.save(emptyValues(), secret);
      // A copy kept aside with its key still holds the secrets.
      await removeKeptAside(this.files, this.home, [SECURE_FILE, SECURE_KEY_FILE]);
    });
  }

  /** Every call waits for the one before it, so read-change-write never interleaves. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work, work);
    this.chain = next.catch(() => {});
    return next;
  }

  private async load(): Promise<{ values: Record<string, string>; secret: Uint8Array }> {
    try {
      return await this.openDocument();
    } catch (error) {
      if (!(error instanceof SecureStoreError && DAMAGE.has(error.code))) throw error;
      return this.startAgain(error);
    }
  }

  private async openDocument(): Promise<{ values: Record<string, string>; secret: Uint8Array }> {
    let text: string | null = null;
    try {
      text = await this.files.readText(this.documentPath);
    } catch (error) {
      if (!(error instanceof FileError && error.code === 'not_found')) throw error;
    }
    // A document without its key could never be opened again; making a new key would hide that.
    const secret = await this.readKey(text === null);
    if (text === null) return { values: emptyValues(), secret };
    return { values: decryptDocument(text, secret), secret };
  }

  /**
   * Keeps the document and its key aside under one time and starts empty with
   * a new key. The key goes too even when it may be fine: the document kept
   * aside is of no use without the key it was written with. The key goes
   * first, so a document left behind by a failed move is found without its
   * key, and kept aside and reported, on the next call.
   */
  private async startAgain(damage: SecureStoreError): Promise<{ values: Record<string, string>; secret: Uint8Array }> {
    const at = this.now();
    let documentKept = false;
    for (const path of [this.keyPath, this.documentPath]) {
      if (!(await this.files.exists(path))) continue;
      try {
        await moveAside(this.files, path, at);
      } catch (error) {
        // What cannot be kept aside is not replaced either; the store stays refused.
        throw io('damaged secure store not kept aside', error);
      }
      if (path === this.documentPath) documentKept = true;
    }
    this.log(`${TAG} ${damage.message}; kept aside, starting empty`);
    const secret = await this.createKey();
    // Without a document there were no secrets to lose, only a key nothing used.
    if (documentKept) await this.onReset().catch(() => {});
    return { values: emptyValues(), secret };
  }

  private async save(values: Record<string, string>, secret: Uint8Array): Promise<void> {
    await this.files.writeAtomic(this.documentPath, JSON.stringify(encryptDocument(values, secret)));
  }

  private async readKey(createWhenMissing: boolean): Promise<Uint8Array> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(this.keyPath, 'r');
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') throw io('secure key unreadable', error);
      if (!createWhenMissing) throw new SecureStoreError('key_missing', 'secure store key is missing');
      return this.createKey();
    }
    try {
      const stats = await handle.stat();
      // A key others could read protects nothing; refuse it rather than quietly tightening it.
      if ((stats.mode & 0o077) !== 0) {
        throw new SecureStoreError(
          'key_exposed',
          `secure store key is readable by others (mode ${(stats.mode & 0o777).toString(8)})`,
        );
      }
      const key = new Uint8Array(await handle.readFile());
      if (key.byteLength !== KEY_BYTES) throw new SecureStoreError('key_invalid', 'secure store key has the wrong length');
      return key;
    } finally {
      await handle.close();
    }
  }

  private async createKey(): Promise<Uint8Array> {
    const key = new Uint8Array(randomBytes(KEY_BYTES));
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(this.keyPath, 'wx', 0o600);
    } catch (error) {
      // Another instance made it first: use theirs.
      if ((error as { code?: unknown }).code === 'EEXIST') return this.readKey(false);
      throw io('secure key not created', error);
    }
    try {
      await handle.writeFile(key);
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => {});
      await fsp.unlink(this.keyPath).catch(() => {});
      throw io('secure key not written', error);
    }
    await handle.close();
    return key;
  }
}

/** A record without a prototype, so a key such as "__proto__" is stored like any other. */
function emptyValues(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

function io(what: string, error: unknown): SecureStoreError {
  const code = (error as { code?: unknown } | null)?.code;
  return new SecureStoreError('io', typeof code === 'string' ? `${what}: ${code}` : what);
}

export function encryptDocument(values: Record<string, string>, key: Uint8Array): SecureDocument {
  const nonce = new Uint8Array(randomBytes(NONCE_BYTES));
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(ASSOCIATED_DATA);
  const body = Buffer.concat([cipher.update(JSON.stringify(values), 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { version: DOCUMENT_VERSION, nonce: toBase64(nonce), ciphertext: toBase64(new Uint8Array(body)) };
}

/** The values of a document; throws SecureStoreError 'unreadable' for anything that does not open and check out. */
export function decryptDocument(text: string, key: Uint8Array): Record<string, string> {
  const unreadable = (why: string) => new SecureStoreError('unreadable', `secure store cannot be read: ${why}`);
  let doc: Partial<SecureDocument>;
  try {
    doc = JSON.parse(text) as Partial<SecureDocument>;
  } catch {
    throw unreadable('not JSON');
  }
  if (typeof doc !== 'object' || doc === null || doc.version !== DOCUMENT_VERSION) throw unreadable('unknown version');
  if (typeof doc.nonce !== 'string' || typeof doc.ciphertext !== 'string') throw unreadable('missing fields');
  let plain: string;
  try {
    const nonce = fromBase64(doc.nonce);
    const body = fromBase64(doc.ciphertext);
    if (!nonce || !body || nonce.byteLength !== NONCE_BYTES || body.byteLength < TAG_BYTES) throw new Error('short');
    const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
    decipher.setAAD(ASSOCIATED_DATA);
    decipher.setAuthTag(body.subarray(body.byteLength - TAG_BYTES));
    plain = Buffer.concat([decipher.update(body.subarray(0, body.byteLength - TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw unreadable('does not decrypt');
  }
  let values: unknown;
  try {
    values = JSON.parse(plain);
  } catch {
    throw unreadable('bad content');
  }
  if (typeof values !== 'object' || values === null || Array.isArray(values)) throw unreadable('bad content');
  const out = emptyValues();
  for (const [k, v] of Object.entries(values)) {
    if (typeof v !== 'string') throw unreadable('bad content');
    out[k] = v;
  }
  return out;
}
