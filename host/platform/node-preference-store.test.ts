import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferenceStoreContract } from '../../test/support/preference-store-contract';
import { type FsLayer, NodeFiles } from './node-files';
import { NodePreferenceStore, parsePreferenceDocument } from './node-preference-store';

let home: string;

function files(fs?: Partial<FsLayer>): NodeFiles {
  return new NodeFiles({ supportDir: home, tempDir: home, cacheDir: home, fs });
}

function open(fs?: Partial<FsLayer>): Promise<NodePreferenceStore> {
  return NodePreferenceStore.create({ files: files(fs), home });
}

async function stored(): Promise<unknown> {
  return JSON.parse(await fsp.readFile(path.join(home, 'preferences.json'), 'utf8'));
}

beforeEach(async () => {
  home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-prefs-'));
});

afterEach(async () => {
  await fsp.rm(home, { recursive: true, force: true });
});

preferenceStoreContract('the host store', async () => {
  const folder = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-prefs-contract-'));
  const opened: NodePreferenceStore[] = [];
  return {
    open: async () => {
      const files = new NodeFiles({ supportDir: folder, tempDir: folder, cacheDir: folder });
      const store = await NodePreferenceStore.create({ files, home: folder });
      opened.push(store);
      return store;
    },
    dispose: async () => {
      for (const store of opened) await store.flush();
      await fsp.rm(folder, { recursive: true, force: true });
    },
  };
});

describe('NodePreferenceStore', () => {
  it('keeps values and their types across a reopen', async () => {
    const store = await open();
    await Promise.all([
      store.setString('s', '12'),
      store.setBool('b', false),
      store.setInt('i', -7.9),
      store.setStringList('l', ['a', 'b']),
      store.setStringList('empty', []),
    ]);
    const again = await open();
    expect(again.keys().sort()).toEqual(['b', 'empty', 'i', 'l', 's']);
    expect([
      again.getString('s'),
      again.getBool('b'),
      again.getInt('i'),
      again.getStringList('l'),
      again.getStringList('empty'),
    ]).toEqual(['12', false, -7, ['a', 'b'], []]);
    expect(await stored()).toMatchObject({ version: 1 });
  });

  it('coalesces changes made together into one write holding all of them', async () => {
    const writes: string[] = [];
    const base = files();
    const store = await NodePreferenceStore.create({
      files: Object.assign(Object.create(base) as NodeFiles, {
        writeAtomic: (p: string, data: string) => {
          writes.push(data);
          return base.writeAtomic(p, data);
        },
      }),
      home,
    });
    const results = await Promise.all([store.setInt('a', 1), store.setInt('b', 2), store.clear(), store.setInt('c', 3)]);
    expect(results).toEqual([true, true, true, true]);
    expect(writes).toHaveLength(1);
    expect(await stored()).toEqual({ version: 1, values: { c: 3 } });
  });

  it('answers false when the write fails, keeps the view, and the next write succeeds', async () => {
    let fail = true;
    const store = await open({
      rename: async (from, to) => {
        if (fail) throw Object.assign(new Error('EACCES: simulated'), { code: 'EACCES' });
        await fsp.rename(from, to);
      },
    });
    expect(await store.setString('k', 'v')).toBe(false);
    expect(store.getString('k')).toBe('v');
    fail = false;
    expect(await store.setString('k2', 'v2')).toBe(true);
    expect(await stored()).toEqual({ version: 1, values: { k: 'v', k2: 'v2' } });
  });

  it.each([
    ['not JSON', '{"version":1,'],
    ['another version', '{"version":99,"values":{}}'],
    ['no values', '{"version":1}'],
    ['an array', '[1,2]'],
  ])('keeps a document that is %s aside and starts empty', async (_label, text) => {
    await fsp.writeFile(path.join(home, 'preferences.json'), text);
    const store = await open();
    expect(store.keys()).toEqual([]);
    expect(await fsp.readFile(path.join(home, 'preferences.json.corrupt'), 'utf8')).toBe(text);
    await store.setBool('fresh', true);
    expect(await stored()).toEqual({ version: 1, values: { fresh: true } });
  });

  it('does not replace the first kept corrupt document with a later one', async () => {
    await fsp.writeFile(path.join(home, 'preferences.json'), 'first bad');
    await open();
    await fsp.writeFile(path.join(home, 'preferences.json'), 'second bad');
    await open();
    expect(await fsp.readFile(path.join(home, 'preferences.json.corrupt'), 'utf8')).toBe('first bad');
  });

  it('refuses to start over a document it cannot read, leaving it in place', async () => {
    await fsp.mkdir(path.join(home, 'preferences.json'));
    await expect(open()).rejects.toMatchObject({ code: 'is_dir' });
    expect((await fsp.stat(path.join(home, 'preferences.json'))).isDirectory()).toBe(true);
  });
});

describe('parsePreferenceDocument', () => {
  it('drops values that are not one of the stored shapes', () => {
    const values = parsePreferenceDocument(
      JSON.stringify({ version: 1, values: { ok: 'x', frac: 1.5, big: 2 ** 60, mixed: ['a', 1], obj: {}, nil: null, n: 4 } }),
    );
    expect(Object.fromEntries(values ?? [])).toEqual({ ok: 'x', n: 4 });
  });
});
