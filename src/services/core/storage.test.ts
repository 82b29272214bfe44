import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHostPlatform, type HostPlatform } from '../../../host/host-platform';
import { createTestPlatform, failingSecureStore, type TestPlatform } from '../../../host/testing';
import { Channel } from '../../models/channel';
import { idOfUrl } from '../../models/id-of-url';
import { Library } from '../../models/library';
import { encodeLibraryDocument } from '../../models/library-document';
import { Source } from '../../models/source';
import { StreamOrigin } from '../../models/stream-origin';
import type { BackgroundWorker } from '../../platform/background-worker';
import { fromBase64, toBase64 } from '../../platform/crypto';
import { joinPath } from '../../platform/paths';
import type { SecureStore } from '../../platform/secure-store';
import { isEncryptedCache, sealLibrary } from '../catalogue/catalog-cache';
import {
  READ_LIBRARY_FILE_TASK,
  readLibraryFileTask,
  WRITE_LIBRARY_FILE_TASK,
  writeLibraryFileTask,
} from '../catalogue/catalog-cache-task';
import { Storage, type StoragePlatform } from './storage';

let test: TestPlatform;
let lines: string[];

beforeEach(async () => {
  test = await createTestPlatform();
  lines = [];
});
afterEach(async () => {
  await test.dispose();
});

/**
 * Runs the cache tasks in this process, copying input and output the way the
 * worker boundary does, so class instances are lost exactly as they would be.
 */
function inProcessWorker(platform: HostPlatform): BackgroundWorker {
  const tasks: Record<string, (input: never, p: HostPlatform) => unknown> = {
    [WRITE_LIBRARY_FILE_TASK]: writeLibraryFileTask,
    [READ_LIBRARY_FILE_TASK]: readLibraryFileTask,
  };
  return {
    async run<I, O>(name: string, input: I): Promise<O> {
      const task = tasks[name];
      if (task === undefined) throw new Error(`unknown task ${name}`);
      return structuredClone(await task(structuredClone(input) as never, platform)) as O;
    },
  };
}

function storagePlatform(
  platform: HostPlatform = test.platform,
  secureStore: SecureStore = platform.secureStore,
): StoragePlatform {
  return { ...platform, secureStore, worker: inProcessWorker(platform), log: { log: (line) => lines.push(line) } };
}

const open = (secureStore?: SecureStore) => Storage.open(storagePlatform(test.platform, secureStore));

/** A second process on the same data folder. */
async function restarted<T>(secureStore: SecureStore | null, body: (storage: Storage) => Promise<T> | T): Promise<T> {
  const again = await createHostPlatform({ home: test.home, workers: 1 });
  try {
    return await body(await Storage.open(storagePlatform(again, secureStore ?? again.secureStore)));
  } finally {
    await again.dispose();
  }
}

const xtream = new Source({ id: 'x1', name: 'Home', type: 'xtream', url: 'http://h', username: 'me', password: 'secret' });
const m3u = new Source({ id: 'm1', name: 'List', type: 'm3u', url: 'http://p/list.m3u', backupAddresses: 'http://b' });

function storedSources(): Record<string, unknown>[] {
  return JSON.parse(test.platform.preferences.getString('sources') ?? '[]') as Record<string, unknown>[];
}

const blankSecrets = { url: '', username: '', password: '', epgUrl: '', epgMore: '', backupAddresses: '' };

describe('sources and their secrets', () => {
  it('moves plain secrets of a stored source into the secure store at open', async () => {
    await test.platform.preferences.setString('sources', JSON.stringify([xtream.toJson()]));
    const storage = await open();
    expect(storedSources()[0]).toMatchObject(blankSecrets);
    const secrets = await test.platform.secureStore.readAll();
    expect(JSON.parse(secrets['src:x1'] ?? '')).toEqual({
      url: 'http://h',
      username: 'me',
      password: 'secret',
      epgUrl: '',
      epgMore: '',
      backupAddresses: null,
    });
    expect(storage.sources).toEqual([xtream]);
    expect(await restarted(null, (again) => again.sources)).toEqual([xtream]);
  });

  it('keeps secrets for the session only when the secure store fails, and misses them after a restart', async () => {
    const storage = await open(failingSecureStore());
    await storage.saveSources([m3u]);
    expect(storage.secretsSessionOnly).toBe(true);
    expect(storedSources()[0]).toMatchObject(blankSecrets);
    expect(storage.sources).toEqual([m3u]);
    expect(storage.credentialsMissing('m1')).toBe(false);
    expect(lines.some((line) => line.startsWith('secure storage write failed: '))).toBe(true);
    expect(await restarted(failingSecureStore(), (again) => again.credentialsMissing('m1'))).toBe(true);
  });

  it('keeps the older plain values in the list while the secure store fails', async () => {
    await test.platform.preferences.setString('sources', JSON.stringify([xtream.toJson()]));
    const storage = await open(failingSecureStore());
    expect(storedSources()[0]?.password).toBe('secret');
    await storage.saveSources([xtream.copyWith({ password: 'edited' })]);
    expect(storedSources()[0]?.password).toBe('secret');
    expect(storage.sources[0]?.password).toBe('edited');
    expect(storage.credentialsMissing('x1')).toBe(false);
  });

  it('clears the session-only flag once a save reaches the secure store', async () => {
    let failing = true;
    const real = test.platform.secureStore;
    const flaky: SecureStore = {
      readAll: () => real.readAll(),
      write: (key, value) => (failing ? Promise.reject(new Error('locked')) : real.write(key, value)),
      delete: (key) => real.delete(key),
      deleteAll: () => real.deleteAll(),
    };
    const storage = await open(flaky);
    await storage.saveSources([m3u]);
    expect(storage.secretsSessionOnly).toBe(true);
    failing = false;
    await storage.saveSources([m3u]);
    expect(storage.secretsSessionOnly).toBe(false);
    expect(Object.keys(await real.readAll())).toContain('src:m1');
  });

  it('deletes the secret record of a removed source on the next save', async () => {
    const storage = await open();
    await storage.saveSources([xtream, m3u]);
    await storage.saveSources([m3u]);
    expect(Object.keys(await test.platform.secureStore.readAll())).toEqual(['src:m1']);
  });

  it('keeps secret records when the secure store could not be read at open', async () => {
    await (await open()).saveSources([xtream, m3u]);
    const real = test.platform.secureStore;
    const unreadable: SecureStore = { ...real, readAll: () => Promise.reject(new Error('locked')) };
    const storage = await open(unreadable);
    expect(storage.credentialsMissing('x1')).toBe(true);
    await storage.saveSources([m3u]);
    expect(Object.keys(await real.readAll()).sort()).toEqual(['src:m1', 'src:x1']);
    expect(lines).toContain('secure storage unavailable: Error: locked');
  });

  it.each([
    ['a JSON object', '{"id":"x"}'],
    ['a number', '42'],
    ['broken JSON', '[{'],
  ])('reads %s as no sources and keeps the first corrupt text', async (_, text) => {
    await test.platform.preferences.setString('sources', text);
    const storage = await open();
    expect(storage.sources).toEqual([]);
    expect(test.platform.preferences.getString('sources.corrupt')).toBe(text);
    await test.platform.preferences.setString('sources', '"second"');
    expect(storage.sources).toEqual([]);
    expect(test.platform.preferences.getString('sources.corrupt')).toBe(text);
  });

  it('keeps the good element of a list with a bad one', async () => {
    const text = JSON.stringify([{ ...m3u.toJson(), ...blankSecrets }, { id: 'bad', type: 'rtsp' }, 7]);
    await test.platform.preferences.setString('sources', text);
    const storage = await open();
    expect(storage.sources.map((source) => source.id)).toEqual(['m1']);
    expect(test.platform.preferences.getString('sources.corrupt')).toBe(text);
  });

  it('reports a failed write of the list', async () => {
    const storage = await open();
    const prefs = test.platform.preferences;
    const refusing = Object.create(prefs, { setString: { value: async () => false } });
    const failing = await Storage.open({ ...storagePlatform(), preferences: refusing });
    await expect(failing.saveSources([m3u])).rejects.toThrow('Source persistence failed');
    // A failed save does not stop the next one.
    await storage.saveSources([m3u]);
    expect(storedSources()).toHaveLength(1);
  });
});

describe('secrets and PIN', () => {
  it('stores and deletes the subtitle API key', async () => {
    const storage = await open();
    expect(await storage.writeSecret('abc')).toBe(true);
    expect(storage.readSecret()).toBe('abc');
    expect(await storage.writeSecret(null)).toBe(true);
    expect(storage.readSecret()).toBeNull();
    expect(await test.platform.secureStore.readAll()).toEqual({});
  });

  it('hashes the PIN with a salt and checks it', async () => {
    const storage = await open();
    expect(await storage.setPin('1234')).toBe(true);
    const stored = test.platform.preferences.getString('pin.v1') ?? '';
    expect(stored).toMatch(/^[A-Za-z0-9_-]{22}==:[0-9a-f]{64}$/);
    expect(storage.checkPin('1234')).toBe(true);
    expect(storage.checkPin('4321')).toBe(false);
    expect(Storage.hashPin('1234')).not.toBe(stored);
    await storage.setPin('');
    expect(storage.hasPin).toBe(false);
  });

  it.each([':abc', 'nocolon', ''])('refuses the stored form %j', (stored) => {
    expect(Storage.pinMatches(stored, '')).toBe(false);
  });

  it('converts the older PIN forms at open', async () => {
    await test.platform.preferences.setString('pin', '2468');
    const storage = await open();
    expect(storage.checkPin('2468')).toBe(true);
    expect(test.platform.preferences.has('pin')).toBe(false);

    await test.platform.preferences.remove('pin.v1');
    const hashed = Storage.hashPin('1357');
    const [salt, hash] = hashed.split(':');
    await test.platform.preferences.setString('pin.s', salt ?? '');
    await test.platform.preferences.setString('pin.h', hash ?? '');
    const again = await open();
    expect(again.checkPin('1357')).toBe(true);
    expect(test.platform.preferences.has('pin.h') || test.platform.preferences.has('pin.s')).toBe(false);
  });
});

describe('resume positions', () => {
  it.each([
    // viewer default, account tag, legacy key read
    [true, '', 120],
    [true, '~abc', 0],
    [false, '', 0],
  ])('default viewer %s with tag %j falls back to the unscoped key: %i', async (isDefault, tag, expected) => {
    await test.platform.preferences.setInt('pos:movie:1', 120);
    const storage = await open();
    storage.scopeId = isDefault ? 's1' : 's1@v2';
    storage.defaultViewer = isDefault;
    storage.accountTag = () => tag;
    expect(storage.resumeOf('movie:1')).toBe(expected);
  });

  it('writes the scoped key, drops the legacy one, and removes both at 0', async () => {
    await test.platform.preferences.setInt('pos:movie:1', 120);
    const storage = await open();
    storage.scopeId = 's1';
    await storage.setResume('movie:1', 300.7);
    expect(test.platform.preferences.getInt('pos:s1:movie:1')).toBe(300);
    expect(test.platform.preferences.has('pos:movie:1')).toBe(false);
    expect(storage.resumeOf('movie:1')).toBe(300);
    await storage.setResume('movie:1', 0);
    expect(test.platform.preferences.has('pos:s1:movie:1')).toBe(false);
    expect(storage.resumeOf('movie:1')).toBe(0);
  });

  it('scopes by account tag', async () => {
    const storage = await open();
    storage.scopeId = 's1@v2';
    storage.defaultViewer = false;
    storage.accountTag = () => '~0123456789ab';
    expect(storage.resumeScope).toBe('s1@v2~0123456789ab');
    await storage.setResume('ep:5', 60);
    expect(test.platform.preferences.getInt('pos:s1@v2~0123456789ab:ep:5')).toBe(60);
  });
});

describe('URL-id migration', () => {
  it('re-keys address ids in lists and positions, then marks itself done', async () => {
    const prefs = test.platform.preferences;
    await prefs.setStringList('fav:s1', ['live:http://h/1.ts', 'live:7']);
    await prefs.setStringList('recent:s1', ['live:7']);
    await prefs.setInt('pos:movie:http://h:8080/movie/9.mp4', 55);
    await open();
    expect(prefs.getStringList('fav:s1')).toEqual([`live:${idOfUrl('http://h/1.ts')}`, 'live:7']);
    expect(prefs.getStringList('recent:s1')).toEqual(['live:7']);
    expect(prefs.getInt(`pos:movie:${idOfUrl('http://h:8080/movie/9.mp4')}`)).toBe(55);
    expect(prefs.has('pos:movie:http://h:8080/movie/9.mp4')).toBe(false);
    expect(prefs.getBool('ids.v2')).toBe(true);
  });

  it('does not run again once done', async () => {
    await test.platform.preferences.setBool('ids.v2', true);
    await test.platform.preferences.setStringList('fav:s1', ['live:http://h/1.ts']);
    await open();
    expect(test.platform.preferences.getStringList('fav:s1')).toEqual(['live:http://h/1.ts']);
  });
});

const origin = new StreamOrigin('http://h', 'me', 'secret');
const library = new Library(
  'http://guide',
  new Date(1_700_000_000_000),
  [new Channel({ id: '17', name: 'One', group: 'News', origin })],
  [],
  [],
);

describe('catalogue cache', () => {
  const pathOf = (id: string) => joinPath(test.platform.files.supportDir, `lib_${id}.json`);

  it('writes an encrypted file that reads back', async () => {
    const storage = await open();
    expect(await storage.writeLibrary('x1', library)).toBe(true);
    expect(await isEncryptedCache(test.platform.files, pathOf('x1'))).toBe(true);
    const back = await storage.readLibrary('x1');
    expect(back?.live[0]?.url).toBe('http://h/live/me/secret/17.ts');
    expect(back?.live[0]).toBeInstanceOf(Channel);
    const key = fromBase64((await test.platform.secureStore.readAll())['cache.key'] ?? '');
    expect(key).toHaveLength(32);
  });

  it('discards and deletes a file with a flipped byte', async () => {
    const storage = await open();
    await storage.writeLibrary('x1', library);
    const bytes = await test.platform.files.readBytes(pathOf('x1'));
    bytes[bytes.length - 1] = (bytes[bytes.length - 1] as number) ^ 0x80;
    await test.platform.files.writeBytes(pathOf('x1'), bytes);
    expect(await storage.readLibrary('x1')).toBeNull();
    expect(await test.platform.files.exists(pathOf('x1'))).toBe(false);
  });

  it('rewrites a plain version-2 file encrypted', async () => {
    await test.platform.files.writeText(pathOf('x1'), encodeLibraryDocument(library));
    // The start-up sweep spares only the active source's plain file.
    await test.platform.preferences.setString('active', 'x1');
    const storage = await open();
    expect((await storage.readLibrary('x1'))?.epg).toBe('http://guide');
    expect(await isEncryptedCache(test.platform.files, pathOf('x1'))).toBe(true);
    expect((await storage.readLibrary('x1'))?.live).toHaveLength(1);
  });

  it.each([
    ['31 bytes', toBase64(new Uint8Array(31))],
    ['text that is not base64', 'not base64!'],
  ])('replaces a cache key of %s', async (_, stored) => {
    await test.platform.secureStore.write('cache.key', stored);
    const storage = await open();
    expect(await storage.writeLibrary('x1', library)).toBe(true);
    const key = (await test.platform.secureStore.readAll())['cache.key'] ?? '';
    expect(key).toHaveLength(44);
    expect(fromBase64(key)).toHaveLength(32);
  });

  describe('without a secure store', () => {
    it('writes nothing and deletes a plain file, keeping an encrypted one', async () => {
      await (await open()).writeLibrary('enc', library);
      await test.platform.files.writeText(pathOf('plain'), encodeLibraryDocument(library));
      const storage = await open(failingSecureStore());
      expect(await storage.writeLibrary('new', library)).toBe(false);
      expect(await storage.writeLibrary('plain', library)).toBe(false);
      expect(await storage.writeLibrary('enc', library)).toBe(false);
      const names = (await test.platform.files.list(test.platform.files.supportDir)).map((entry) => entry.name);
      expect(names.filter((name) => name.startsWith('lib_'))).toEqual(['lib_enc.json']);
      expect(await storage.readLibrary('enc')).toBeNull();
      expect(await test.platform.files.exists(pathOf('enc'))).toBe(true);
    });

    it('returns a plain file once and then deletes it', async () => {
      await test.platform.files.writeText(pathOf('x1'), encodeLibraryDocument(library));
      await test.platform.preferences.setString('active', 'x1');
      const storage = await open(failingSecureStore());
      expect((await storage.readLibrary('x1'))?.live).toHaveLength(1);
      expect(await test.platform.files.exists(pathOf('x1'))).toBe(false);
    });
  });

  it('reports a failed write and leaves the old file', async () => {
    const storage = await open();
    await storage.writeLibrary('x1', library);
    const before = await test.platform.files.readBytes(pathOf('x1'));
    const broken = await Storage.open({
      ...storagePlatform(),
      worker: { run: () => Promise.reject(new Error('disk full')) },
    });
    expect(await broken.writeLibrary('x1', library)).toBe(false);
    expect(lines).toContain('library cache write failed: Error: disk full');
    expect(await test.platform.files.readBytes(pathOf('x1'))).toEqual(before);
  });

  it('gives nothing for a missing file or an unusable id', async () => {
    const storage = await open();
    expect(await storage.readLibrary('none')).toBeNull();
    expect(await storage.readLibrary('../x')).toBeNull();
    expect(await storage.writeLibrary('../x', library)).toBe(false);
  });

  it('sweeps plain caches of other sources at open', async () => {
    await (await open()).writeLibrary('enc', library);
    for (const id of ['active', 'other']) await test.platform.files.writeText(pathOf(id), encodeLibraryDocument(library));
    await test.platform.files.writeText(joinPath(test.platform.files.supportDir, 'notes.json'), '{}');
    await test.platform.preferences.setString('active', 'active');
    const storage = await open();
    await storage.sweepOldCaches('active');
    const names = (await test.platform.files.list(test.platform.files.supportDir)).map((entry) => entry.name).sort();
    expect(names).toEqual(['lib_active.json', 'lib_enc.json', 'notes.json']);
  });

  it('deletes a cache file', async () => {
    const storage = await open();
    await storage.writeLibrary('x1', library);
    await storage.deleteLibrary('x1');
    expect(await test.platform.files.exists(pathOf('x1'))).toBe(false);
  });
});

describe('cache files a task sealed itself', () => {
  const pathOf = (id: string) => joinPath(test.platform.files.supportDir, `lib_${id}.json`);
  const other = new Library('http://other', new Date(5), [], [], []);
  const supportNames = async () => (await test.platform.files.list(test.platform.files.supportDir)).map((e) => e.name).sort();

  /** What the download task does with the staging file it is given. */
  async function sealAt(storage: Storage, id: string, catalogue: Library): Promise<string> {
    const stage = await storage.stageLibrary(id);
    if (stage === null) throw new Error('no staging file');
    await test.platform.files.writeAtomic(stage.path, sealLibrary(stage.key, catalogue));
    return stage.path;
  }

  it('keeps a sealed file as the source’s cache, in turn with its other writes', async () => {
    const storage = await open();
    const staged = await sealAt(storage, 'x1', library);
    expect(staged.startsWith(test.platform.files.supportDir)).toBe(true);
    const writing = storage.writeLibrary('x1', other);
    expect(await storage.keepLibrary('x1', Promise.resolve(staged), other)).toBe(true);
    await writing;
    expect((await storage.readLibrary('x1'))?.epg).toBe('http://guide');
    expect(await supportNames()).toEqual(['lib_x1.json']);
  });

  it('holds the writes that come after a catalogue whose file is still being sealed until it is kept', async () => {
    const storage = await open();
    const stage = (await storage.stageLibrary('x1'))!;
    let sealed!: (path: string) => void;
    const keeping = storage.keepLibrary(
      'x1',
      new Promise<string | null>((resolve) => {
        sealed = resolve;
      }),
      library,
    );
    const later = storage.writeLibrary('x1', other);
    await test.platform.files.writeAtomic(stage.path, sealLibrary(stage.key, library));
    sealed(stage.path);
    expect(await keeping).toBe(true);
    expect(await later).toBe(true);
    // the later write is the one that stays
    expect((await storage.readLibrary('x1'))?.epg).toBe(other.epg);
    expect(await supportNames()).toEqual(['lib_x1.json']);
  });

  it('writes the catalogue the usual way when no file could be sealed for it', async () => {
    const storage = await open();
    expect(await storage.keepLibrary('x1', Promise.resolve(null), library)).toBe(true);
    expect((await storage.readLibrary('x1'))?.epg).toBe('http://guide');
  });

  it('leaves the stored cache as it was when a staged file is discarded or missing', async () => {
    const storage = await open();
    await storage.writeLibrary('x1', other);
    const before = await test.platform.files.readBytes(pathOf('x1'));
    await storage.discardStagedLibrary(await sealAt(storage, 'x1', library));
    const missing = (await storage.stageLibrary('x1'))!.path;
    expect(await storage.keepLibrary('x1', Promise.resolve(missing), library)).toBe(false);
    expect(lines.some((line) => line.startsWith('library cache write failed'))).toBe(true);
    expect(await test.platform.files.readBytes(pathOf('x1'))).toEqual(before);
    expect(await supportNames()).toEqual(['lib_x1.json']);
  });

  it('sweeps staged files that a stop midway left, and spares one in use', async () => {
    const left = await sealAt(await open(), 'x1', library);
    const storage = await open();
    const inUse = await sealAt(storage, 'x2', library);
    await storage.sweepOldCaches(null);
    expect(await test.platform.files.exists(left)).toBe(false);
    expect(await test.platform.files.exists(inUse)).toBe(true);
  });

  it('gives no staging file without a secure store or for an unusable id', async () => {
    expect(await (await open(failingSecureStore())).stageLibrary('x1')).toBeNull();
    expect(await (await open()).stageLibrary('../x')).toBeNull();
  });

  it('keeps no staged file while personal data is cleared, and the clearing deletes it', async () => {
    const storage = await open();
    const staged = await sealAt(storage, 'x1', library);
    const clearing = storage.clearPersonalData();
    expect(await storage.keepLibrary('x1', Promise.resolve(staged), library)).toBe(false);
    await clearing;
    expect(await supportNames()).toEqual([]);
  });
});

describe('cache write order', () => {
  /** A worker whose cache writes finish only when the test releases them. */
  function heldWorker(real: BackgroundWorker) {
    const started: string[] = [];
    const releases: (() => void)[] = [];
    const worker: BackgroundWorker = {
      async run<I, O>(name: string, input: I): Promise<O> {
        if (name === WRITE_LIBRARY_FILE_TASK) {
          started.push((input as { path: string }).path);
          await new Promise<void>((resolve) => releases.push(resolve));
        }
        return real.run<I, O>(name, input);
      },
    };
    const waitForStarts = async (count: number) => {
      while (started.length < count) await new Promise((resolve) => setImmediate(resolve));
    };
    const releaseNext = async () => {
      await waitForStarts(1);
      releases.shift()?.();
    };
    return { worker, started, waitForStarts, releaseNext };
  }

  it('runs writes of one source one after another, and of different sources side by side', async () => {
    const held = heldWorker(inProcessWorker(test.platform));
    const storage = await Storage.open({ ...storagePlatform(), worker: held.worker });
    const first = storage.writeLibrary('a', library);
    const second = storage.writeLibrary('a', library);
    const other = storage.writeLibrary('b', library);
    await held.waitForStarts(2);
    const names = () => held.started.map((path) => path.slice(-10));
    // The second write of "a" waits while the first is held; "b" does not.
    expect(names()).toEqual(['lib_a.json', 'lib_b.json']);
    await held.releaseNext();
    await held.waitForStarts(3);
    expect(names()[2]).toBe('lib_a.json');
    await held.releaseNext();
    await held.releaseNext();
    expect(await Promise.all([first, second, other])).toEqual([true, true, true]);
  });

  it('refuses writes while personal data is cleared and deletes what a running write left', async () => {
    const held = heldWorker(inProcessWorker(test.platform));
    const storage = await Storage.open({ ...storagePlatform(), worker: held.worker });
    const running = storage.writeLibrary('a', library);
    const clearing = storage.clearPersonalData();
    expect(await storage.writeLibrary('b', library)).toBe(false);
    await held.releaseNext();
    await clearing;
    expect(await running).toBe(true);
    expect(await test.platform.files.list(test.platform.files.supportDir)).toEqual([]);
  });
});

describe('clearPersonalData', () => {
  it('waits for cache writes, deletes secrets and caches, and keeps crash reports off', async () => {
    const storage = await open();
    await storage.saveSources([xtream]);
    await test.platform.preferences.setBool('crash.enabled', false);
    await test.platform.files.writeText(joinPath(test.platform.files.supportDir, 'korvane-recordings', 'a.ts'), 'x');
    const pending = storage.writeLibrary('x1', library);
    await storage.clearPersonalData();
    expect(await pending).toBe(true);
    expect(await test.platform.files.list(test.platform.files.supportDir)).toEqual([]);
    expect(await test.platform.secureStore.readAll()).toEqual({});
    expect(test.platform.preferences.keys()).toEqual(['crash.enabled']);
    expect(test.platform.preferences.getBool('crash.enabled')).toBe(false);
    expect(storage.sources).toEqual([]);
  });

  it('leaves crash reports unset when they were on', async () => {
    const storage = await open();
    await test.platform.preferences.setBool('crash.enabled', true);
    await storage.clearPersonalData();
    expect(test.platform.preferences.keys()).toEqual([]);
  });

  it('refuses when the secure store cannot be read, deleting nothing', async () => {
    const storage = await open(failingSecureStore());
    await test.platform.preferences.setString('active', 'x1');
    await expect(storage.clearPersonalData()).rejects.toThrow(
      'Secure storage is unavailable; account data was not fully cleared',
    );
    expect(test.platform.preferences.getString('active')).toBe('x1');
    // Cache writes work again afterwards (here: refused for want of a key, not for closing).
    expect(await storage.writeLibrary('x1', library)).toBe(false);
  });
});
