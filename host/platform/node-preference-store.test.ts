/*
 * Exercises the preference store on real files in a fresh temporary folder, covering reopening,
 * failed writes, damaged documents, the previous generation, clearing, leftovers and large values.
 * A typical test writes through one store, inspects or damages the folder directly, then opens a
 * second store on it and checks what was recovered. Faults are injected by replacing single file
 * system calls or by killing a child process in the middle of a write. The helpers read the shared
 * `home`, which is set before each test, so they work only while a test runs.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORE_RECOVERY_KEY } from '../../src/platform/store-recovery';
import { filesHangingMidway, killChildMidway } from '../../test/support/kill-midway';
import { preferenceStoreContract } from '../../test/support/preference-store-contract';
import { type FsLayer, NodeFiles } from './node-files';
import { NodePreferenceStore, parsePreferenceDocument, SEPARATE_VALUE_CHARS } from './node-preference-store';

let home: string;

/**
 * All three directories are the same folder, so one listing of `home` shows everything a store
 * leaves behind. `fs` replaces just the calls a test names, such as `rename`.
 */
function files(fs?: Partial<FsLayer>): NodeFiles {
  return new NodeFiles({ supportDir: home, tempDir: home, cacheDir: home, fs });
}

/**
 * Each call builds new files and a new store, so a second `open` knows only what is on disk. This
 * is how the tests imitate a restart, without closing the first store.
 */
function open(fs?: Partial<FsLayer>): Promise<NodePreferenceStore> {
  return NodePreferenceStore.create({ files: files(fs), home });
}

async function stored(name = 'preferences.json'): Promise<unknown> {
  // Reads past the store, so it shows what really reached the disk. It rejects when the file is
  // missing or is not JSON.
  return JSON.parse(await fsp.readFile(path.join(home, name), 'utf8'));
}

/** The bytes of the files kept aside for `name`, in name order. */
async function keptAside(name: string): Promise<Buffer[]> {
  const names = (await fsp.readdir(home)).filter((entry) => entry.startsWith(`${name}.damaged-`)).sort();
  // Buffers rather than strings, because decoding would blur bytes that are not valid UTF-8 and
  // the copies must match exactly.
  return Promise.all(names.map((entry) => fsp.readFile(path.join(home, entry))));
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
    // May be called repeatedly on the same folder, which lets the contract reopen what an earlier
    // store wrote.
    open: async () => {
      const files = new NodeFiles({ supportDir: folder, tempDir: folder, cacheDir: folder });
      const store = await NodePreferenceStore.create({ files, home: folder });
      opened.push(store);
      return store;
    },
    dispose: async () => {
      // Pending writes are flushed before the folder goes, or a late one would run against a
      // folder that no longer exists.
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
    // The string '12' must not come back as a number, -7.9 is cut toward zero to -7 rather than
    // floored to -8, and an empty list stays distinct from a missing key.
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
    // The object inherits everything from `base` and shadows only `writeAtomic`, so the writes are
    // counted while the real ones still happen.
    const store = await NodePreferenceStore.create({
      files: Object.assign(Object.create(base) as NodeFiles, {
        writeAtomic: (p: string, data: string) => {
          writes.push(data);
          return base.writeAtomic(p, data);
        },
      }),
      home,
    });
    // All four calls are made before any write is awaited. `clear` wipes `a` and `b`, `c` is set
    // after it and survives, and each caller gets the result of the one shared write.
    const results = await Promise.all([store.setInt('a', 1), store.setInt('b', 2), store.clear(), store.setInt('c', 3)]);
    expect(results).toEqual([true, true, true, true]);
    expect(writes).toHaveLength(1);
    expect(await stored()).toEqual({ version: 1, values: { c: 3 } });
  });

  it('answers false when the write fails, keeps the view, and the next write succeeds', async () => {
    let fail = true;
    const store = await open({
      rename: async (from, to) => {
        // The error carries a `code` as Node's own errors do. Failing the rename stops the write
        // at the step that would put the new document in place.
        if (fail) throw Object.assign(new Error('EACCES: simulated'), { code: 'EACCES' });
        await fsp.rename(from, to);
      },
    });
    expect(await store.setString('k', 'v')).toBe(false);
    expect(store.getString('k')).toBe('v');
    fail = false;
    // The value whose write failed is still in memory, so the next successful write stores `k`
    // along with `k2`.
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
    // The recovery note is the only key, so an empty start is never silent. It is stored like any
    // value and stays until it is removed, as the last check shows.
    expect(store.keys()).toEqual([STORE_RECOVERY_KEY]);
    expect((await keptAside('preferences.json')).map(String)).toEqual([text]);
    await store.setBool('fresh', true);
    expect(await stored()).toEqual({ version: 1, values: { [STORE_RECOVERY_KEY]: ['preferencesLost'], fresh: true } });
  });

  it('does not replace the first kept corrupt document with a later one', async () => {
    await fsp.writeFile(path.join(home, 'preferences.json'), 'first bad');
    await open();
    await fsp.writeFile(path.join(home, 'preferences.json'), 'second bad');
    await open();
    // Sorted by content, because the order of the two kept names is not part of what is checked.
    expect((await keptAside('preferences.json')).map(String).sort()).toEqual(['first bad', 'second bad']);
  });

  it('refuses to start over a document it cannot read, leaving it in place', async () => {
    // A directory in the document's place makes the read itself fail, which is different from
    // reading bad content. Starting empty here would let the next write replace something that was
    // never examined.
    await fsp.mkdir(path.join(home, 'preferences.json'));
    await expect(open()).rejects.toMatchObject({ code: 'is_dir' });
    expect((await fsp.stat(path.join(home, 'preferences.json'))).isDirectory()).toBe(true);
  });
});

const CURRENT = 'preferences.json';
const PREVIOUS = 'preferences.json.prev';
/**
 * A function, because `home` has no value yet when the module loads.
 */
const at = (name: string) => path.join(home, name);

/** What a crash or a failing disk leaves of a document's bytes. */
const damages: ReadonlyArray<readonly [string, (good: Buffer) => Buffer]> = [
  ['cut off halfway', (good) => good.subarray(0, Math.floor(good.length / 2))],
  ['cut to nothing', () => Buffer.alloc(0)],
  ['zeroed', (good) => Buffer.alloc(good.length)],
  ['overwritten with garbage', (good) => Buffer.from(Array.from(good, (_, i) => (i * 151 + 7) & 0xff))],
  ['with a run of zeros inside', (good) => Buffer.from(good).fill(0, 8, 24)],
  [
    'with a byte that is not UTF-8 inside a text',
    (good) => Buffer.from(good).fill(0xff, good.indexOf('S1'), good.indexOf('S1') + 1),
  ],
];

/** Two generations on disk: "sources" alone in the previous one, "history" added in the current one. */
async function storeTwoGenerations(): Promise<void> {
  const store = await open();
  // Each write is awaited on its own. Made together, the two would be merged into one write and no
  // previous generation would exist.
  await store.setString('sources', 'S1');
  await store.setString('history', 'H1');
}

async function damage(name: string, how: (good: Buffer) => Buffer): Promise<Buffer> {
  // Overwrites the file in place, behind the store's back, and returns the damaged bytes so that a
  // test can compare them with the copy kept aside.
  const bytes = how(await fsp.readFile(at(name)));
  await fsp.writeFile(at(name), bytes);
  return bytes;
}

describe('NodePreferenceStore generations', () => {
  it('keeps the document it replaces as the previous generation', async () => {
    const store = await open();
    await store.setInt('n', 1);
    // The first write replaces nothing, so there is no previous generation yet.
    await expect(fsp.stat(at(PREVIOUS))).rejects.toMatchObject({ code: 'ENOENT' });
    await store.setInt('n', 2);
    await store.setInt('n', 3);
    // Just one generation is kept: after writing 1, 2 and 3 the previous file holds 2, and 1 is
    // gone.
    expect(await stored(PREVIOUS)).toEqual({ version: 1, values: { n: 2 } });
    expect(await stored()).toEqual({ version: 1, values: { n: 3 } });
  });

  it('keeps the replaced file itself as the previous generation, without copying it', async () => {
    const store = await open();
    await store.setInt('n', 1);
    const replaced = await fsp.stat(at(CURRENT));
    await store.setInt('n', 2);
    // An equal inode number means the same file under another name; a copy would have a new one.
    expect((await fsp.stat(at(PREVIOUS))).ino).toBe(replaced.ino);
    // The mask strips the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect((await fsp.stat(at(PREVIOUS))).mode & 0o777).toBe(0o600);
  });

  it('writes the previous generation where the file system has no links', async () => {
    const store = await open({
      // Imitates a file system that refuses hard links, which forces the other way of keeping the
      // previous generation.
      link: async () => Promise.reject(Object.assign(new Error('EPERM: simulated'), { code: 'EPERM' })),
    });
    await store.setInt('n', 1);
    await store.setInt('n', 2);
    expect(await stored(PREVIOUS)).toEqual({ version: 1, values: { n: 1 } });
    // The fallback must not leave a temporary file behind either.
    expect((await fsp.readdir(home)).sort()).toEqual([CURRENT, PREVIOUS]);
  });

  it('writes the previous generation from what it stored, not from a current file damaged meanwhile', async () => {
    const store = await open();
    await store.setInt('n', 1);
    await store.setInt('n', 2);
    // The store is still open and remembers writing 2. Linking the zeroed file as it stands would
    // turn the spare generation into zeros as well.
    await damage(CURRENT, (good) => Buffer.alloc(good.length));
    await store.setInt('n', 3);
    expect(await stored(PREVIOUS)).toEqual({ version: 1, values: { n: 2 } });
    expect(await stored()).toEqual({ version: 1, values: { n: 3 } });
  });

  it('still writes the document when the previous generation cannot be written', async () => {
    const lines: string[] = [];
    const broken = files({
      rename: async (from, to) => {
        // Only the rename onto the previous generation fails, while the one onto the current
        // document goes through. Losing the spare costs a log line, not the write.
        if (to.endsWith('.prev')) throw Object.assign(new Error('ENOSPC: simulated'), { code: 'ENOSPC' });
        await fsp.rename(from, to);
      },
    });
    const store = await NodePreferenceStore.create({ files: broken, home, log: (line) => lines.push(line) });
    await store.setInt('n', 1);
    expect(await store.setInt('n', 2)).toBe(true);
    expect(await stored()).toEqual({ version: 1, values: { n: 2 } });
    expect(lines).toContain('[prefs] previous generation not kept: no_space');
  });

  // Runs once for each kind of damage. The garbage is computed from the position, starting 7, 158,
  // 53, so a failure can be repeated exactly.
  it.each(damages)('a current document %s gives way to the previous generation, kept aside, and says so', async (_label, how) => {
    await storeTwoGenerations();
    const damaged = await damage(CURRENT, how);
    const store = await open();
    expect(store.getString('sources')).toBe('S1');
    // the change of the last write is what the notice warns may be missing
    expect(store.getString('history')).toBeNull();
    expect(store.getStringList(STORE_RECOVERY_KEY)).toEqual(['preferencesRestored']);
    expect(await keptAside(CURRENT)).toEqual([damaged]);
    // the restored document is the current one again, so the next start finds nothing to recover
    expect(await stored()).toEqual({ version: 1, values: { sources: 'S1', [STORE_RECOVERY_KEY]: ['preferencesRestored'] } });
    // Removing the note acknowledges it. The next start must not raise it again, and the damaged
    // copy stays where it is.
    await store.remove(STORE_RECOVERY_KEY);
    const again = await open();
    expect(again.keys()).toEqual(['sources']);
    expect(await keptAside(CURRENT)).toHaveLength(1);
  });

  it.each(damages)('with both generations %s, both are kept aside, the store starts empty and says so', async (_label, how) => {
    await storeTwoGenerations();
    const damagedCurrent = await damage(CURRENT, how);
    const damagedPrevious = await damage(PREVIOUS, how);
    const store = await open();
    expect(store.keys()).toEqual([STORE_RECOVERY_KEY]);
    // Exactly one note: with no generation to return to, the loss is reported and no restore is
    // claimed.
    expect(store.getStringList(STORE_RECOVERY_KEY)).toEqual(['preferencesLost']);
    expect(await keptAside(CURRENT)).toEqual([damagedCurrent]);
    expect(await keptAside(PREVIOUS)).toEqual([damagedPrevious]);
    // After a total loss the store must still accept and keep new values.
    await store.setString('sources', 'new');
    expect((await open()).getString('sources')).toBe('new');
  });

  it.each([
    ['damaged', 'good', ['preferencesRestored'], { sources: 'S1' }],
    ['missing', 'good', ['preferencesRestored'], { sources: 'S1' }],
    ['damaged', 'missing', ['preferencesLost'], {}],
    ['missing', 'damaged', ['preferencesLost'], {}],
    ['good', 'damaged', null, { sources: 'S1', history: 'H1' }],
  ] as const)('with the current document %s and the previous one %s it notes %j', async (current, previous, note, values) => {
    await storeTwoGenerations();
    for (const [name, state] of [
      [CURRENT, current],
      [PREVIOUS, previous],
    ] as const) {
      if (state === 'missing') await fsp.unlink(at(name));
      // Five bytes cannot hold a whole document, so the file exists but is unusable, unlike the
      // missing case.
      if (state === 'damaged') await damage(name, (good) => good.subarray(0, 5));
    }
    const store = await open();
    // A missing current document with a good previous one counts as a restore, just like a damaged
    // one. Damage to the previous one alone yields null, since no value was lost.
    expect(store.getStringList(STORE_RECOVERY_KEY)).toEqual(note);
    // The note is filtered out to compare only the user's values. `history` was written last, so
    // it is absent whenever the previous generation had to step in.
    expect(
      Object.fromEntries(
        store
          .keys()
          .filter((k) => k !== STORE_RECOVERY_KEY)
          .map((k) => [k, store.getString(k)]),
      ),
    ).toEqual(values);
  });

  it('keeps no earlier generation and no damaged copy once cleared, as they hold what was cleared', async () => {
    await storeTwoGenerations();
    await damage(CURRENT, (good) => good.subarray(0, 5));
    await damage(PREVIOUS, (good) => good.subarray(0, 5));
    const store = await open();
    await store.setString('sources', 'S2');
    await store.setString('history', 'H2');
    // The four files are the current document, the previous one and a damaged copy of each.
    expect((await fsp.readdir(home)).length).toBe(4);
    expect(await store.clear()).toBe(true);
    expect(await fsp.readdir(home)).toEqual([CURRENT]);
    expect(await stored()).toEqual({ version: 1, values: {} });
    await store.setBool('crash.enabled', false);
    // The write after a clear keeps a previous generation again, but what it keeps is the emptied
    // document.
    expect(await stored(PREVIOUS)).toEqual({ version: 1, values: {} });
  });

  it('keeps nothing cleared as the previous generation after a clear that failed to reach the disk', async () => {
    let fail = false;
    const store = await open({
      rename: async (from, to) => {
        // The name of the previous generation ends in `.prev` and does not match, so only the
        // rename onto the document itself fails.
        if (fail && to.endsWith(CURRENT)) throw Object.assign(new Error('ENOSPC: simulated'), { code: 'ENOSPC' });
        await fsp.rename(from, to);
      },
    });
    await store.setString('sources', 'S1');
    await store.setString('history', 'H1');
    fail = true;
    expect(await store.clear()).toBe(false);
    fail = false;
    expect(await store.setBool('crash.enabled', false)).toBe(true);
    // The file being replaced still holds S1 and H1, because the clear never reached it. Keeping
    // it as the previous generation would bring back what the user cleared, so there must be none.
    expect(await fsp.readdir(home)).toEqual([CURRENT]);
    expect(await stored()).toEqual({ version: 1, values: { 'crash.enabled': false } });
  });

  it('notes only the loss when both generations are lost before a restore was acknowledged', async () => {
    await storeTwoGenerations();
    await damage(CURRENT, (good) => good.subarray(0, 5));
    // This open restores the previous generation and stores its note in the new current document.
    // Damaging both files then destroys that note too, and the last open checks that the later one
    // was saved.
    await open();
    await damage(CURRENT, (good) => good.subarray(0, 5));
    await damage(PREVIOUS, (good) => good.subarray(0, 5));
    await open();
    // the note of the restore went with the documents it was stored in
    expect((await open()).getStringList(STORE_RECOVERY_KEY)).toEqual(['preferencesLost']);
  });
});

describe('NodePreferenceStore temporary files', () => {
  // Sixteen lower-case hex digits, the form that the clean-up accepts in a file name.
  const TOKEN = '0123456789abcdef';

  it('removes temporary files of its own interrupted writes once they are old, and nothing else', async () => {
    await fsp.writeFile(at(CURRENT), JSON.stringify({ version: 1, values: { sources: 'S1' } }));
    // The same instant dates the files and is handed to the store as its clock, so their ages are
    // exact however slowly the test runs.
    const now = Date.now();
    const old = new Date(now - 11 * 60_000);
    // Only the first two may go. The others each miss one condition: too recent, another
    // document's name, no token at all, or a token in upper case.
    const made = {
      [`preferences.json.${TOKEN}.tmp`]: old,
      [`preferences.json.prev.${TOKEN}.tmp`]: old,
      [`preferences.json.${'a'.repeat(16)}.tmp`]: new Date(now - 1000),
      [`secure.json.${TOKEN}.tmp`]: old,
      [`notes.json.${TOKEN}.tmp`]: old,
      'preferences.json.backup.tmp': old,
      [`preferences.json.${TOKEN.toUpperCase()}.tmp`]: old,
    };
    for (const [name, time] of Object.entries(made)) {
      await fsp.writeFile(at(name), '{"version":1,"val');
      // The time is set after the write, because writing would reset it.
      await fsp.utimes(at(name), time, time);
    }
    const store = await NodePreferenceStore.create({ files: files(), home, now: () => now });
    expect(store.getString('sources')).toBe('S1');
    expect((await fsp.readdir(home)).sort()).toEqual(
      [
        CURRENT,
        `preferences.json.${'a'.repeat(16)}.tmp`,
        `secure.json.${TOKEN}.tmp`,
        `notes.json.${TOKEN}.tmp`,
        'preferences.json.backup.tmp',
        `preferences.json.${TOKEN.toUpperCase()}.tmp`,
      ].sort(),
    );
  });

  it('opens on the last good document after a write killed midway, then removes what the write left', async () => {
    const first = await open();
    await first.setString('sources', 'S1');
    // The child is a separate process and has to load the module by its full address.
    // `JSON.stringify` turns the address and the folder into valid string literals for the script.
    const storeUrl = new URL('./node-preference-store.ts', import.meta.url).href;
    // The child hangs in the middle of writing the new document and is then
    // killed outright, so no clean-up code of its own can run.
    const child = `
      ${filesHangingMidway(home)}
      const { NodePreferenceStore } = await import(${JSON.stringify(storeUrl)});
      const store = await NodePreferenceStore.create({ files, home: ${JSON.stringify(home)} });
      await store.setString('sources', 'x'.repeat(4 * 1024 * 1024));
    `;
    await killChildMidway(child);
    // Shows that the child really died in the middle of a write. Had the write finished or never
    // begun, the rest of the test would prove nothing.
    expect((await fsp.readdir(home)).filter((name) => name.endsWith('.tmp'))).toHaveLength(1);

    // Moving the clock 11 minutes ahead makes the leftover old enough to remove without waiting.
    const later = await NodePreferenceStore.create({ files: files(), home, now: () => Date.now() + 11 * 60_000 });
    expect(later.getString('sources')).toBe('S1');
    // the document itself was never damaged, so there is nothing to tell
    expect(later.has(STORE_RECOVERY_KEY)).toBe(false);
    expect((await fsp.readdir(home)).sort()).toEqual([CURRENT, PREVIOUS]);
  });
});

describe('parsePreferenceDocument', () => {
  it('drops values that are not one of the stored shapes', () => {
    // Bad values are dropped one by one and do not spoil the document. 1.5 is no integer, 2 ** 60
    // lies beyond the safe integer range, and a list must hold nothing but strings.
    const values = parsePreferenceDocument(
      JSON.stringify({ version: 1, values: { ok: 'x', frac: 1.5, big: 2 ** 60, mixed: ['a', 1], obj: {}, nil: null, n: 4 } }),
    );
    expect(Object.fromEntries(values ?? [])).toEqual({ ok: 'x', n: 4 });
  });
});

describe('NodePreferenceStore large values', () => {
  // Builds a value of exactly the length from which a value gets its own file. One character less
  // still goes into the document, which the last test of this group relies on.
  const large = (fill: string) => fill.repeat(SEPARATE_VALUE_CHARS);
  const valueFiles = async () => (await fsp.readdir(home)).filter((name) => name.startsWith('preferences.json.value-')).sort();

  it('keeps a large value in a file of its own, written once while the value stays the same', async () => {
    const store = await open();
    await store.setString('history', large('h'));
    await store.setStringList('lists', [large('a'), 'b']);
    const [first, second] = await valueFiles();
    // Replacing a file through a temporary one gives it a new inode, so unchanged numbers after
    // the five writes below show that the value files were left alone.
    const inodes = await Promise.all([first, second].map(async (name) => (await fsp.stat(at(name ?? ''))).ino));
    for (let i = 0; i < 5; i++) await store.setInt('n', i);
    expect(await valueFiles()).toEqual([first, second].sort());
    expect(await Promise.all([first, second].map(async (name) => (await fsp.stat(at(name ?? ''))).ino))).toEqual(inodes);
    // the document itself stays small, and says which file holds which value
    expect((await fsp.stat(at(CURRENT))).size).toBeLessThan(1024);
    expect(await stored()).toMatchObject({
      values: { n: 4 },
      separate: { history: expect.any(String), lists: expect.any(String) },
    });
    const again = await open();
    expect([again.getString('history'), again.getStringList('lists'), again.getInt('n')]).toEqual([
      large('h'),
      [large('a'), 'b'],
      4,
    ]);
  });

  it('gives a changed value a new file and removes the old one once neither generation names it', async () => {
    const store = await open();
    await store.setString('history', large('1'));
    const [one] = await valueFiles();
    await store.setString('history', large('2'));
    // the previous generation still holds the first value
    expect(await valueFiles()).toHaveLength(2);
    // This write pushes the document that named the first value out of the previous generation.
    // Both generations now name the second value's file, and the first one can go.
    await store.setInt('n', 1);
    const [two] = await valueFiles();
    expect(await valueFiles()).toEqual([two]);
    expect(two).not.toBe(one);
    await store.setString('history', 'small again');
    // The shortened value already sits in the document, but the previous generation still names
    // the large file until this further write replaces it.
    await store.setInt('n', 2);
    expect(await valueFiles()).toEqual([]);
    expect((await open()).getString('history')).toBe('small again');
  });

  // The UTF-8 damage is left out because it looks for the text S1, which these value files do not
  // contain.
  it.each(damages.filter(([label]) => !label.includes('UTF-8')))(
    'a value file %s makes its generation give way to the previous one, and says so',
    async (_label, how) => {
      const store = await open();
      await store.setString('history', large('1'));
      await store.setString('history', large('2'));
      // The document's `separate` map is the way to find the current value's file, as a listing
      // would not tell it from the older one.
      const named = (await stored()) as { separate: Record<string, string> };
      await damage(named.separate.history ?? '', how);
      const again = await open();
      expect(again.getString('history')).toBe(large('1'));
      expect(again.getStringList(STORE_RECOVERY_KEY)).toEqual(['preferencesRestored']);
    },
  );

  it('starts empty and says so when the value file both generations share is missing', async () => {
    const store = await open();
    await store.setString('history', large('1'));
    // Changes only `n`, so the value keeps its file and both generations depend on it. Losing that
    // one file therefore leaves neither of them complete.
    await store.setInt('n', 1);
    const [shared] = await valueFiles();
    await fsp.unlink(at(shared ?? ''));
    const again = await open();
    expect(again.getStringList(STORE_RECOVERY_KEY)).toEqual(['preferencesLost']);
    expect(again.has('history')).toBe(false);
  });

  it('keeps no value file once cleared, named or not', async () => {
    const store = await open();
    await store.setString('history', large('1'));
    await store.setString('history', large('2'));
    // A well-formed name that no document mentions. It is brand new, so `clear` has to remove it
    // without the age limit that applies at open.
    await fsp.writeFile(at('preferences.json.value-0123456789abcdef'), JSON.stringify(large('left')));
    expect(await store.clear()).toBe(true);
    expect(await fsp.readdir(home)).toEqual([CURRENT]);
  });

  it('removes at open the value files no generation names once they are old, and nothing else', async () => {
    const store = await open();
    await store.setString('history', large('1'));
    await store.setInt('n', 1);
    const [named] = await valueFiles();
    const now = Date.now();
    const old = new Date(now - 11 * 60_000);
    // Only the first entry is unnamed, old and well formed at once, so it alone may go. The named
    // file is made just as old to show that age never outweighs being in use.
    const made = {
      'preferences.json.value-0123456789abcdef': old,
      'preferences.json.value-fedcba9876543210': new Date(now - 1000),
      'preferences.json.value-0123456789ABCDEF': old,
      'notes.json.value-0123456789abcdef': old,
      [named ?? '']: old,
    };
    for (const [name, time] of Object.entries(made)) {
      // The named file keeps its content, and only its time changes; otherwise the store would
      // find a damaged value.
      if (name !== named) await fsp.writeFile(at(name), '"x"');
      await fsp.utimes(at(name), time, time);
    }
    const again = await NodePreferenceStore.create({ files: files(), home, now: () => now });
    expect(again.getString('history')).toBe(large('1'));
    expect((await fsp.readdir(home)).sort()).toEqual(
      [
        CURRENT,
        PREVIOUS,
        named,
        'preferences.json.value-fedcba9876543210',
        'preferences.json.value-0123456789ABCDEF',
        'notes.json.value-0123456789abcdef',
      ].sort(),
    );
  });

  it('opens on the last good generation after a write killed between a value file and the document', async () => {
    const first = await open();
    await first.setString('sources', 'S1');
    const storeUrl = new URL('./node-preference-store.ts', import.meta.url).href;
    // One write: the large value's file goes in one piece, then the document, over a megabyte of smaller values,
    // hangs midway and the child is killed.
    const child = `
      ${filesHangingMidway(home)}
      const { NodePreferenceStore } = await import(${JSON.stringify(storeUrl)});
      const store = await NodePreferenceStore.create({ files, home: ${JSON.stringify(home)} });
      store.setString('history', 'v'.repeat(${SEPARATE_VALUE_CHARS}));
      for (let i = 0; i < 20; i++) store.setString('part' + i, 'x'.repeat(${SEPARATE_VALUE_CHARS - 1}));
      await store.flush();
    `;
    await killChildMidway(child);
    // Shows that the child got past the value file before it was killed, which is the gap under
    // test.
    expect(await valueFiles()).toHaveLength(1);
    const later = await NodePreferenceStore.create({ files: files(), home, now: () => Date.now() + 11 * 60_000 });
    // None of the child's values may appear, not even the one whose own file was written whole,
    // because no finished document names it.
    expect(later.keys()).toEqual(['sources']);
    expect(later.has(STORE_RECOVERY_KEY)).toBe(false);
    // the value file no document names went with the temporary file
    expect((await fsp.readdir(home)).sort()).toEqual([CURRENT, PREVIOUS]);
  });
});
