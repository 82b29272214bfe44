/*
 * Runs the usage tracker against one local backend shared by the tests and reads the stored visits
 * straight from its database. Each test gets its own client, preferences and hand-moved clock from
 * tracked(), so rows are told apart by their owner and no test waits for real seconds to pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { PreferenceStore } from '../../src/platform/preference-store';
import { Backend } from '../../src/services/core/backend';
import { UsageTracker } from '../../src/services/usage/usage-tracker';
import { ManualTimers } from '../support/manual-timers';
import { type Fixture, startFixture } from './backend-fixture';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.dispose();
});

function memoryPrefs(): PreferenceStore {
  const values = new Map<string, unknown>();
  return {
    // A missing key and a value of the other type both read as null.
    getString: (k) => (typeof values.get(k) === 'string' ? (values.get(k) as string) : null),
    getBool: (k) => (typeof values.get(k) === 'boolean' ? (values.get(k) as boolean) : null),
    setString: async (k, v) => {
      values.set(k, v);
      return true;
    },
    setBool: async (k, v) => {
      values.set(k, v);
      return true;
    },
  } as PreferenceStore;
}

async function tracked() {
  const backend = new Backend(f.backend.url, f.backend.publishableKey, {
    clientOptions: { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } },
  });
  await backend.ensureReady();
  // An object rather than a number, so that a test's change to clock.now reaches the tracker
  // through the now closure.
  const clock = { now: 1_000_000 };
  const prefs = memoryPrefs();
  // Random, because the tests share one backend and must not appear as the same device.
  const deviceId = `device-${Math.random().toString(16).slice(2, 12)}`;
  const usage = new UsageTracker({
    backend,
    prefs,
    now: () => clock.now,
    timers: new ManualTimers(),
    facts: () => ({
      deviceId,
      kind: 'desktop',
      model: '',
      os: '',
      version: '0.1.0',
      language: 'en',
      country: 'GB',
      label: 'desktop',
    }),
  });
  return { backend, usage, clock, prefs };
}

const visitsOf = async (userId: string) =>
  f.backend.db.query<{ sections: Record<string, number>; resumes: number; info: Record<string, string> }>(
    'select sections, resumes, info from public.app_visits where owner = $1',
    [userId],
  );

describe('the usage pings on the local backend', () => {
  it('report a visit with the seconds of the topmost section, which registering takes over, leaving out parts of a second', async () => {
    const { backend, usage, clock } = await tracked();
    // The same object goes to register and exit, which ties the exit to the support section and
    // leaves home registered.
    const owner = {};
    usage.register({}, () => 'home');
    await usage.resume();
    clock.now += 4_000;
    usage.register(owner, () => 'support');
    // With the 4,000 ms before it, support comes to 6,900 ms, reported as 6 whole seconds.
    clock.now += 2_900;
    usage.exit(owner);
    clock.now += 900;
    await usage.pause();
    const [visit] = await visitsOf(backend.userId!);
    // the time before a section registers goes to it; the 0.9 seconds back on the home are dropped
    expect(visit).toMatchObject({ resumes: 1, sections: { support: 6 } });
    expect(visit?.info).toMatchObject({ platform: 'desktop', version: '0.1.0', language: 'en', country: 'GB' });
    expect(visit?.info.mark).toMatch(/^[0-9a-f]{24}$/);
  });

  it('send nothing while the privacy switch is off', async () => {
    const { backend, usage, clock } = await tracked();
    await usage.setEnabled(false);
    usage.register({}, () => 'home');
    await usage.resume();
    // Gives the tracker 90 seconds to report, so that the empty result below comes from the switch
    // and not from a lack of usage.
    clock.now += 90_000;
    await usage.tick();
    await usage.pause();
    await usage.leave();
    expect(await visitsOf(backend.userId!)).toEqual([]);
  });

  it('register no device for an anonymous session', async () => {
    const { backend, usage } = await tracked();
    await usage.resume();
    const devices = await f.backend.db.query('select 1 from public.account_devices where owner = $1', [backend.userId]);
    expect(devices).toEqual([]);
    // The stored visit proves that the ping did arrive, so the empty device list is not just the
    // result of a failed call.
    expect(await visitsOf(backend.userId!)).toHaveLength(1);
  });
});
