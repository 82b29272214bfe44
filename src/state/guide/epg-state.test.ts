/*
 * Runs the guide state against local HTTP servers, real workers and a real storage, while one
 * plain `Host` object stands for the parts it reads. A test fills the host's fields, builds a
 * state with `makeState`, then starts a load, a mapping write or a short guide wish, and checks
 * the guide object, the loading flag, the notifications and the requests made. Clock and timer are
 * moved by hand. The shared variables are set up anew before each test, so a test that needs
 * another device has to replace it before it builds the state.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServers, turns } from '../../../host/platform/test-servers';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { paced } from '../../../test/support/pace';
import { ProviderStandIn, type StandInAnswer } from '../../../test/support/provider-stand-in';
import { L10nCurrent } from '../../l10n/l10n';
import { Channel } from '../../models/channel';
import { Library } from '../../models/library';
import { Source, type SourceFields } from '../../models/source';
import type { PreferenceStore } from '../../platform/preference-store';
import { Storage } from '../../services/core/storage';
import { Device } from '../../services/device/device';
import { EpgMapping } from '../../services/guide/epg-data';
import { BackupAddresses } from '../../services/sources/backup-addresses';
import { XtreamApi } from '../../services/sources/xtream-api';
import { AppStateError } from '../app-state-error';
import { BackupBarrier } from '../backup/backup-barrier';
import { PendingWork } from '../core/pending-work';
import { EpgState, type OneShotTimer } from './epg-state';

/**
 * Months count from zero, so this is 10 January 2026, 12:00 UTC. The programmes `xmltv` writes run
 * from 11:30 to 12:30 that day and therefore span it.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const SECOND = 1_000;

/** A one-shot timer the test fires by hand. */
class HandTimer {
  /**
   * Kept with their delay, so a test can check how long the state meant to wait as well as fire
   * the callback.
   */
  readonly pending: { ms: number; fire: () => void }[] = [];
  readonly after: OneShotTimer = (ms, fire) => {
    const entry = { ms, fire };
    this.pending.push(entry);
    return () => this.pending.splice(this.pending.indexOf(entry), 1);
  };
  fireAll(): void {
    // The list is emptied before the callbacks run, so a timer that one of them sets stays pending
    // until the next call.
    for (const entry of this.pending.splice(0)) entry.fire();
  }
}

/** The parts the guide reads, as plain fields. */
class Host {
  sources: Source[] = [];
  activeSource: Source | null = null;
  library: Library = Library.empty;
  /**
   * Tests raise this by hand to play an activation; work begun under a lower number counts as
   * overtaken and its result is dropped.
   */
  generation = 0;
  httpHeaders: Record<string, string> = {};
  /**
   * Raised by the listener `makeState` adds, whereas `matchRuns` counts the separate follower call
   * made when the guide itself changed.
   */
  notified = 0;
  matchRuns = 0;
  constructor(private readonly test: TestPlatform) {}
  /**
   * Built from the active source at each read, so switching `activeSource` takes effect at once.
   * For a source that is not Xtream it is null, which leaves the state no API to ask.
   */
  get xtream(): XtreamApi | null {
    const source = this.activeSource;
    return source?.type === 'xtream'
      ? new XtreamApi(source, {
          http: this.test.platform.http,
          worker: this.test.platform.worker,
          addresses: new BackupAddresses(),
          requestTimeoutMs: 5_000,
        })
      : null;
  }
  guideChanged(): void {
    this.matchRuns++;
  }
}

/** The real barrier, remembering how many data operations ran at once. */
class CountingBarrier extends BackupBarrier {
  peak = 0;
  override countData<T>(work: () => Promise<T>): Promise<T> {
    return super.countData(() => {
      // Measured inside the work, when this operation is already counted, so a single operation
      // gives a peak of 1 and two overlapping ones give 2.
      this.peak = Math.max(this.peak, this.dataBusy);
      return work();
    });
  }
}

function library(live: readonly Channel[], epg = ''): Library {
  return new Library(epg, new Date(NOW), live, [], []);
}

/**
 * Runs on across the tests, so no two sources built here share a default id, and with it a mapping
 * key in the storage.
 */
let nextId = 0;
function source(fields: Partial<SourceFields> = {}): Source {
  nextId++;
  // The given fields are spread last and so replace any default, the id included. By default there
  // is no guide address.
  return new Source({ id: `s${nextId}`, name: 'Source', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u', ...fields });
}

/**
 * Writes all channels first and the programmes after them, one programme for each channel. Nothing
 * is escaped, so ids, names and titles must not contain XML special characters.
 */
function xmltv(channels: readonly (readonly [id: string, name: string, title: string])[]): string {
  const parts = ['<tv>'];
  for (const [id, name] of channels) parts.push(`<channel id="${id}"><display-name>${name}</display-name></channel>`);
  for (const [id, , title] of channels) {
    parts.push(
      `<programme start="20260110113000 +0000" stop="20260110123000 +0000" channel="${id}"><title>${title}</title></programme>`,
    );
  }
  parts.push('</tv>');
  return parts.join('');
}

/** Answers parked by the test and let go one by one. */
class HeldAnswers {
  /**
   * In order of arrival and never removed, so an index keeps naming the same request after earlier
   * ones were answered.
   */
  readonly held: { path: string; res: ServerResponse }[] = [];
  private waiters: (() => void)[] = [];
  readonly handler = (req: IncomingMessage, res: ServerResponse): void => {
    this.held.push({ path: req.url ?? '', res });
    // Wakes everyone waiting, whatever count they wait for; `arrived` checks its own count again
    // and goes back to waiting if it is not reached yet.
    for (const wake of this.waiters.splice(0)) wake();
  };
  async arrived(count: number): Promise<void> {
    while (this.held.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }
  answer(index: number, body: string): void {
    // The request must have arrived already, so `arrived` is awaited first; otherwise there is no
    // entry at the index and this throws.
    this.held[index]!.res.end(body);
  }
}

/** Waits for a condition that real I/O makes true; the bound only keeps a broken test from hanging. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: paced(15_000), interval: 5 });

let test: TestPlatform;
let servers: TestServers;
let storage: Storage;
let host: Host;
let barrier: CountingBarrier;
let timer: HandTimer;
let time: number;
let lines: string[];
let device: Device;

/**
 * The same host is passed as sources, catalogue, headers and followers. The device is taken as it
 * is at this call, while the clock reads `time` at every use, so a test can move the time of a
 * state that already runs.
 */
function makeState(store: Storage = storage): EpgState {
  const state = new EpgState({
    storage: store,
    platform: { worker: test.platform.worker, log: { log: (line) => lines.push(line) } },
    clock: () => new Date(time),
    after: timer.after,
    barrier,
    pending: new PendingWork(),
    sources: host,
    catalogue: host,
    headers: host,
    followers: host,
    device,
  });
  state.addListener(() => {
    host.notified++;
  });
  return state;
}

beforeAll(() => {
  // The failed mapping write is checked by its English message, so the language is fixed here and
  // does not depend on the machine.
  L10nCurrent.resolve('en');
});

beforeEach(async () => {
  lines = [];
  device = new Device();
  // Two workers, so that two guide loads can overlap.
  test = await createTestPlatform({ workers: 2, log: (line) => lines.push(line) });
  servers = new TestServers();
  storage = await Storage.open(test.platform);
  host = new Host(test);
  barrier = new CountingBarrier();
  timer = new HandTimer();
  time = NOW;
});

afterEach(async () => {
  // Puts the real `shortEpg` back on the prototype, which would otherwise keep recording into the
  // next test.
  vi.restoreAllMocks();
  await servers.closeAll();
  await test.dispose();
});

describe('guide addresses', () => {
  // The last case shows that the two answers differ: extra addresses alone make a guide available,
  // though the single main address stays empty.
  it.each([
    ['no address anywhere', { epgUrl: '' }, '', '', false],
    ['the source address, trimmed', { epgUrl: '  http://g/a.xml ' }, 'http://g/b.xml', 'http://g/a.xml', true],
    ['the catalogue address when the source has none', { epgUrl: '' }, 'http://g/b.xml', 'http://g/b.xml', true],
    ['only extra addresses', { epgUrl: '', epgMore: 'http://g/c.xml, http://g/d.xml' }, '', '', true],
  ])('%s', (_case, fields, catalogueEpg, epgUrl, hasGuide) => {
    host.activeSource = source(fields);
    host.library = library([new Channel({ id: '1', name: 'One' })], catalogueEpg);
    const state = makeState();
    expect([state.epgUrl, state.hasGuide]).toEqual([epgUrl, hasGuide]);
  });
});

describe('loadEpg', () => {
  const ONE = new Channel({ id: '1', name: 'Kanal Bir', epgId: 'k.1' });

  it('does nothing without an address, or without live channels', async () => {
    const server = await servers.http((_req, res) => res.end(xmltv([['k.1', 'Kanal Bir', 'Noon']])));
    const state = makeState();
    // The first pair has a live channel but no address, the second an address but no live channel,
    // so each condition is tested alone.
    for (const [fields, live] of [
      [{}, [ONE]],
      [{ epgUrl: `${server.origin}/g.xml` }, []],
    ] as const) {
      host.activeSource = source(fields);
      host.library = library(live);
      const before = state.epg;
      await state.loadEpg();
      expect([state.epg, state.epgLoading, host.notified]).toEqual([before, false, 0]);
    }
    // No connection was opened at all, so the load ended before any request and did not merely
    // drop an answer.
    expect(server.sockets).toHaveLength(0);
  });

  it('installs the guide with the source mapping and the short guide already held, and logs the count', async () => {
    let agent: string | undefined;
    const server = await servers.http((req, res) => {
      agent = req.headers['user-agent'];
      res.end(
        xmltv([
          ['k.1', 'Kanal Bir', 'Noon'],
          ['k.2', 'Other', 'Other show'],
        ]),
      );
    });
    const picked = source({ epgUrl: `${server.origin}/g.xml` });
    host.sources = [picked];
    host.activeSource = picked;
    host.library = library([ONE]);
    host.httpHeaders = { 'User-Agent': 'Korvane-Test' };
    const state = makeState();
    const mapping = new EpgMapping({ minutes: 60 });
    // Written straight to the preferences, so the guide can only show the 60 minutes if the load
    // itself reads the stored mapping.
    await storage.prefs.setString(EpgMapping.storageKey(picked.id), JSON.stringify(mapping.toJson()));
    const short = [{ start: new Date(NOW), stop: new Date(NOW + 60_000), title: 'Short', desc: '' }];
    // Put into the guide object that the load is about to replace. The check below asks for the
    // very same array, so the short guide has to be carried over to the new object.
    state.epg.shortGuide.set('9', short);
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.epgLoading));

    await state.loadEpg();

    expect(agent).toBe('Korvane-Test');
    // Exactly two notifications: one when the load starts, with the flag set, and one when it
    // ends, with the flag already cleared.
    expect(seen).toEqual([true, false]);
    expect(state.epg.fromGuide(ONE)?.map((p) => p.title)).toEqual(['Noon']);
    expect(state.epg.mapping.minutes).toBe(60);
    expect(state.epg.shortGuide.get('9')).toBe(short);
    expect(host.matchRuns).toBe(1);
    // The file lists two channels but the count is 1, because no live channel of the library
    // matches k.2 and it is left out.
    expect(lines).toContain('[korvane] EPG ok: 1 channels, 0s');
  });

  it('keeps the guide channel a channel is mapped to, though neither its id nor its name matches', async () => {
    const server = await servers.http((_req, res) => res.end(xmltv([['picked', 'Elsewhere', 'Picked']])));
    const active = source({ epgUrl: `${server.origin}/g.xml` });
    host.activeSource = active;
    host.library = library([ONE]);
    const state = makeState();
    // The load keeps just the guide channels that live channels need. Neither the id nor the name
    // leads from this one to the channel, so the mapping has to be known while the file is read,
    // not just when programmes are looked up.
    const mapping = new EpgMapping().select(ONE.id, 'picked');
    await storage.prefs.setString(EpgMapping.storageKey(active.id), JSON.stringify(mapping.toJson()));
    await state.loadEpg();
    expect(state.epg.forChannel(ONE).map((p) => p.title)).toEqual(['Picked']);
  });

  it('merges several addresses, skipping one that fails, and keeps the guide when none can be read', async () => {
    const good = await servers.http((req, res) => {
      if (req.url === '/first.xml') res.end(xmltv([['k.1', 'Kanal Bir', 'First']]));
      else if (req.url === '/second.xml') res.end(xmltv([['k.2', 'Kanal Iki', 'Second']]));
      else res.writeHead(404).end();
    });
    const two = new Channel({ id: '2', name: 'Kanal Iki', epgId: 'k.2' });
    // The failing address stands between the two good ones, so the test shows that the load goes
    // on after a failure and does not just keep what came before it.
    host.activeSource = source({
      epgUrl: `${good.origin}/first.xml`,
      epgMore: `${good.origin}/gone.xml ${good.origin}/second.xml`,
    });
    host.library = library([ONE, two]);
    const state = makeState();
    await state.loadEpg();
    expect([state.epg.fromGuide(ONE)?.[0]?.title, state.epg.fromGuide(two)?.[0]?.title]).toEqual(['First', 'Second']);

    // Compared by identity below: when no address can be read, the guide object itself stays in
    // place. The load still resolves, clears its flag and reports the failure only in the log.
    const installed = state.epg;
    host.activeSource = source({ epgUrl: `${good.origin}/gone.xml`, epgMore: `${good.origin}/gone-too.xml` });
    await state.loadEpg();
    expect(state.epg).toBe(installed);
    expect(state.epgLoading).toBe(false);
    expect(lines).toContain('[korvane] EPG failed: StateError');
  });

  it('installs only the newest of two quick loads, and only that one clears the loading flag', async () => {
    const held = new HeldAnswers();
    const server = await servers.http(held.handler);
    host.activeSource = source({ epgUrl: `${server.origin}/g.xml` });
    host.library = library([ONE]);
    const state = makeState();
    const first = state.loadEpg();
    await held.arrived(1);
    const second = state.loadEpg();
    await held.arrived(2);

    // The overtaken load is answered first. It ends without installing its guide, and it leaves
    // the flag set because the flag now belongs to the second load.
    held.answer(0, xmltv([['k.1', 'Kanal Bir', 'Old']]));
    await first;
    expect(state.epgLoading).toBe(true);
    expect(state.epg.fromGuide(ONE)).toBeNull();

    held.answer(1, xmltv([['k.1', 'Kanal Bir', 'New']]));
    await second;
    expect(state.epgLoading).toBe(false);
    expect(state.epg.fromGuide(ONE)?.[0]?.title).toBe('New');
  });

  it('drops a load that an activation overtook', async () => {
    const held = new HeldAnswers();
    const server = await servers.http(held.handler);
    host.activeSource = source({ epgUrl: `${server.origin}/g.xml` });
    host.library = library([ONE]);
    const state = makeState();
    const load = state.loadEpg();
    await held.arrived(1);
    // These two steps stand for an activation, which raises the generation and resets the guide.
    // The late answer must then leave the guide object found after the reset untouched.
    host.generation++;
    state.reset(host.activeSource);
    const fresh = state.epg;
    held.answer(0, xmltv([['k.1', 'Kanal Bir', 'Old']]));
    await load;
    expect([state.epg, state.epgLoading]).toEqual([fresh, false]);
  });
});

describe('guide mapping storage', () => {
  // Anything unreadable counts as no mapping at all instead of failing. The text "60" is not
  // converted to a number, and an override under the plain key "1" is dropped because the keys
  // have to be digests.
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{'],
    ['a list', '[]'],
    ['minutes that are not a number', '{"minutes":"60","overrides":{}}'],
    ['an override key that is not a digest', '{"minutes":0,"overrides":{"1":"2"}}'],
  ])('reads %s as the empty mapping', async (_case, text) => {
    const state = makeState();
    if (text !== null) await storage.prefs.setString(EpgMapping.storageKey('s'), text);
    const mapping = state.mappingFor('s');
    expect([mapping.minutes, mapping.overrides.size]).toEqual([0, 0]);
  });

  it('stores a mapping that reads back the same, and ignores an unknown source', async () => {
    const known = source();
    // Known to the host but not active, so the write takes the path that stores a mapping without
    // touching the guide on screen.
    host.sources = [known];
    const state = makeState();
    const mapping = new EpgMapping().select('1', 'k.9').offset(-30);
    await state.setEpgMapping(known.id, mapping);
    await state.setEpgMapping('unknown', mapping);
    expect(state.mappingFor(known.id).toJson()).toEqual(mapping.toJson());
    // Not the active source: the guide shown keeps its own mapping, and listeners hear of the stored one once.
    expect([state.epg.mapping, host.notified]).toEqual([EpgMapping.none, 1]);
    expect(storage.prefs.has(EpgMapping.storageKey('unknown'))).toBe(false);
  });

  it('reloads the active guide when the shift changes, and only re-applies an identical mapping', async () => {
    let requests = 0;
    const server = await servers.http((_req, res) => {
      requests++;
      res.end(xmltv([['k.1', 'Kanal Bir', 'Noon']]));
    });
    const active = source({ epgUrl: `${server.origin}/g.xml` });
    host.sources = [active];
    host.activeSource = active;
    host.library = library([new Channel({ id: '1', name: 'Kanal Bir', epgId: 'k.1' })]);
    const state = makeState();

    const shifted = new EpgMapping({ minutes: 60 });
    await state.setEpgMapping(active.id, shifted);
    expect(state.epg.mapping).toBe(shifted);
    // The save resolves with the mapping applied but does not wait for the reload it started, so
    // the end of the load is awaited separately.
    await eventually(() => expect(state.epgLoading).toBe(false));
    expect(requests).toBe(1);

    // Equal in content but another object. The state takes over the new object and notifies once,
    // yet the request count stays at 1 because the shift did not change.
    const same = new EpgMapping({ minutes: 60 });
    const notified = host.notified;
    await state.setEpgMapping(active.id, same);
    expect(state.epg.mapping).toBe(same);
    expect(host.notified).toBe(notified + 1);
    expect(state.epgLoading).toBe(false);
    expect(requests).toBe(1);
    // A peak of 1 shows that the writes were counted by the barrier and did not overlap; zero
    // afterwards shows that each one was released again.
    expect(barrier.peak).toBe(1);
    expect(barrier.dataBusy).toBe(0);
  });

  it('fails with the message when the write fails, keeping the stored and applied mapping', async () => {
    const real = test.platform.preferences;
    // Like the real store, a failed write still changes the in-memory view.
    const failing: PreferenceStore = {
      getString: (key) => real.getString(key),
      getBool: (key) => real.getBool(key),
      getInt: (key) => real.getInt(key),
      getStringList: (key) => real.getStringList(key),
      has: (key) => real.has(key),
      keys: () => real.keys(),
      setString: async (key, value) => {
        // The value is really written before failure is reported, so after the failed save the
        // store holds 90 minutes unless someone puts the old text back.
        await real.setString(key, value);
        return false;
      },
      setBool: (key, value) => real.setBool(key, value),
      setInt: (key, value) => real.setInt(key, value),
      setStringList: (key, value) => real.setStringList(key, value),
      remove: (key) => real.remove(key),
      clear: () => real.clear(),
    };
    const store = await Storage.open({ ...test.platform, preferences: failing });
    const active = source();
    host.sources = [active];
    host.activeSource = active;
    const kept = new EpgMapping({ minutes: 30 });
    // Goes through the real store, since a write through the failing one would report failure.
    await test.platform.preferences.setString(EpgMapping.storageKey(active.id), JSON.stringify(kept.toJson()));
    const state = makeState(store);
    state.epg.configure(kept);

    // Turns the rejection into a value. If the save succeeded, this would be undefined and the
    // type check below would fail.
    const error = await state.setEpgMapping(active.id, new EpgMapping({ minutes: 90 })).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(AppStateError);
    expect((error as Error).message).toBe('Could not save EPG setting.');
    // The failed write left 90 in the store's memory, so reading 30 means that the earlier mapping
    // was restored after the failure.
    expect(state.mappingFor(active.id).minutes).toBe(30);
    expect(state.epg.mapping).toBe(kept);
    expect(barrier.dataBusy).toBe(0);
  });
});

describe('short guide on demand', () => {
  let provider: ProviderStandIn;
  let calls: string[];
  let answers: Promise<unknown>[];

  // The form the player API answers in: times in whole seconds, hence the division by 1000, and
  // the title in Base64. The one programme lasts an hour from `NOW`.
  const listing = (title: string) => ({
    epg_listings: [{ start_timestamp: NOW / 1000, stop_timestamp: NOW / 1000 + 3600, title: btoa(title), description: '' }],
  });
  const channels = (count: number) =>
    Array.from({ length: count }, (_, i) => new Channel({ id: `c${i + 1}`, name: `Kanal ${i + 1}` }));

  /** Lets a burst of wishes end, so the queued requests start. */
  const started = () => new Promise<void>((resolve) => queueMicrotask(resolve));
  /** Waits until every request, including those started by ending ones, has ended and its answer was applied. */
  const settled = async () => {
    await started();
    // Starts at -1, so that at least one round runs even with no requests. An ending request may
    // start a queued one, which adds to `answers`, so the rounds repeat until one adds nothing.
    let seen = -1;
    while (seen !== answers.length) {
      seen = answers.length;
      await Promise.allSettled(answers);
      await turns(1);
    }
  };

  beforeEach(async () => {
    provider = await ProviderStandIn.start();
    calls = [];
    answers = [];
    // Taken before the spy replaces it; the spy calls it to send the real request, and would call
    // itself without this reference.
    const through = XtreamApi.prototype.shortEpg;
    // The spy sits on the prototype because the host builds a new API object at each read. It is a
    // `function` and not an arrow, since it needs the calling object as `this`.
    vi.spyOn(XtreamApi.prototype, 'shortEpg').mockImplementation(function (this: XtreamApi, id: string) {
      calls.push(id);
      const answer = through.call(this, id);
      answers.push(answer);
      return answer;
    });
    const account = source({ type: 'xtream', url: provider.origin, username: 'alice', password: 's3cret' });
    host.sources = [account];
    host.activeSource = account;
  });

  afterEach(async () => {
    await provider.close();
  });

  it('asks nothing for a source that is not Xtream, or for channels the XMLTV guide covers', async () => {
    provider.playerApi('get_short_epg', { body: listing('Short') });
    provider.file('/guide.xml', { body: xmltv([['k.1', 'Kanal Bir', 'Noon']]) });
    const covered = new Channel({ id: 'c1', name: 'Kanal Bir', epgId: 'k.1' });
    const mapped = new Channel({ id: 'c2', name: 'Zwei' });
    host.activeSource = host.activeSource!.copyWith({ epgUrl: `${provider.origin}/guide.xml` });
    host.library = library([covered, mapped]);
    const state = makeState();
    await state.loadEpg();
    // The chosen guide channel does not exist in the file, yet the mapping alone is enough to keep
    // the state from asking for a short guide.
    state.epg.configure(new EpgMapping().select('c2', 'absent.id'));
    expect(state.epg.fromGuide(covered)).not.toBeNull();
    state.wantShortEpg(covered);
    state.wantShortEpg(mapped);
    host.activeSource = source();
    state.wantShortEpg(new Channel({ id: 'c3', name: 'Drei' }));
    await started();
    expect(calls).toEqual([]);
  });

  it('keeps the 40 newest of 50 wishes and serves the newest first', async () => {
    provider.gate(4).playerApi('get_short_epg', { body: listing('Short') });
    const state = makeState();
    const list = channels(50);
    for (const channel of list) state.wantShortEpg(channel);
    // Wishes made in one go are only queued, and requests start in the microtask after them. That
    // is why the first request is already for c50 and not for c1.
    await started();
    expect(calls).toEqual(['c50', 'c49', 'c48', 'c47']);
    await settled();
    expect(state.epg.shortGuide.size).toBe(40);
    // The ten oldest wishes, c1 to c10, fell out of the queue, so exactly c11 to c50 were asked
    // for.
    expect(new Set(calls)).toEqual(new Set(list.slice(10).map((c) => c.id)));
    expect(state.epg.forChannel(list[49]!)[0]?.title).toBe('Short');
  });

  it.each([
    ['a normal device', 4, 400, false],
    ['a lean device', 2, 1_500, true],
  ])('on %s runs at most %i at once and notifies once per %i ms', async (_case, limit, delay, lean) => {
    device = new Device({}, { lowPowerForced: lean });
    const release: (() => void)[] = [];
    provider.playerApi(
      'get_short_epg',
      () => new Promise<StandInAnswer>((resolve) => release.push(() => resolve({ body: listing('S') }))),
    );
    const state = makeState();
    for (const channel of channels(6)) state.wantShortEpg(channel);
    await started();
    expect(calls).toHaveLength(limit);
    // A call is recorded when the client starts it, but its release function exists only once the
    // request has reached the provider over the network.
    await eventually(() => expect(release).toHaveLength(limit));
    const notified = host.notified;
    for (const go of release.splice(0)) go();
    // Waits for the first batch alone. The requests that took the freed places are still parked at
    // the provider, so waiting for all answers would never end.
    await Promise.allSettled(answers.slice(0, limit));
    await turns(1);
    expect(state.epg.shortGuide.size).toBe(limit);
    // Each ended request lets a queued one start: with a limit of 4 the calls reach all 6
    // channels, with a limit of 2 they reach 4.
    expect(calls).toHaveLength(Math.min(6, 2 * limit));
    // Several answers arrived but only one timer is pending, so they share one notification, which
    // comes when that timer fires.
    expect(timer.pending.map((p) => p.ms)).toEqual([delay]);
    expect(host.notified).toBe(notified);
    timer.fireAll();
    expect(host.notified).toBe(notified + 1);
  });

  it('reuses a fetched short guide for 1,800 seconds', async () => {
    provider.playerApi('get_short_epg', { body: listing('Short') });
    const state = makeState();
    const [one] = channels(1);
    state.wantShortEpg(one!);
    await settled();
    // Counted from the fetch at `NOW`: at 1,799 seconds the stored answer still serves and the
    // count stays at 1, at 1,801 seconds a second request goes out.
    for (const [after, expected] of [
      [1_799, 1],
      [1_801, 2],
    ] as const) {
      time = NOW + after * SECOND;
      state.wantShortEpg(one!);
      await settled();
      expect(calls).toHaveLength(expected);
    }
  });

  it('stops after 5 failures, even for new channels, until the short guide is cleared', async () => {
    provider.playerApi('get_short_epg', { status: 500, body: 'down' });
    const state = makeState();
    for (const channel of channels(6)) {
      state.wantShortEpg(channel);
      // Each failure is counted before the next wish is made. In one burst, several requests would
      // already be under way when the limit was reached.
      await settled();
    }
    expect(calls).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
    // A failed channel has no timestamp, so with fresh limits it is asked for again.
    state.clearShortGuide();
    state.wantShortEpg(channels(1)[0]!);
    await settled();
    expect(calls).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c1']);
  });

  // With 18 channels, the run of empty answers ends at the 15th request. If c1 brings programmes
  // first, the empty answers no longer stop anything and all 18 are asked for.
  it.each([
    ['only empty answers stop after 15', false, 15],
    ['an answer with programmes first keeps empty answers going', true, 18],
  ])('%s', async (_case, filledFirst, expected) => {
    provider.playerApi('get_short_epg', (request) => ({
      body: filledFirst && request.query.get('stream_id') === 'c1' ? listing('Short') : { epg_listings: [] },
    }));
    const state = makeState();
    for (const channel of channels(18)) {
      state.wantShortEpg(channel);
      await settled();
    }
    expect(calls).toHaveLength(expected);
  });

  it.each([
    ['with programmes', { body: listing('Stale') }],
    ['failed', { status: 500 }],
  ])('drops an answer %s that arrives after an activation, without counting it', async (_case, stale: StandInAnswer) => {
    let hold: ((answer: StandInAnswer) => void) | null = null;
    provider.playerApi('get_short_epg', () => new Promise<StandInAnswer>((resolve) => (hold = resolve)));
    const state = makeState();
    state.wantShortEpg(channels(1)[0]!);
    await eventually(() => expect(hold).not.toBeNull());
    host.generation++;
    state.clearShortGuide();
    // Applies to later requests only; the parked one still gets its answer through `hold`.
    provider.playerApi('get_short_epg', { status: 500 });
    hold!(stale);
    await settled();
    expect(state.epg.shortGuide.size).toBe(0);
    // Five fresh failures are allowed after the activation; the stale answer took none of them.
    for (const channel of channels(7).slice(1)) {
      state.wantShortEpg(channel);
      await settled();
    }
    expect(calls).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6']);
  });
});
