/**
 * The application state's watch history over a real backend: the state's own
 * backend gate, signed in anonymously, with its device paired to an owner.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { Backend } from '../../src/services/core/backend';
import { Storage } from '../../src/services/core/storage';
import { AppState } from '../../src/state/app-state';
import { type Fixture, startFixture } from './backend-fixture';

const OWNER = '1111111111111111';

/**
 * These four belong together: the fixture is shared by the whole file, while the platform, the
 * collected log lines and the hook are set afresh before each test, so a log line from one test
 * cannot satisfy a wait in the next.
 */
let f: Fixture;
let test: TestPlatform;
let lines: string[];
let onLine: () => void;

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.dispose();
});
beforeEach(async () => {
  lines = [];
  onLine = () => {};
  test = await createTestPlatform({
    // The line is stored before the hook runs, because the hook installed by logged searches the
    // stored lines and would miss the newest one if the order were reversed.
    log: (line) => {
      lines.push(line);
      onLine();
    },
  });
});
afterEach(async () => {
  await test.dispose();
});

/**
 * Counts up across the file and is not reset between tests. It becomes the last number of the
 * forwarded address, 1 for the first device and 2 for the second, so no two backends made here
 * share an address.
 */
let devices = 0;
function backendOfDevice(): Backend {
  devices++;
  return new Backend(f.backend.url, f.backend.publishableKey, {
    clientOptions: {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      // each device is a client of its own to the backend's per-client limits
      global: { headers: { 'x-forwarded-for': `10.250.0.${devices}` } },
    },
  });
}

/**
 * A null owner removes the pairing and any other value adds one. It writes straight to the table,
 * so the application state is not told and finds out the next time it asks the backend.
 */
async function pair(user: string, owner: string | null): Promise<void> {
  if (owner === null) await f.backend.db.query('delete from public.history_owners where device_user = $1', [user]);
  else await f.backend.db.query('insert into public.history_owners (device_user, owner) values ($1, $2)', [user, owner]);
}

/** Resolves once the log holds a line containing `text`. */
function logged(text: string): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (lines.some((line) => line.includes(text))) resolve();
    };
    // The hook goes in first and the check then runs once by hand, so a line that is already in
    // the log resolves the promise too. There is one hook slot: a second call takes it over, and a
    // first wait still pending would then never resolve.
    onLine = check;
    check();
  });
}

describe('the wipe of personal data', () => {
  it("switches the sync off and forgets the owner, so a device no longer paired never returns to that owner's history", async () => {
    const backend = backendOfDevice();
    expect(await backend.ensureReady()).toBe(true);
    const user = backend.userId!;
    await pair(user, OWNER);
    const storage = await Storage.open(test.platform);
    await storage.setBool('history.sync', true);
    const state = new AppState(storage, { platform: test.platform, backend });
    try {
      await state.init();
      await state.syncHistory();
      // The uid joins the device's user and its owner with a tilde, so a device user abc would
      // give abc~1111111111111111.
      expect(state.watchHistory.uid).toBe(`${user}~${OWNER}`);

      await state.clearAllPersonalData();
      expect([state.watchHistory.syncEnabled, state.watchHistory.uid]).toEqual([false, '']);
      await pair(user, null);
      // The wait is set up before sync is switched on and awaited afterwards. The log line marks
      // the point where the owner lookup has been refused, so the uid read next is the outcome of
      // that lookup and not merely the value left by the wipe.
      const refused = logged('history owner unavailable');
      await state.watchHistory.setSyncEnabled(true);
      await refused;
      expect(state.watchHistory.uid).toBe('');
      expect(state.history.storageKey).toBe('watch_history_v1');
    } finally {
      // Runs even when an expectation above fails, so the state is shut down before afterEach
      // disposes of the platform it works on.
      await state.dispose();
    }
  });
});
