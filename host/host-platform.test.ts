/*
 * Starts real host platforms over a temporary folder and checks what they leave on disk and how
 * they read it back. The tests of stored state run in two steps: one platform or a killed child
 * process fills the home, then a second platform opens the same home and shows what survived. The
 * platform under test goes into the shared `platform` variable, which the hook after each test
 * disposes; a platform that only prepares the disk is disposed where it is made, before the next
 * one opens the home.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORE_RECOVERY_KEY } from '../src/platform/store-recovery';
import { filesHangingMidway, killChildMidway } from '../test/support/kill-midway';
import { createHostPlatform, defaultDeviceKind, type HostPlatform } from './host-platform';

/**
 * Both are set anew before each test. The tests use `root/data` as home, a folder that does not
 * exist yet, so `createHostPlatform` makes it itself.
 */
let root: string;
let platform: HostPlatform | null;

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-host-'));
  platform = null;
});

// Disposal comes first because it flushes pending preferences into the home; removing the folder
// earlier would pull it away from under a running platform. `platform` is still null when a test
// fails before its assignment, hence the optional call.
afterEach(async () => {
  await platform?.dispose();
  await fsp.rm(root, { recursive: true, force: true });
});

describe('createHostPlatform', () => {
  it('makes its folders under the home, the home only for the user', async () => {
    const home = path.join(root, 'data');
    platform = await createHostPlatform({ home, log: () => {} });
    expect([platform.files.supportDir, platform.files.cacheDir, platform.files.tempDir]).toEqual([
      `${home}/support`,
      `${home}/cache`,
      `${home}/tmp`,
    ]);
    for (const dir of ['support', 'cache', 'tmp']) expect((await fsp.stat(path.join(home, dir))).isDirectory()).toBe(true);
    // The mask drops the file type bits that `stat` reports along with the permissions. The mode
    // is narrowed only because this call made `data`; a home that existed before would keep its
    // own.
    expect((await fsp.stat(home)).mode & 0o777).toBe(0o700);
  });

  it('writes a preference still pending at dispose', async () => {
    const home = path.join(root, 'data');
    const first = await createHostPlatform({ home, log: () => {} });
    // Deliberately not awaited: the write is still pending when `dispose` is called, so only the
    // flush in there guarantees that the second platform finds the value.
    void first.preferences.setString('last', 'value');
    await first.dispose();
    platform = await createHostPlatform({ home, log: () => {} });
    expect(platform.preferences.getString('last')).toBe('value');
  });

  it('runs background tasks and answers the device channel', async () => {
    platform = await createHostPlatform({ home: path.join(root, 'data'), deviceKind: 'tv', workers: 1, log: () => {} });
    await expect(platform.worker.run('echo', { a: 1 })).resolves.toEqual({ a: 1 });
    await expect(platform.channels.invoke('korvane/device', 'info')).resolves.toMatchObject({ tv: true, formFactor: 'tv' });
  });
});

describe('createHostPlatform over damaged stores', () => {
  // Leaves a home with both stores filled and closed, so a test can damage the files before
  // another platform reads them.
  async function stored(home: string): Promise<void> {
    const first = await createHostPlatform({ home, log: () => {} });
    await first.preferences.setString('sources', '[{"id":"s1"}]');
    await first.preferences.setString('viewer', 'default');
    await first.secureStore.write('src:s1', '{"password":"p"}');
    await first.dispose();
  }

  it('notes a secure store it had to start again and keeps every preference', async () => {
    const home = path.join(root, 'data');
    await stored(home);
    // Ninety zero bytes are no JSON document, so the secure store starts empty and its `onReset`
    // callback writes the note into the preferences.
    await fsp.writeFile(path.join(home, 'secure.json'), Buffer.alloc(90));
    platform = await createHostPlatform({ home, log: () => {} });
    expect(platform.preferences.getStringList(STORE_RECOVERY_KEY)).toEqual(['secretsLost']);
    expect(platform.preferences.getString('sources')).toBe('[{"id":"s1"}]');
    expect(platform.preferences.getString('viewer')).toBe('default');
    expect(await platform.secureStore.readAll()).toEqual({});
  });

  it('notes both stores when both were damaged', async () => {
    const home = path.join(root, 'data');
    await stored(home);
    // Ten bytes cut either document off in its middle. The preferences still come back with their
    // content, while the secrets are reported as lost.
    await fsp.truncate(path.join(home, 'preferences.json'), 10);
    await fsp.truncate(path.join(home, 'secure.json'), 10);
    platform = await createHostPlatform({ home, log: () => {} });
    // The comparison depends on order: the preferences are opened before the secure store.
    expect(platform.preferences.getStringList(STORE_RECOVERY_KEY)).toEqual(['preferencesRestored', 'secretsLost']);
    expect(platform.preferences.getString('sources')).toBe('[{"id":"s1"}]');
  });
});

describe('createHostPlatform after writes killed midway', () => {
  it('removes what they left in every store folder, and keeps what a running writer may still fill', async () => {
    const home = path.join(root, 'data');
    // Covers all three folders the platform makes, with files directly inside and in subfolders,
    // so the removal has to descend.
    const killed = ['support/lib_src1.json', 'support/recordings/schedule.json', 'cache/images/cover.img', 'tmp/guide/day.json'];
    for (const file of killed) {
      const target = path.join(home, file);
      await fsp.mkdir(path.dirname(target), { recursive: true });
      // The child starts a write of 4 MiB and is killed before it finishes, which leaves a real
      // temporary file rather than an imitation.
      await killChildMidway(`
        ${filesHangingMidway(path.dirname(target))}
        await files.writeAtomic(${JSON.stringify(target)}, new Uint8Array(4 * 1024 * 1024).fill(7));
      `);
    }
    const leftBehind = async () => (await fsp.readdir(home, { recursive: true })).filter((name) => name.endsWith('.tmp')).sort();
    expect(await leftBehind()).toHaveLength(killed.length);

    const now = Date.now();
    // Maps each path that must survive to the modification time it is given.
    const kept = {
      // a write of this process, and one of another running process, each under way
      [`support/lib_src2.json.0123456789abcdef.${process.pid}.tmp`]: now,
      [`support/lib_src3.json.0123456789abcdef.${process.ppid}.tmp`]: now,
      // a name that does not say who writes it, not old enough to be given up
      'support/lib_src4.json.0123456789abcdef.tmp': now - 60_000,
      // what is not a temporary file of a write, or lies in the browser's own profile
      'support/lib_src5.json': now - 3_600_000,
      'support/notes.tmp': now - 3_600_000,
      'browser/Default/History.0123456789abcdef.1.tmp': now - 3_600_000,
    };
    // Both are eleven minutes old. The second names a process that is still running, so at that
    // age a live writer no longer protects the file; the same process id with a fresh time is
    // among those kept.
    const gone = {
      'support/lib_src6.json.0123456789abcdef.tmp': now - 11 * 60_000,
      [`cache/lib_src7.json.0123456789abcdef.${process.ppid}.tmp`]: now - 11 * 60_000,
    };
    for (const [file, at] of Object.entries({ ...kept, ...gone })) {
      await fsp.mkdir(path.dirname(path.join(home, file)), { recursive: true });
      await fsp.writeFile(path.join(home, file), 'partial');
      // Set after the write, since writing the content would move the modification time back to
      // now.
      await fsp.utimes(path.join(home, file), new Date(at), new Date(at));
    }

    const lines: string[] = [];
    platform = await createHostPlatform({ home, log: (line) => lines.push(line) });
    expect(await leftBehind()).toEqual(
      Object.keys(kept)
        .filter((name) => name.endsWith('.tmp'))
        .sort(),
    );
    // The comparison above sees only names ending in `.tmp`; this also covers `lib_src5.json`.
    // `stat` rejects for a missing file, which fails the test.
    for (const file of Object.keys(kept)) expect(await fsp.stat(path.join(home, file))).toBeTruthy();
    // Four killed writes and the two aged files make six.
    expect(lines).toContain(`[files] removed ${killed.length + 2} temporary file(s) of interrupted writes`);
  });
});

describe('defaultDeviceKind', () => {
  // The value is matched exactly, so `TV` in capitals falls back to `desktop`, just as an unset
  // variable does.
  it.each([
    [{ KORVANE_DEVICE: 'tv' }, 'tv'],
    [{ KORVANE_DEVICE: 'TV' }, 'desktop'],
    [{ KORVANE_DEVICE: 'handheld' }, 'handheld'],
    [{}, 'desktop'],
  ])('%o is %s', (env, kind) => {
    expect(defaultDeviceKind(env)).toBe(kind);
  });
});
