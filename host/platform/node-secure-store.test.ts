import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from './node-files';
import { decryptDocument, encryptDocument, NodeSecureStore } from './node-secure-store';

let home: string;

function open(): NodeSecureStore {
  return new NodeSecureStore({ files: new NodeFiles({ supportDir: home, tempDir: home, cacheDir: home }), home });
}

const documentPath = () => path.join(home, 'secure.json');
const keyPath = () => path.join(home, 'secure.key');

beforeEach(async () => {
  home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-secure-'));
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
    await store.delete('never-there');
    expect(await open().readAll()).toEqual({ 'source.1.password': 'hunter2' });
    await store.deleteAll();
    expect(await open().readAll()).toEqual({});
  });

  it('stores a key named like an object property as any other key', async () => {
    const store = open();
    await store.write('__proto__', 'p');
    await store.write('constructor', 'c');
    const all = await open().readAll();
    expect(Object.keys(all).sort()).toEqual(['__proto__', 'constructor']);
    expect(Object.getOwnPropertyDescriptor(all, '__proto__')?.value).toBe('p');
  });

  it('serialises writes made without awaiting', async () => {
    const store = open();
    await Promise.all(Array.from({ length: 12 }, (_, i) => store.write(`k${i}`, `v${i}`)));
    expect(Object.keys(await store.readAll())).toHaveLength(12);
  });

  it('stores no plaintext and makes a key file only the user can read', async () => {
    await open().write('api-key', 'very-secret-value-123');
    const raw = await fsp.readFile(documentPath(), 'utf8');
    expect(raw).not.toContain('very-secret-value-123');
    expect(raw).not.toContain('api-key');
    expect(JSON.parse(raw)).toMatchObject({ version: 1, nonce: expect.any(String), ciphertext: expect.any(String) });
    const key = await fsp.stat(keyPath());
    expect(key.mode & 0o777).toBe(0o600);
    expect(key.size).toBe(32);
  });

  it.each([
    ['a wrong key', async () => fsp.writeFile(keyPath(), new Uint8Array(32).fill(9), { mode: 0o600 })],
    ['a missing key', async () => fsp.unlink(keyPath())],
    ['a damaged document', async () => fsp.writeFile(documentPath(), '{"version":1,"nonce":"AAAA","ciphertext":"AAAA"}')],
    ['a key open to others', async () => fsp.chmod(keyPath(), 0o644)],
  ])('with %s every call rejects and the document stays as it was', async (_label, damage) => {
    await open().write('user', 'secret');
    await damage();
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

  it('does not make a new key for a document that exists without one', async () => {
    await open().write('user', 'secret');
    await fsp.unlink(keyPath());
    await expect(open().readAll()).rejects.toMatchObject({ code: 'key_missing' });
    await expect(fsp.stat(keyPath())).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('document encryption', () => {
  const key = new Uint8Array(32).fill(3);

  it('uses a fresh nonce each time', () => {
    const a = encryptDocument({ k: 'v' }, key);
    const b = encryptDocument({ k: 'v' }, key);
    expect(a.nonce).not.toBe(b.nonce);
    expect(decryptDocument(JSON.stringify(a), key)).toEqual({ k: 'v' });
  });

  it('detects a changed ciphertext', () => {
    const doc = encryptDocument({ k: 'v' }, key);
    const flipped = doc.ciphertext.startsWith('A') ? `B${doc.ciphertext.slice(1)}` : `A${doc.ciphertext.slice(1)}`;
    expect(() => decryptDocument(JSON.stringify({ ...doc, ciphertext: flipped }), key)).toThrow(/cannot be read/);
  });
});
