/*
 * Runs the encrypted secret store against a real folder, made new for each test and removed after
 * it. Most tests write a secret through one instance, change or inspect the files directly, and
 * then open a second instance, so they check what reached the disk and not what one instance
 * remembers. The helpers share `home`, which gives them their paths, and `resets`, which counts
 * the reports of a lost store; both are set again before each test. The last tests call the
 * encryption functions directly, without files.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from './node-files';
import {
  decryptDocument,
  encryptDocument,
  NodeSecureStore,
  type NodeSecureStoreOptions,
  type SecureDocument,
} from './node-secure-store';

let home: string;
let resets: number;

function files(): NodeFiles {
  return new NodeFiles({ supportDir: home, tempDir: home, cacheDir: home });
}

function open(options: Partial<NodeSecureStoreOptions> = {}): NodeSecureStore {
  return new NodeSecureStore({ files: files(), home, ...options });
}

/**
 * The paths are functions because `home` has no value until the hook before each test has run.
 */
const documentPath = () => path.join(home, 'secure.json');
const keyPath = () => path.join(home, 'secure.key');

async function countReset(): Promise<void> {
  resets++;
}

/**
 * Gives the same bytes for the same length every time, so a test can build the expected content
 * again. The first three are 7, 158 and 53 (2 * 151 + 7 = 309, less 256); a 7 cannot begin JSON
 * text.
 */
function garbage(length: number): Buffer {
  return Buffer.from(Array.from({ length }, (_, i) => (i * 151 + 7) & 0xff));
}

/**
 * Null stands for a file that is gone, which is the state one of the damages leaves the key in.
 */
async function bytesIfThere(file: string): Promise<Buffer | null> {
  return fsp.readFile(file).catch(() => null);
}

/** The bytes of the files kept aside for `name`, in name order. */
async function keptAside(name: string): Promise<Buffer[]> {
  // `readdir` promises no order, so the names are sorted; `Promise.all` then keeps that order in
  // the result.
  const names = (await fsp.readdir(home)).filter((entry) => entry.startsWith(`${name}.damaged-`)).sort();
  return Promise.all(names.map((entry) => fsp.readFile(path.join(home, entry))));
}

/**
 * The mode counts only when a file is created, so a key that is rewritten keeps the permissions it
 * had.
 */
async function rewrite(file: string, how: (bytes: Buffer) => Buffer | string): Promise<void> {
  await fsp.writeFile(file, how(await fsp.readFile(file)), { mode: 0o600 });
}

/** What a crash, a failing disk or a lost file leaves of a store that held a secret. */
const damages: ReadonlyArray<readonly [string, () => Promise<void>]> = [
  ['a document cut off halfway', () => rewrite(documentPath(), (b) => b.subarray(0, Math.floor(b.length / 2)))],
  ['a document cut to nothing', () => rewrite(documentPath(), () => Buffer.alloc(0))],
  ['a zeroed document', () => rewrite(documentPath(), (b) => Buffer.alloc(b.length))],
  ['garbage in place of the document', () => rewrite(documentPath(), (b) => garbage(b.length))],
  [
    'one changed byte of ciphertext',
    () =>
      rewrite(documentPath(), (b) => {
        const doc = JSON.parse(b.toString()) as SecureDocument;
        // Changes the first base64 character and with it only the first byte, so the text stays
        // valid and keeps its length. Looking for a leading A guarantees a real change: "Axyz"
        // becomes "Bxyz", and "Qxyz" becomes "Axyz".
        const flipped = doc.ciphertext.startsWith('A') ? `B${doc.ciphertext.slice(1)}` : `A${doc.ciphertext.slice(1)}`;
        return JSON.stringify({ ...doc, ciphertext: flipped });
      }),
  ],
  [
    'a document of another version',
    () => rewrite(documentPath(), (b) => JSON.stringify({ ...JSON.parse(b.toString()), version: 2 })),
  ],
  ['a damaged document', () => rewrite(documentPath(), () => '{"version":1,"nonce":"AAAA","ciphertext":"AAAA"}')],
  ['a wrong key', () => rewrite(keyPath(), () => Buffer.alloc(32, 9))],
  ['a key cut short', () => rewrite(keyPath(), (b) => b.subarray(0, 16))],
  ['a missing key', () => fsp.unlink(keyPath())],
];

beforeEach(async () => {
  home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-secure-'));
  resets = 0;
});

afterEach(async () => {
  await fsp.rm(home, { recursive: true, force: true });
});

describe('NodeSecureStore', () => {
  it('round-trips values across instances and deletes them', async () => {
    const store = open();
    expect(await store.readAll()).toEqual({});
    await store.write('source.1.password', 'hunter2');
    await store.write('cacheKey', 'k');
    await store.delete('cacheKey');
    // `delete` returns before saving when the name is absent, so this must neither throw nor
    // disturb the other value.
    await store.delete('never-there');
    expect(await open().readAll()).toEqual({ 'source.1.password': 'hunter2' });
    await store.deleteAll();
    expect(await open().readAll()).toEqual({});
  });

  it('stores a key named like an object property as any other key', async () => {
    const store = open();
    // On an ordinary object, assigning a string to `__proto__` is silently ignored and the value
    // would be lost. The store therefore collects its values on a record without a prototype.
    await store.write('__proto__', 'p');
    await store.write('constructor', 'c');
    const all = await open().readAll();
    expect(Object.keys(all).sort()).toEqual(['__proto__', 'constructor']);
    // The descriptor proves that the value is an own property of the result.
    expect(Object.getOwnPropertyDescriptor(all, '__proto__')?.value).toBe('p');
  });

  it('serialises writes made without awaiting', async () => {
    const store = open();
    // Each write loads the whole document, adds one value and saves it whole. If two of them
    // overlapped, the later save would drop the other's value and fewer than 12 would remain.
    await Promise.all(Array.from({ length: 12 }, (_, i) => store.write(`k${i}`, `v${i}`)));
    expect(Object.keys(await store.readAll())).toHaveLength(12);
  });

  it('stores no plaintext and makes a key file only the user can read', async () => {
    await open().write('api-key', 'very-secret-value-123');
    const raw = await fsp.readFile(documentPath(), 'utf8');
    expect(raw).not.toContain('very-secret-value-123');
    // The names are encrypted too, since the whole record goes into the ciphertext as one JSON
    // text.
    expect(raw).not.toContain('api-key');
    expect(JSON.parse(raw)).toMatchObject({ version: 1, nonce: expect.any(String), ciphertext: expect.any(String) });
    const key = await fsp.stat(keyPath());
    // The mask drops the file type bits that `stat` puts in the same number.
    expect(key.mode & 0o777).toBe(0o600);
    expect(key.size).toBe(32);
  });

  it('with a key open to others every call rejects and the document stays as it was', async () => {
    await open().write('user', 'secret');
    // 0o644 & 0o077 leaves 0o044, so the key is refused as exposed. That code is not among the
    // damages, so nothing is moved aside or replaced.
    await fsp.chmod(keyPath(), 0o644);
    const before = await fsp.readFile(documentPath());
    const store = open();
    for (const call of [
      () => store.readAll(),
      () => store.write('x', 'y'),
      () => store.delete('user'),
      () => store.deleteAll(),
    ]) {
      await expect(call()).rejects.toThrow();
    }
    expect(await fsp.readFile(documentPath())).toEqual(before);
  });

  it.each(damages)('with %s it keeps the files aside, starts empty and says so once', async (_label, damage) => {
    await open().write('user', 'secret');
    await damage();
    // Both files are read after the damage, because the copies kept aside must hold the damaged
    // bytes, not the original ones.
    const document = await bytesIfThere(documentPath());
    const key = await bytesIfThere(keyPath());
    const store = open({ onReset: countReset });
    expect(await store.readAll()).toEqual({});
    expect(resets).toBe(1);
    expect(await keptAside('secure.json')).toEqual([document]);
    expect(await keptAside('secure.key')).toEqual(key === null ? [] : [key]);
    expect((await fsp.stat(keyPath())).mode & 0o777).toBe(0o600);
    await store.write('user', 'again');
    // A further instance must open the new document with the new key, and the count staying at 1
    // shows that it found no damage.
    expect(await open({ onReset: countReset }).readAll()).toEqual({ user: 'again' });
    expect(resets).toBe(1);
  });

  it.each([
    ['readAll', (store: NodeSecureStore) => store.readAll(), {}],
    ['write', (store: NodeSecureStore) => store.write('k', 'v'), { k: 'v' }],
    ['delete', (store: NodeSecureStore) => store.delete('user'), {}],
    ['deleteAll', (store: NodeSecureStore) => store.deleteAll(), {}],
  ] as const)('%s works on a store it finds damaged', async (_label, call, after) => {
    await open().write('user', 'secret');
    await fsp.writeFile(documentPath(), garbage(300));
    // Each of the four calls loads the document first, so whichever comes first does the recovery
    // and then its own work on an empty store.
    await call(open({ onReset: countReset }));
    expect(resets).toBe(1);
    expect(await open().readAll()).toEqual(after);
  });

  it('replaces nothing it could not keep aside, and finishes the job on the next call', async () => {
    await open().write('user', 'secret');
    await fsp.writeFile(documentPath(), garbage(80));
    let refuse = true;
    const flaky = new NodeFiles({
      supportDir: home,
      tempDir: home,
      cacheDir: home,
      fs: {
        rename: async (from, to) => {
          // Only moving the document away fails. The key is moved before it and succeeds, so the
          // first call leaves a document without a key.
          if (refuse && from === documentPath()) throw Object.assign(new Error('EACCES: simulated'), { code: 'EACCES' });
          await fsp.rename(from, to);
        },
      },
    });
    const store = open({ files: flaky, onReset: countReset });
    await expect(store.readAll()).rejects.toMatchObject({ code: 'io' });
    expect(await fsp.readFile(documentPath())).toEqual(garbage(80));
    expect(resets).toBe(0);
    refuse = false;
    // This call finds the key missing, which counts as damage, so the document is now moved aside
    // and the loss is reported for the first time.
    expect(await store.readAll()).toEqual({});
    expect(await keptAside('secure.json')).toEqual([garbage(80)]);
    expect(resets).toBe(1);
  });

  it('deleteAll also removes the copies kept aside, which still hold the secrets with their key', async () => {
    await open().write('user', 'secret');
    // This key has the right length and passes that check; it fails only when the GCM tag does not
    // match, and then both files are moved aside.
    await fsp.writeFile(keyPath(), Buffer.alloc(32, 9), { mode: 0o600 });
    const store = open();
    await store.write('other', 'value');
    expect(await keptAside('secure.json')).toHaveLength(1);
    expect(await keptAside('secure.key')).toHaveLength(1);
    await store.deleteAll();
    // The exact listing shows that the copies are gone while the live document, now empty, and its
    // key remain.
    expect((await fsp.readdir(home)).sort()).toEqual(['secure.json', 'secure.key']);
    expect(await open().readAll()).toEqual({});
  });

  it('never opens a document that lost its key with a new key: the document is kept aside', async () => {
    await open().write('user', 'secret');
    const document = await fsp.readFile(documentPath());
    // With a document present, a missing key is an error; a new one is made only after the
    // document has been moved aside.
    await fsp.unlink(keyPath());
    expect(await open({ onReset: countReset }).readAll()).toEqual({});
    expect(await keptAside('secure.json')).toEqual([document]);
    expect(resets).toBe(1);
  });

  it('replaces a key of the wrong length beside no document, with nothing to report', async () => {
    // Seven bytes instead of 32 make the key invalid. Only the key is moved aside, and without a
    // document there is no report.
    await fsp.writeFile(keyPath(), new Uint8Array(7), { mode: 0o600 });
    const store = open({ onReset: countReset });
    await store.write('k', 'v');
    expect(await open().readAll()).toEqual({ k: 'v' });
    expect(await keptAside('secure.key')).toEqual([Buffer.alloc(7)]);
    expect(resets).toBe(0);
  });

  it('leaves a document the system will not read where it is and keeps refusing', async () => {
    // A folder at this path makes the read fail with a file error other than `not_found`, which is
    // passed on instead of being taken as damage.
    await fsp.mkdir(documentPath());
    await expect(open({ onReset: countReset }).readAll()).rejects.toMatchObject({ code: 'is_dir' });
    expect((await fsp.stat(documentPath())).isDirectory()).toBe(true);
    expect(resets).toBe(0);
  });
});

describe('NodeSecureStore.open', () => {
  it('finds and reports damage before the first call', async () => {
    await open().write('user', 'secret');
    await fsp.writeFile(documentPath(), garbage(64));
    // No method is called on the result, so the report can only come from the trial read inside
    // `open`.
    await NodeSecureStore.open({ files: files(), home, onReset: countReset });
    expect(resets).toBe(1);
    expect(await keptAside('secure.json')).toEqual([garbage(64)]);
  });

  it('removes its own old temporary files and nothing else', async () => {
    const now = Date.now();
    const old = new Date(now - 11 * 60_000);
    const names = [
      'secure.json.0123456789abcdef.tmp',
      'secure.json.fedcba9876543210.tmp',
      'preferences.json.0123456789abcdef.tmp',
    ];
    for (const name of names) await fsp.writeFile(path.join(home, name), 'partial');
    await fsp.utimes(path.join(home, names[0]!), old, old);
    await fsp.utimes(path.join(home, names[2]!), old, old);
    await NodeSecureStore.open({ files: files(), home, now: () => now });
    // The first file is old and belongs to the store, so it goes. The second is fresh, and the
    // third is old but belongs to another document. The third sorts first because "preferences"
    // comes before "secure".
    expect((await fsp.readdir(home)).filter((name) => name.endsWith('.tmp')).sort()).toEqual([names[2], names[1]]);
  });
});

describe('document encryption', () => {
  const key = new Uint8Array(32).fill(3);

  it('uses a fresh nonce each time', () => {
    const a = encryptDocument({ k: 'v' }, key);
    const b = encryptDocument({ k: 'v' }, key);
    // GCM loses its protection when one key is used twice with the same nonce, so equal content
    // must still get a new one.
    expect(a.nonce).not.toBe(b.nonce);
    expect(decryptDocument(JSON.stringify(a), key)).toEqual({ k: 'v' });
  });

  it('detects a changed ciphertext', () => {
    const doc = encryptDocument({ k: 'v' }, key);
    const flipped = doc.ciphertext.startsWith('A') ? `B${doc.ciphertext.slice(1)}` : `A${doc.ciphertext.slice(1)}`;
    // The JSON, version, nonce and length are all still valid, so it is the authentication tag
    // that refuses the text.
    expect(() => decryptDocument(JSON.stringify({ ...doc, ciphertext: flipped }), key)).toThrow(/cannot be read/);
  });
});
