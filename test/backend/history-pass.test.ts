/*
 * Runs the history sync pass of simulated devices against a backend and checks their local stores,
 * the rows on the server and the log. Each device has its own platform and preferences, so two
 * devices signed in with one address meet only through the server. Procedure calls go through a
 * wrapper that records them and runs hooks before and after, which lets a test switch the account
 * or owner in the middle of a pass.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../host/testing';
import { HistoryEntry } from '../../src/models/history-entry';
import type { PreferenceStore } from '../../src/platform/preference-store';
import {
  adoptRemotePositions,
  HistoryDocuments,
  resumeAccountTag,
  resumeTargets,
} from '../../src/services/history/history-account';
import { HistoryStore } from '../../src/services/history/history-store';
import { HistoryBackend, SupabaseHistorySync } from '../../src/services/history/history-sync';
import {
  cursorKey,
  DEVICE_OWNER_KEY,
  deleteAllKey,
  HistorySyncPass,
  historyDocumentUid,
} from '../../src/services/history/history-sync-pass';
import { SOON } from '../support/pace';
import { type Fixture, startFixture } from './backend-fixture';

const SOURCE = 's0123456789abcdef';

let f: Fixture;
let mailbox = 0;
/**
 * Holds the platforms of the running test and is emptied after each one, since every call of
 * device adds another.
 */
const disposers: (() => Promise<void>)[] = [];
beforeAll(async () => {
  f = await startFixture();
});
afterEach(async () => {
  for (const dispose of disposers.splice(0)) await dispose();
});
afterAll(async () => {
  await f.dispose();
});

/**
 * Asks for a code by mail, reads it from the backend's outbox and verifies it, which replaces the
 * client's session with this account's.
 */
async function signInAs(client: SupabaseClient, email: string): Promise<void> {
  const sent = await client.auth.signInWithOtp({ email });
  if (sent.error) throw sent.error;
  const code = await f.backend.outbox.latestCode(email);
  const verified = await client.auth.verifyOtp({ email, token: code!, type: 'email' });
  if (verified.error) throw verified.error;
  // Sign-ins that follow one another, such as two devices of one address, are 61 seconds apart by
  // the fixture's clock.
  f.clock.now += 61_000;
}

/**
 * The server is shared by the whole file, so a reused address would bring in rows of another test.
 */
function freshEmail(): string {
  mailbox++;
  return `pass${mailbox}@history.example`;
}

/**
 * Rows get the same update time unless a test overrides it, so a later change has to set its own.
 */
function row(contentId: string, positionSecs: number, extra: { sourceId?: string; completed?: boolean } = {}): HistoryEntry {
  return new HistoryEntry({
    profileId: 'default',
    sourceId: extra.sourceId ?? SOURCE,
    kind: 'movie',
    contentId,
    positionSecs,
    durationSecs: 6_000,
    completed: extra.completed ?? false,
    updatedAt: 1_000,
    deviceId: 'dev',
  });
}

interface Device {
  client: SupabaseClient;
  prefs: PreferenceStore;
  sync: SupabaseHistorySync;
  pass: HistorySyncPass;
  lines: string[];
  /**
   * An entry is added after the before hook and ahead of the request, so a call the server refuses
   * is listed too; rows is 0 for calls without p_rows.
   */
  calls: { name: string; rows: number }[];
  /**
   * Read at each readiness check, so setting it to false takes the device offline while the server
   * keeps running.
   */
  online: { value: boolean };
  /** Runs before a procedure call is forwarded. */
  before: { hook: (name: string) => Promise<void> };
  /** Runs after a procedure call answered. */
  after: { hook: (name: string) => Promise<void> };
  /**
   * history and uid are functions because the account or owner can change; a result kept from
   * before a switch belongs to the old one.
   */
  history(): HistoryStore;
  uid(): string;
}

/** One device: its own data folder and client, the sync pass and a host standing in for the application state. */
async function device(client: SupabaseClient): Promise<Device> {
  const test = await createTestPlatform();
  disposers.push(test.dispose);
  const prefs = test.platform.preferences;
  const online = { value: true };
  const backend = new HistoryBackend({
    resolveUrl: () => f.backend.url,
    ensureReady: async () => online.value,
    client,
  });
  const calls: { name: string; rows: number }[] = [];
  const before = { hook: async (_name: string) => {} };
  const after = { hook: async (_name: string) => {} };
  // Bound before rpc is replaced, or the wrapper would call itself.
  const plain = backend.rpc.bind(backend);
  backend.rpc = async (name, params) => {
    await before.hook(name);
    calls.push({ name, rows: Array.isArray(params.p_rows) ? params.p_rows.length : 0 });
    const answer = await plain(name, params);
    await after.hook(name);
    return answer;
  };
  const sync = new SupabaseHistorySync(backend, true);
  const uid = () => historyDocumentUid(true, sync);
  // adopt and documents refer to each other, so adopt must not run before the documents constant
  // below is set.
  const adopt = () => {
    const tag = resumeAccountTag(uid());
    // Maps the source and profile ids used in history rows to the local ones: a row of SOURCE ends
    // up under a key starting with `pos:src1`.
    const targets = resumeTargets(
      [{ id: 'src1', historySourceId: SOURCE }],
      [{ id: 'default', historyProfileId: 'default' }],
      tag,
    );
    adoptRemotePositions(documents.storeFor(uid()).allRows, targets, tag, prefs);
  };
  const documents = new HistoryDocuments(prefs, adopt);
  const lines: string[] = [];
  const pass = new HistorySyncPass({
    host: {
      restoreBlocked: false,
      historySyncEnabled: true,
      // Getters let the pass see the current account and its store at each read; plain values
      // would freeze those from the moment the pass was built.
      get historyUid() {
        return uid();
      },
      get history() {
        return documents.storeFor(uid());
      },
      historyChanged: () => {},
      notifyListeners: () => {},
      adoptRemotePositions: adopt,
    },
    prefs,
    sync,
    log: { log: (line) => lines.push(line) },
  });
  return { client, prefs, sync, pass, lines, calls, online, before, after, history: () => documents.storeFor(uid()), uid };
}

async function accountDevice(email: string): Promise<Device> {
  const client = f.client();
  await signInAs(client, email);
  return device(client);
}

/**
 * Rows kept on the device before any account synced. They go in with one
 * write of the device's history: new rows of one time end up as they would
 * one put at a time, without a durable write per row.
 */
async function keepOnDevice(d: Device, rows: readonly HistoryEntry[]): Promise<void> {
  const plain = new HistoryStore(d.prefs);
  // importRows answers how many rows it took in, so a dropped row shows up here and not as a
  // puzzling sync result.
  expect(await plain.importRows(rows)).toBe(rows.length);
}

describe('a sync pass', () => {
  it('resumes a film on the second device where the first stopped', async () => {
    const email = freshEmail();
    const first = await accountDevice(email);
    const second = await accountDevice(email);
    await keepOnDevice(first, [row('m1', 2_400)]);
    await first.pass.run();
    await second.pass.run();
    // The second device never stored a position itself, so a value under this key can only come
    // from the pulled row.
    const key = `pos:src1${resumeAccountTag(second.uid())}:movie:m1`;
    expect(second.prefs.getInt(key)).toBe(2_400);
    expect(second.lines).toEqual([]);
  });

  it('uploads 450 changed rows in batches of 200, 200 and 50 and moves the cursor to the newest storage time', async () => {
    const d = await accountDevice(freshEmail());
    // three sources, so no group reaches the store's per-group bound
    const sources = ['s000000000000000a', 's000000000000000b', 's000000000000000c'];
    // Film ids repeat across the sources, so rows are told apart by source as well: 3 times 150
    // makes 450.
    const rows = sources.flatMap((sourceId) => Array.from({ length: 150 }, (_, i) => row(`m${i}`, i + 1, { sourceId })));
    await keepOnDevice(d, rows);
    await d.pass.run();
    expect(d.calls.filter((c) => c.name === 'history_upsert').map((c) => c.rows)).toEqual([200, 200, 50]);
    expect(d.history().dirty).toEqual([]);
    // Pulling from 0 asks for the whole stored history, whatever cursor the pass has saved.
    const stored = await d.sync.pull(0);
    expect(stored).toHaveLength(450);
    expect(d.prefs.getInt(cursorKey(d.uid()))).toBe(Math.max(...stored.map((r) => r.syncedAt!)));
    expect(d.prefs.getString(DEVICE_OWNER_KEY)).toBe(d.uid());
  });

  it('gives the device rows to the first account only', async () => {
    const client = f.client();
    await signInAs(client, freshEmail());
    const d = await device(client);
    await keepOnDevice(d, [row('m1', 100)]);
    await d.pass.run();
    const firstUid = d.uid();
    await signInAs(client, freshEmail());
    await d.pass.run();
    // The second account must find an empty store, and the recorded owner of the device rows stays
    // the first.
    expect(d.uid()).not.toBe(firstUid);
    expect(d.history().allRows).toEqual([]);
    expect(d.prefs.getString(DEVICE_OWNER_KEY)).toBe(firstUid);
  });

  it('ends with "History session changed" when the account switches during the pass, leaving the rows dirty', async () => {
    const d = await accountDevice(freshEmail());
    await keepOnDevice(d, [row('m1', 100)]);
    const firstUid = await (async () => {
      // The owner is refreshed ahead of the pass so that uid() is known; after the switch this id
      // is needed to find the first account's cursor and store.
      await d.sync.refreshOwner();
      return d.uid();
    })();
    // The account switches after the server has answered the upload but before the pass gets that
    // answer. The pass must not book it, so the cursor stays unset and the row stays dirty for the
    // first account.
    d.after.hook = async (name) => {
      if (name === 'history_upsert') await signInAs(d.client, freshEmail());
    };
    await d.pass.run();
    expect(d.lines).toEqual(['history sync skipped: History session changed']);
    expect(d.prefs.getInt(cursorKey(firstUid))).toBeNull();
    // history() would open the store of the new account here, so the first one's is opened by its
    // key.
    expect(new HistoryStore(d.prefs, { storageKey: `watch_history_v1@${firstUid}` }).dirty).toHaveLength(1);
  });

  it('carries out a remote delete-all left pending while offline on the next pass, before uploading', async () => {
    const email = freshEmail();
    const d = await accountDevice(email);
    await keepOnDevice(d, [row('m1', 100)]);
    await d.pass.run();
    const uid = d.uid();
    d.online.value = false;
    // The deletion cannot reach the server, so it answers false and leaves a flag in the
    // preferences for a later pass.
    expect(await d.pass.deleteRemoteHistory(uid)).toBe(false);
    expect(d.prefs.getBool(deleteAllKey(uid))).toBe(true);
    // This row is newer than the request to delete and has to survive it. Uploading before the
    // delete would wipe it with the rest, hence the strict order of calls checked below.
    await d.history().put(row('m2', 200));
    d.calls.length = 0;
    await d.pass.run();
    expect(d.calls).toEqual([]);
    d.online.value = true;
    await d.pass.run();
    expect(d.calls.map((c) => c.name)).toEqual(['history_delete_all', 'history_upsert', 'history_since']);
    expect(d.prefs.getBool(deleteAllKey(uid))).toBe(false);
    const other = await accountDevice(email);
    expect((await other.sync.pull(0)).map((r) => r.contentId)).toEqual(['m2']);
  });

  it('removes the resume position of a film completed elsewhere', async () => {
    const email = freshEmail();
    const first = await accountDevice(email);
    const second = await accountDevice(email);
    await keepOnDevice(first, [row('m1', 600)]);
    await first.pass.run();
    await second.pass.run();
    const key = `pos:src1${resumeAccountTag(second.uid())}:movie:m1`;
    expect(second.prefs.getInt(key)).toBe(600);
    // The update time rises from 1,000 to 500,000, which makes this the later change of the same
    // film.
    await first.history().put(row('m1', 5_900, { completed: true }).copyWith({ updatedAt: 500_000 }));
    await first.pass.run();
    await second.pass.run();
    expect(second.prefs.has(key)).toBe(false);
  });

  it('follows the owner of an anonymous device when it changes during a pass', async () => {
    const { client, userId } = await f.signedIn();
    // Sets the device's owner straight in the database; a second call replaces the first owner
    // instead of failing on the existing row.
    const pair = (owner: string) =>
      f.backend.db.query(
        'insert into public.history_owners (device_user, owner) values ($1, $2) on conflict (device_user) do update set owner = excluded.owner',
        [userId, owner],
      );
    await pair('1111111111111111');
    const d = await device(client);
    await d.sync.refreshOwner();
    await d.history().put(row('m1', 100));
    let moved = false;
    // The owner changes when the pass has already prepared its first upload but before it is
    // forwarded, which ends in owner_changed. The flag limits this to one change, so the pass that
    // follows can finish.
    d.before.hook = async (name) => {
      if (name === 'paired_history_upsert' && !moved) {
        moved = true;
        await pair('2222222222222222');
      }
    };
    await d.pass.run();
    expect(d.lines[0]).toContain('owner_changed');
    // The follow-up pass is not part of the awaited run, so the test polls for its pull and then
    // for its end. One pull in all means the failed pass stopped before its own.
    await vi.waitFor(() => expect(d.calls.filter((c) => c.name === 'paired_history_since')).toHaveLength(1), SOON);
    await vi.waitFor(() => expect(d.pass.running).toBe(false), SOON);
    expect(d.uid()).toBe(`${userId}~2222222222222222`);
  });

  it('returns at once when asked for while a pass runs', async () => {
    const d = await accountDevice(freshEmail());
    await keepOnDevice(d, [row('m1', 100)]);
    const first = d.pass.run();
    // No call is recorded when this returns, so it neither waited for the first pass nor ran one
    // itself.
    await d.pass.run();
    expect(d.calls).toEqual([]);
    await first;
    expect(d.calls.map((c) => c.name)).toEqual(['history_upsert', 'history_since']);
  });

  it('never syncs an anonymous device without an owner', async () => {
    const { client } = await f.signedIn();
    const d = await device(client);
    // No owner is written for this user, so the pass ends with a log line and the uid stays empty.
    await d.pass.run();
    expect(d.lines).toEqual(['history owner unavailable: Invalid history owner']);
    expect(d.uid()).toBe('');
  });
});
