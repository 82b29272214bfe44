import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORE_RECOVERY_KEY } from '../src/platform/store-recovery';
import { createHostPlatform, defaultDeviceKind, type HostPlatform } from './host-platform';

let root: string;
let platform: HostPlatform | null;

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-host-'));
  platform = null;
});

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
    expect((await fsp.stat(home)).mode & 0o777).toBe(0o700);
  });

  it('writes a preference still pending at dispose', async () => {
    const home = path.join(root, 'data');
    const first = await createHostPlatform({ home, log: () => {} });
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
    await fsp.truncate(path.join(home, 'preferences.json'), 10);
    await fsp.truncate(path.join(home, 'secure.json'), 10);
    platform = await createHostPlatform({ home, log: () => {} });
    expect(platform.preferences.getStringList(STORE_RECOVERY_KEY)).toEqual(['preferencesRestored', 'secretsLost']);
    expect(platform.preferences.getString('sources')).toBe('[{"id":"s1"}]');
  });
});

describe('defaultDeviceKind', () => {
  it.each([
    [{ KORVANE_DEVICE: 'tv' }, 'tv'],
    [{ KORVANE_DEVICE: 'TV' }, 'desktop'],
    [{ KORVANE_DEVICE: 'handheld' }, 'handheld'],
    [{}, 'desktop'],
  ])('%o is %s', (env, kind) => {
    expect(defaultDeviceKind(env)).toBe(kind);
  });
});
