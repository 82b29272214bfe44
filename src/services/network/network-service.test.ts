/*
 * Checks connection reporting, speed verdicts and the speed test with its ping. Connectivity cases
 * push kinds through a scripted monitor and use an HTTP client that rejects every request. Speed
 * cases send real requests to local test servers, while a scripted clock supplies the readings, so
 * the expected speeds are exact. Those cases share variables for origin, limits and clock, which
 * must be set before the service is built, because it copies its options in the constructor.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostConnectivity } from '../../../host/platform/host-connectivity';
import { TestServers } from '../../../host/platform/test-servers';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { SOON } from '../../../test/support/pace';
import { L10nCurrent } from '../../l10n/l10n';
import type { ConnectionKind } from '../../platform/connectivity';
import { type HttpClient, HttpError } from '../../platform/http-client';
import {
  type ConnectivityMonitor,
  connectivityMonitor,
  downloadMbps,
  NetworkService,
  qualityGuide,
  SPEED_TEST_LIMITS,
  SpeedResult,
  type SpeedTestLimits,
  transportFor,
  verdictFor,
} from './network-service';

/** A clock that answers the scripted readings first, then steps by `step` per reading. */
function scriptedClock(readings: number[], step: number): () => number {
  // The final scripted reading is remembered before the array is consumed, so later readings
  // continue from it. After [0, 1] with a step of 1000 come 1001, 2001 and so on; a step of 0
  // repeats the final reading.
  let last = readings[readings.length - 1] ?? 0;
  return () => {
    const next = readings.shift();
    if (next !== undefined) return next;
    last += step;
    return last;
  };
}

/** A monitor whose kinds the test sets. */
class ScriptedMonitor implements ConnectivityMonitor {
  kinds: readonly ConnectionKind[] = ['wifi'];
  failing = false;
  private readonly listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();
  async check(): Promise<readonly ConnectionKind[]> {
    // Thrown inside an async method, this reaches the service as a rejected promise, which is the
    // failure it turns into `other`.
    if (this.failing) throw new Error('monitor unavailable');
    return this.kinds;
  }
  addListener(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(kinds: readonly ConnectionKind[]): void {
    // The kinds are stored before the listeners run, so a check made from a listener already sees
    // the new state.
    this.kinds = kinds;
    for (const l of this.listeners) l(kinds);
  }
}

let monitor: ScriptedMonitor;
let network: NetworkService;

/** The connectivity tests make no requests. */
const noRequests: HttpClient = { request: () => Promise.reject(new Error('no requests in this test')) };

beforeEach(() => {
  // The current language is shared by the whole module and one verdict case switches it to
  // Turkish, so it is set back before each test.
  L10nCurrent.resolve('en');
  monitor = new ScriptedMonitor();
  network = new NetworkService({ http: noRequests, monitor });
});

describe('transportFor', () => {
  it.each([
    [[], 'offline'],
    [['wifi', 'mobile'], 'wifi'],
    [['none', 'wifi'], 'offline'],
    [['mobile', 'ethernet'], 'mobile'],
    [['ethernet'], 'ethernet'],
    [['vpn'], 'other'],
    [['bluetooth'], 'other'],
  ] as const)('%j gives %s', (kinds, transport) => {
    // The result follows a fixed precedence, not the order of the list: `none` beats everything,
    // then wifi, mobile and ethernet. That is why mobile listed with ethernet gives mobile.
    expect(transportFor(kinds)).toBe(transport);
  });
});

describe('NetworkService connectivity', () => {
  it('reports changes of transport without repeats', () => {
    const seen: string[] = [];
    const stop = network.transportChanges((t) => seen.push(t));
    monitor.emit(['wifi']);
    monitor.emit(['wifi']);
    // The list differs from the previous one but still maps to wifi, so this passes the comparison
    // of kinds and is stopped by the comparison of transports.
    monitor.emit(['wifi', 'vpn']);
    monitor.emit(['mobile']);
    monitor.emit(['none']);
    stop();
    monitor.emit(['wifi']);
    expect(seen).toEqual(['wifi', 'mobile', 'offline']);
  });

  it('reports changes of the online flag without repeats', () => {
    const seen: boolean[] = [];
    network.onlineChanges((online) => seen.push(online));
    monitor.emit(['wifi']);
    monitor.emit(['mobile']);
    monitor.emit([]);
    // An empty list and `none` both mean offline, so the flag stays false and the listener is not
    // called again.
    monitor.emit(['none']);
    monitor.emit(['ethernet']);
    expect(seen).toEqual([true, false, true]);
  });

  it.each([
    [['none'], 'offline', false, 'No connection'],
    [['wifi'], 'wifi', true, 'Wi-Fi'],
    [['mobile'], 'mobile', true, 'Mobile data'],
    [['ethernet'], 'ethernet', true, 'Wired'],
    [['vpn'], 'other', true, 'Connected'],
  ] as const)('%j is %s, online %s, shown as %s', async (kinds, transport, online, text) => {
    monitor.kinds = kinds;
    expect(await network.currentTransport()).toBe(transport);
    expect(await network.isOnline()).toBe(online);
    expect(await network.connectionType()).toBe(text);
  });

  it('answers other, online and a text when the query fails', async () => {
    monitor.failing = true;
    expect(await network.currentTransport()).toBe('other');
    // A failed query counts as `other`, and everything except `offline` is online, so a broken
    // monitor does not make the app act as if it had no network.
    expect(await network.isOnline()).toBe(true);
    expect(await network.connectionType()).toBe('Connected');
  });

  it('follows the platform online flag', async () => {
    const connectivity = new HostConnectivity({ probe: () => ['other'], intervalMs: 0 });
    network = new NetworkService({ http: noRequests, monitor: connectivityMonitor(connectivity) });
    const seen: boolean[] = [];
    network.onlineChanges((online) => seen.push(online));
    expect(await network.currentTransport()).toBe('other');
    connectivity.set(false);
    expect(await network.currentTransport()).toBe('offline');
    connectivity.set(true);
    // Subscribing reports nothing by itself; the first entry comes from the switch to offline.
    expect(seen).toEqual([false, true]);
    connectivity.dispose();
  });
});

describe('verdictFor', () => {
  it.each([
    [30, '4K', 4],
    [20, 'Full HD (1080p)', 3],
    [15, 'Full HD (1080p)', 3],
    [7, 'HD (720p)', 2],
    [3.5, 'SD (480p)', 1],
    [3.49, 'Insufficient', 0],
    [0, 'Insufficient', 0],
  ])('%s Mbit/s is %s at level %s', (mbps, label, level) => {
    // Lower bounds are inclusive and tested from the top down: 15 is Full HD, 20 stays there
    // because it is below 30, and 3.49 falls through to level 0.
    expect(verdictFor(mbps)).toMatchObject({ label, level });
  });

  it('words the detail in the current language', () => {
    expect(new SpeedResult(20, 10).verdict.detail).toBe('Smooth Full HD. 4K may buffer occasionally.');
    L10nCurrent.resolve('tr');
    // The detail is looked up when the verdict is requested, so a language change affects later
    // calls without any reset.
    expect(verdictFor(20).detail).toBe(L10nCurrent.value.networkSmoothFullHdKMayBufferOccasionally);
    expect(qualityGuide()[0]?.devices).toBe(L10nCurrent.value.networkPhoneSlowInternet);
  });

  it('gives 20 Mbit/s for 10,000,000 bytes over 4 seconds, and 0 without time', () => {
    expect(downloadMbps(10_000_000, 4000)).toBe(20);
    expect(downloadMbps(5, 0)).toBe(0);
  });

  it('lists the quality guide in order', () => {
    // The required speeds equal the lower bounds used by `verdictFor`, so the two have to change
    // together. The bandwidth column is display text and is not derived from them.
    expect(qualityGuide().map((e) => [e.label, e.bandwidth, e.requiredMbps])).toEqual([
      ['SD (480p)', '3 Mbps', 3.5],
      ['HD (720p)', '5–7 Mbps', 7],
      ['Full HD (1080p)', '10–15 Mbps', 15],
      ['4K (2160p)', '25–30 Mbps', 30],
    ]);
  });
});

describe('NetworkService speed test and ping', () => {
  let test: TestPlatform;
  let servers: TestServers;
  let origin: string | undefined;
  let limits: SpeedTestLimits | undefined;
  let clock: (() => number) | undefined;
  // The exported limits are frozen; a case spreads this copy and overrides the one limit it needs.
  const defaults = { ...SPEED_TEST_LIMITS };

  /** The service as the test has set it up by now. */
  const speed = () =>
    new NetworkService({ http: test.platform.http, monitor, speedTestOrigin: origin, speedTestLimits: limits, clock });

  beforeEach(async () => {
    test = await createTestPlatform();
    servers = new TestServers();
    // Left undefined, these options make the service fall back to its own defaults, so a case
    // using `speedTest` must set an origin first or it would go to the public service.
    origin = undefined;
    limits = undefined;
    clock = undefined;
  });

  afterEach(async () => {
    await servers.closeAll();
    await test.dispose();
  });

  /** A speed-test service; the download answers `download` with the response. */
  async function speedServer(download: (res: ServerResponse) => void, requests: string[] = []) {
    const server = await servers.http((req, res) => {
      requests.push(req.url ?? '');
      // Latency probes get an empty body at once, which leaves `download` to shape the response of
      // the large request alone.
      if (req.url === '/__down?bytes=0') res.end();
      else download(res);
    });
    origin = server.origin;
    return server;
  }

  it('takes the best of three round trips and measures a complete download', async () => {
    const requests: string[] = [];
    await speedServer((res) => res.end(Buffer.alloc(5000)), requests);
    // The pairs give round trips of 30, 20 and 50 ms, so the best is 20. The download then starts
    // at 1250 and each further reading adds a second.
    clock = scriptedClock([0, 30, 100, 120, 200, 250], 1000);
    const progress: number[] = [];
    const result = await speed().speedTest((mbps) => progress.push(mbps));
    expect(result.pingMs).toBe(20);
    expect(requests).toEqual(['/__down?bytes=0', '/__down?bytes=0', '/__down?bytes=0', '/__down?bytes=25000000']);
    // Every reading steps one second: each chunk, then the end of the body.
    expect(progress.length).toBeGreaterThan(0);
    // How many chunks the body arrives in is not fixed, so the count is taken from the progress
    // calls. One chunk would mean 5000 bytes over 2000 ms, or 0.02 Mbit/s.
    expect(result.mbps).toBe(downloadMbps(5000, (progress.length + 1) * 1000));
  });

  it('ends the download at the first chunk after 8 seconds and cancels it', async () => {
    let closed = false;
    await speedServer((res) => {
      res.on('close', () => {
        closed = true;
      });
      const chunk = Buffer.alloc(1000);
      const push = () => {
        // Writes until the buffer is full, then resumes on `drain`. The body has no end of its
        // own, so the client has to stop it.
        while (!res.destroyed && res.write(chunk)) {}
        if (!res.destroyed) res.once('drain', push);
      };
      push();
    });
    clock = scriptedClock([0, 1, 0, 1, 0, 1], 1000);
    const progress: number[] = [];
    const result = await speed().speedTest((mbps) => progress.push(mbps));
    // The chunks are read at 1000, 2000 and so on up to 9000 ms. The limit is strict, so the
    // eighth chunk at exactly 8000 continues and the ninth ends the download. Its bytes and time
    // are counted, which makes the result equal the last progress value.
    expect(progress).toHaveLength(9);
    expect(result.mbps).toBe(progress[8]);
    // The server learns of the cancellation asynchronously, hence the polling.
    await expect.poll(() => closed, SOON).toBe(true);
  });

  it('fails the whole test when a latency request times out', async () => {
    const server = await servers.http(() => {});
    origin = server.origin;
    // The server accepts requests without answering, so the shorter limit spares the default
    // 5-second wait. Time-outs belong to the HTTP client and do not depend on the scripted clock,
    // which stands still here.
    limits = { ...defaults, latencyMs: 100 };
    clock = () => 0;
    await expect(speed().speedTest(() => {})).rejects.toBeInstanceOf(HttpError);
  });

  it('fails when the download body breaks', async () => {
    await speedServer((res) => {
      res.writeHead(200, { 'content-length': '1000000' });
      // The response promises 1,000,000 bytes and the socket dies after 1000, so the read rejects
      // instead of reporting a normal end. With the clock at 0 the 8-second rule cannot end the
      // download first.
      res.write(Buffer.alloc(1000), () => res.socket?.destroy());
    });
    clock = () => 0;
    await expect(speed().speedTest(() => {})).rejects.toThrow();
  });

  it('pings any status and answers null for a server that is gone', async () => {
    const server = await servers.http((_req, res) => res.writeHead(404).end('missing'));
    clock = scriptedClock([1000, 1120], 0);
    // A 404 still counts as an answer: 1120 - 1000 = 120 ms. The second ping goes to a closed
    // server, and its failure becomes null instead of an exception.
    expect(await speed().serverPing(`${server.origin}/player_api.php`)).toBe(120);
    const gone = await servers.http(() => {});
    await gone.close();
    expect(await speed().serverPing(gone.origin)).toBeNull();
  });
});
