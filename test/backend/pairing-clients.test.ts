/**
 * Two application clients on the local backend, each with a data folder and
 * a backend session of its own: a TV pairs by code with a phone signed in
 * to an account, the phone's remote presses reach the TV's dispatch, and a
 * TV the phone removes stops receiving and unlinks itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { NodeFiles } from '../../host/platform/node-files';
import { NodePreferenceStore } from '../../host/platform/node-preference-store';
import { systemTimers } from '../../src/platform/timers';
import { Account } from '../../src/services/account/account';
import { Backend } from '../../src/services/core/backend';
import { PairingService } from '../../src/services/pairing/pairing-service';
import { PlayerRemoteSink } from '../../src/services/pairing/player-remote-sink';
import { RemoteControlHost } from '../../src/services/pairing/remote-control-host';
import { RemoteHostKeeper } from '../../src/services/pairing/remote-host-keeper';
import { RemoteLink } from '../../src/services/pairing/remote-link';
import { SupabaseRemoteTransport } from '../../src/services/pairing/remote-transport';
import { paced } from '../support/pace';
import { type Fixture, startFixture } from './backend-fixture';

/**
 * Presses and link changes arrive in their own time, so the tests look again every 50 ms instead
 * of sleeping for a fixed while.
 */
const WAIT = { timeout: paced(20_000), interval: 50 };

let f: Fixture;
const folders: string[] = [];
/**
 * Kept so that afterAll can stop hosts a failed test left running.
 */
const hosts: RemoteControlHost[] = [];
let clientCount = 0;

/**
 * One installation of the application: its own folder keeps its preferences apart from the
 * others', and its backend session is held in memory only, so two of these never share a user.
 */
async function app() {
  const folder = await mkdtemp(join(tmpdir(), 'korvane-pairing-client-'));
  folders.push(folder);
  const prefs = await NodePreferenceStore.create({
    files: new NodeFiles({ supportDir: folder, tempDir: folder, cacheDir: folder }),
    home: folder,
  });
  clientCount++;
  const backend = new Backend(f.backend.url, f.backend.publishableKey, {
    clientOptions: {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { 'x-forwarded-for': `10.8.0.${clientCount}` } },
    },
  });
  const link = new RemoteLink(prefs);
  const pairing = new PairingService({ backend, prefs, link, deviceId: { current: '' } });
  return { prefs, backend, link, pairing };
}

async function phone() {
  const client = await app();
  const account = new Account({ backend: client.backend, log: { log: () => {} } });
  await account.load();
  // Reads clientCount after several awaits, so it is this phone's own number only while clients
  // are made one after another, as the tests do.
  const email = `pairing-client${clientCount}-${Date.now()}@example.test`;
  // Null means success for both sendCode and verify; the code has to be sent before the outbox can
  // hold one.
  expect(await account.sendCode(email)).toBeNull();
  expect(await account.verify(email, (await f.backend.outbox.latestCode(email))!)).toBeNull();
  return client;
}

/** The TV's side as the application root sets it up once the TV is linked. */
async function remoteHost(tv: Awaited<ReturnType<typeof app>>) {
  const sink = new PlayerRemoteSink();
  // One list for the different kinds of press, so a test can check their order as well as their
  // arrival.
  const presses: string[] = [];
  sink.onNextChannel = () => {
    presses.push('nextChannel');
  };
  sink.onPause = () => {
    presses.push('pause');
  };
  sink.onSearch = (query) => presses.push(`search ${query}`);
  // Needs the TV to have its session already, which is why the tests pair first and build the host
  // afterwards.
  const tvId = tv.backend.userId!;
  let unlinked = false;
  const host = new RemoteControlHost({
    transport: new SupabaseRemoteTransport(tv.backend, tvId),
    sink,
    tvId,
    timers: systemTimers,
    // The callback does not wait for the link to be stored, so a test that sees unlinked() turn
    // true still has to wait for isLinked() to turn false.
    onUnlinked: () => {
      unlinked = true;
      void tv.link.setLinked(false);
    },
  });
  hosts.push(host);
  // unlinked is handed out as a function because a plain property would hold on to the false it
  // was created with.
  return { host, presses, tvId, unlinked: () => unlinked };
}

/** Pairs by code as the two screens do; answers the phone's entry for the TV. */
async function pairByCode(tv: Awaited<ReturnType<typeof app>>, handset: Awaited<ReturnType<typeof app>>) {
  let linked = 0;
  // A handler that is already set is wrapped, not replaced, so a root attached before pairing
  // still hears of the link. The wrapper stays in place after this function returns.
  const root = tv.link.onLinked;
  tv.link.onLinked = () => {
    linked++;
    root?.();
  };
  const session = await tv.pairing.start('Living room TV');
  const statuses: string[] = [];
  // The status callback cannot be awaited, so the promise of the redeem it starts is kept here and
  // awaited after polling stops.
  let redeemed: Promise<void> | null = null;
  const stop = tv.pairing.poll(session.id, {
    onStatus: (status) => {
      statuses.push(status);
      if (status === 'approved') redeemed = tv.pairing.redeem(session.id);
    },
    // Errors go into the same list as statuses, so a failed poll shows up as the last value in the
    // assertion below.
    onError: (error) => statuses.push(`error ${String(error)}`),
  });
  // Types the code in two groups, 12345678 as 1234-5678. The pairing service accepts the dash,
  // although the backend function behind it takes bare digits only.
  const found = await handset.pairing.lookup(`${session.code.slice(0, 4)}-${session.code.slice(4)}`);
  expect(found).toEqual({ id: session.id, device_label: 'Living room TV' });
  await handset.pairing.approve(String(found.id));
  // The callback pushes 'approved' and sets redeemed in the same turn, so redeemed is no longer
  // null once this wait ends.
  await vi.waitFor(() => expect(statuses.at(-1)).toBe('approved'), WAIT);
  stop();
  await redeemed;
  expect(tv.link.isLinked()).toBe(true);
  // Once exactly, so a root that starts work on this signal would not start it twice.
  expect(linked).toBe(1);
  const entry = (await handset.pairing.myDevices()).find((d) => d.tv_id === tv.backend.userId);
  expect(entry).toMatchObject({ label: 'Living room TV', revoked_at: null });
  return entry!;
}

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  // Hosts stop while the backend is still up; the folders are deleted last, after their users are
  // done.
  for (const host of hosts) host.stop();
  await f.dispose();
  await Promise.all(folders.map((d) => rm(d, { recursive: true, force: true })));
});

describe('a TV and a phone on one backend', () => {
  it('pair by code, and the phone remote presses reach the TV dispatch', async () => {
    const tv = await app();
    const handset = await phone();
    const entry = await pairByCode(tv, handset);
    const remote = await remoteHost(tv);
    remote.host.start();

    // Commands are addressed by the TV's user id, which the phone learns from its device list and
    // not from the pairing code.
    const sender = new SupabaseRemoteTransport(handset.backend, String(entry.tv_id));
    expect(await sender.send('nextChannel')).toBe(true);
    expect(await sender.send('pause')).toBe(true);
    // The spaces around the query are gone by the time the TV acts on it, hence 'search football'
    // below.
    expect(await sender.send('search', { query: '  football ' })).toBe(true);
    await vi.waitFor(() => expect(remote.presses).toEqual(['nextChannel', 'pause', 'search football']), WAIT);
    // a search that names a stream address is queued, but the TV does not act on it
    expect(await sender.send('search', { query: 'http://example.test/live.ts' })).toBe(true);
    // Serves as a marker: presses arrive in order, so once this one is in, the search sent before
    // it has had its turn. A count of four, three from before plus this one, shows that the search
    // added nothing.
    expect(await sender.send('nextChannel')).toBe(true);
    await vi.waitFor(() => expect(remote.presses.length).toBe(4), WAIT);
    expect(remote.presses.at(-1)).toBe('nextChannel');
  });

  it('reach a TV whose root keeps its host from the moment it is linked, while it is in the foreground', async () => {
    const tv = await app();
    const handset = await phone();
    const sink = new PlayerRemoteSink();
    const presses: string[] = [];
    sink.onStop = () => {
      presses.push('stop');
    };
    const keeper = new RemoteHostKeeper({ backend: tv.backend, link: tv.link, sink, timers: systemTimers });
    // Attached before pairing, so the keeper has to start its host from the link event itself.
    const detach = keeper.attach();
    try {
      const entry = await pairByCode(tv, handset);
      const sender = new SupabaseRemoteTransport(handset.backend, String(entry.tv_id));
      expect(await sender.send('stop')).toBe(true);
      await vi.waitFor(() => expect(presses).toEqual(['stop']), WAIT);
      // what is queued while the TV is in the background reaches it once it is back
      keeper.onBackground();
      // The send succeeds although the TV is in the background, since it depends on the link and
      // not on the TV listening.
      expect(await sender.send('stop')).toBe(true);
      keeper.onForeground();
      await vi.waitFor(() => expect(presses).toEqual(['stop', 'stop']), WAIT);
    } finally {
      // The keeper's own host is not in hosts, so afterAll would not stop it if the test failed
      // midway.
      detach();
    }
  });

  it('stop reaching a TV the phone removed, which unlinks itself', async () => {
    const tv = await app();
    const handset = await phone();
    const entry = await pairByCode(tv, handset);
    const remote = await remoteHost(tv);
    remote.host.start();
    const sender = new SupabaseRemoteTransport(handset.backend, String(entry.tv_id));
    expect(await sender.send('pause')).toBe(true);
    await vi.waitFor(() => expect(remote.presses).toEqual(['pause']), WAIT);

    // Removal goes by the device id, whereas sending goes by tv_id; the entry carries both.
    await handset.pairing.revoke(String(entry.device_id));
    // The phone is refused at once, before the TV has noticed anything.
    expect(await sender.send('pause')).toBe(false);
    // the TV learns of it at its next owner check; a new host asks at once
    remote.host.stop();
    // Brings a fresh list of presses, so the empty list expected below speaks only of the time
    // after the removal.
    const again = await remoteHost(tv);
    again.host.start();
    await vi.waitFor(() => expect(again.unlinked()).toBe(true), WAIT);
    await vi.waitFor(() => expect(tv.link.isLinked()).toBe(false), WAIT);
    expect(again.presses).toEqual([]);
    expect((await handset.pairing.myDevices()).find((d) => d.device_id === entry.device_id)?.revoked_at).not.toBeNull();
  });

  it('refuse a phone without an account and a code typed wrong, before or at the backend', async () => {
    const tv = await app();
    const anonymous = await app();
    const session = await tv.pairing.start('TV');
    await expect(anonymous.pairing.lookup(session.code)).rejects.toMatchObject({ code: 'account_required' });
    // The same client gets 'format' here and 'account_required' above, so a malformed code is
    // turned down before the account is looked at.
    await expect(anonymous.pairing.lookup('123')).rejects.toMatchObject({ code: 'format' });
    // Knowing a TV's user id is not enough to send to it without a link.
    expect(await new SupabaseRemoteTransport(anonymous.backend, tv.backend.userId!).send('play')).toBe(false);
    const handset = await phone();
    // The reverse of the lookup rule: starting a pairing is for anonymous sessions, so a signed-in
    // phone cannot pose as a TV.
    await expect(handset.pairing.start('phone')).rejects.toMatchObject({ code: 'anonymous_required' });
  });
});
