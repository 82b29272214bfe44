/*
 * Damages the store files in a temporary data folder, starts a host and a state on that folder
 * again, and checks which recovery notes the state hands out and what data is left. Each test
 * first stores a source with a login through the first host, then overwrites or truncates a file,
 * then restarts. The hosts and states opened on the way are kept in shared variables, so that they
 * are closed after the test even when an expectation failed.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHostPlatform, type HostPlatform } from '../../../host/host-platform';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { Source } from '../../models/source';
import { STORE_RECOVERY_KEY } from '../../platform/store-recovery';
import { Storage } from '../../services/core/storage';
import { AppState } from '../app-state';

let test: TestPlatform;
let later: HostPlatform | null;
let states: AppState[];

beforeEach(async () => {
  test = await createTestPlatform();
  later = null;
  states = [];
});
afterEach(async () => {
  // States end before the hosts, because their disposal waits for work that may still write to the
  // hosts' stores.
  for (const state of states) await state.dispose();
  await later?.dispose();
  await test.dispose();
});

/** The state of a host started again on the test's data folder, as after a restart. */
async function restartedState(): Promise<AppState> {
  // The first host is closed before the second opens the same folder, so the two never work on the
  // same files at once.
  await test.platform.dispose();
  later = await createHostPlatform({ home: test.home, workers: 1, backgroundTasks: 'in-process', log: () => {} });
  const state = new AppState(await Storage.open(later), { platform: later });
  states.push(state);
  return state;
}

async function storeSourceWithLogin(): Promise<void> {
  const storage = await Storage.open(test.platform);
  await storage.saveSources([
    new Source({ id: 's1', name: 'Home', type: 'xtream', url: 'http://h', username: 'u', password: 'p' }),
  ]);
  await storage.setString('theme', 'dark');
}

describe('the notice of what the stores recovered', () => {
  it.each([
    ['a damaged secure store', ['secretsLost'], async () => fsp.writeFile(path.join(test.home, 'secure.json'), 'garbage')],
    [
      'a damaged preferences document',
      ['preferencesRestored'],
      async () => fsp.truncate(path.join(test.home, 'preferences.json'), 3),
    ],
  ] as const)('after %s reaches the state, once a run, and is gone once acknowledged', async (_label, notes, damage) => {
    await storeSourceWithLogin();
    await test.platform.preferences.setString('theme', 'light');
    await damage();
    const state = await restartedState();
    expect(state.storeRecovery.take()).toEqual(notes);
    // a view built again in the same run does not open the notice again
    expect(state.storeRecovery.take()).toEqual([]);
    // In the preferences case the document was cut to 3 bytes, too few to hold the source, so
    // finding s1 shows that it was read back from another copy.
    expect(state.storage.sources.map((source) => source.id)).toEqual(['s1']);
    await state.storeRecovery.acknowledge();
    expect(later?.preferences.has(STORE_RECOVERY_KEY)).toBe(false);
  });

  it('is taken again in the next run while it was not acknowledged', async () => {
    await storeSourceWithLogin();
    await fsp.writeFile(path.join(test.home, 'secure.json'), Buffer.alloc(40));
    const first = await restartedState();
    expect(first.storeRecovery.take()).toEqual(['secretsLost']);
    // Nothing was acknowledged, so the note is still stored. The new state has its own notice
    // object, whose handed-out flag starts false, and gives the note again.
    await later?.dispose();
    later = await createHostPlatform({ home: test.home, workers: 1, backgroundTasks: 'in-process', log: () => {} });
    const second = new AppState(await Storage.open(later), { platform: later });
    states.push(second);
    expect(second.storeRecovery.take()).toEqual(['secretsLost']);
  });

  it('keeps the sources without their logins after the secure store started again, and lets personal data be cleared', async () => {
    await storeSourceWithLogin();
    // Unlike the garbage and the zero bytes above, this file parses as JSON, so the loss has to be
    // noticed after the parsing.
    await fsp.writeFile(path.join(test.home, 'secure.json'), '{"version":1,"nonce":"AAAA","ciphertext":"AAAA"}');
    const state = await restartedState();
    expect(state.storage.credentialsMissing('s1')).toBe(true);
    expect(state.storage.getString('theme')).toBe('dark');
    await state.clearAllPersonalData();
    expect(state.sources).toEqual([]);
    expect(await later?.secureStore.readAll()).toEqual({});
    // nothing of what was cleared stays on disk: no copy kept aside, no earlier generation holding the source
    await later?.dispose();
    const names = await fsp.readdir(test.home);
    expect(names.filter((name) => name.includes('.damaged-'))).toEqual([]);
    for (const name of names.filter((n) => n.startsWith('preferences.json'))) {
      expect(await fsp.readFile(path.join(test.home, name), 'utf8')).not.toContain('"s1"');
    }
  });
});
