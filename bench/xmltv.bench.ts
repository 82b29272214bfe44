/**
 * The guide load as the application does it: a generated XMLTV guide of
 * 2,000 and 10,000 channels over 7 days (5,000 too when asked for), served
 * from 127.0.0.1 plain and gzip-compressed, loaded by `EpgService.load` on
 * the page's platform for a catalogue that holds every channel of the guide,
 * most by guide id and every eighth by its name alone: over the bridge to the
 * host, on a worker thread, and the guide back to the page. Beside it, on the
 * same bytes from the same server, the reference (`xmltv-sax-reference.ts`):
 * a plain saxes pass (native zlib for gzip) that keeps the same fields of
 * every channel and programme as plain objects, up to the same programme cap.
 *
 * Each side runs in a fresh process for each load: the host as `npm start`
 * runs it, built (`built-host.ts`), whose peak memory during the load is read
 * from the system, and the reference in a Node process of its own. Both load
 * a small guide first, so that starting a thread and compiling code are not
 * counted on either side. Five rounds alternate the two sides, so a change of
 * the machine's load falls on both; the medians are compared.
 *
 * Every channel of the guide must keep a programme on now: those without
 * one are counted over all the guide's channels, as the user meets them,
 * and printed (the goal is none), with how many of them lie within the
 * part of a guide larger than the byte cap that is read.
 *
 * `KORVANE_BENCH_GUIDE_CHANNELS=2000,5000,10000` picks the guide sizes.
 */
import { createReadStream, createWriteStream, readFileSync, writeFileSync } from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createGzip } from 'node:zlib';
import WebSocket from 'ws';
import { Channel } from '../src/models/channel';
import { BridgeConnection, type BridgeSocket } from '../src/platform/bridge/bridge-connection';
import { createBridgePlatform } from '../src/platform/bridge/bridge-platform';
import { EpgService } from '../src/services/guide/epg-service';
import { type BuiltHost, buildHost, startBuiltHost } from './built-host';
import { generatedGuide, guideChannelId, guideChannelName } from './generated-guide';
import { type BenchScenario, freshProcessAnswer, median } from './harness';

const MB = 1_000_000;
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const DAYS = 7;
const ROUNDS = 5;
const GOAL = 1.5;
/** The byte cap of one guide: a larger guide is read up to it, and its rate counted over what was read. */
const MAX_BYTES = 320 * 1_048_576;
const REFERENCE = fileURLToPath(new URL('./xmltv-sax-reference.ts', import.meta.url));

function channelCounts(): number[] {
  const asked = process.env.KORVANE_BENCH_GUIDE_CHANNELS;
  if (asked === undefined || asked.trim() === '') return [2_000, 10_000];
  return asked
    .split(',')
    .map((n) => Number.parseInt(n, 10))
    .filter((n) => n > 0);
}

/**
 * Writes the guide plain and gzip-compressed; the plain size in bytes, and
 * how many channels have all their programmes within the byte cap (the
 * channels the read part of the guide covers; the others are still the
 * user's, and are counted as such).
 */
async function writeGuide(channels: number, plainPath: string, gzipPath: string): Promise<{ size: number; covered: number }> {
  let size = 0;
  let blocks = -1;
  let covered = 0;
  const encoder = new TextEncoder();
  async function* bytes(): AsyncGenerator<Uint8Array> {
    for (const text of generatedGuide(channels, NOW, DAYS)) {
      const chunk = encoder.encode(text);
      size += chunk.byteLength;
      // The pieces are the head, one per channel, then one per channel's programmes, then the end.
      if (blocks >= channels && size <= MAX_BYTES) covered = blocks - channels + 1;
      blocks++;
      yield chunk;
    }
  }
  await pipeline(bytes(), createWriteStream(plainPath));
  await pipeline(createReadStream(plainPath), createGzip({ level: 6 }), createWriteStream(gzipPath));
  return { size, covered: Math.min(covered, channels) };
}

/** Serves the folder's files as application/octet-stream, with no content-encoding, as many providers do. */
async function serveFolder(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const file = path.join(dir, path.basename(req.url ?? ''));
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The catalogue: every channel of the guide, most by guide id, every eighth by its name alone. */
function catalogue(channels: number): Channel[] {
  const list: Channel[] = [];
  for (let c = 0; c < channels; c++) {
    list.push(new Channel({ id: String(c), name: guideChannelName(c), epgId: c % 8 === 0 ? '' : guideChannelId(c) }));
  }
  return list;
}

/** Starts the host's peak memory afresh from what it holds now, where the system allows it (Linux). */
function resetPeak(pid: number): void {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // The peak then counts from the host's start, which is lower than a load's.
  }
}

/** The host's resident memory now and at its peak so far, in MB, where the system tells them (Linux). */
function hostMemory(pid: number): { now: number; peak: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN);
    return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  } catch {
    return null;
  }
}

/** A page connected to the host over the bridge, loading guides as the application does. */
async function connectPage(host: BuiltHost): Promise<{ service: EpgService; close(): void }> {
  const connection = await BridgeConnection.open({
    url: `ws://127.0.0.1:${host.port}/bridge`,
    secret: new URL(host.address).hash.slice('#k='.length),
    createSocket: (url, protocols) => new WebSocket(url, protocols, { origin: host.origin }) as unknown as BridgeSocket,
  });
  const page = await createBridgePlatform(connection, {
    lifecycle: { state: 'foreground', addListener: () => () => {} },
    filePicker: { pickFile: async () => null, saveFile: async () => false },
  });
  return { service: new EpgService(page.worker, () => NOW), close: () => connection.close() };
}

function gc(): void {
  // Garbage left by the set-up or the other side would otherwise count as this run's memory.
  (globalThis as { gc?: () => void }).gc?.();
}

interface OurRound {
  ms: number;
  kept: number;
  /** Channels of the guide without a programme on now, and how many of them the read part covers. */
  withoutNow: number;
  withoutNowCovered: number;
  peakMb: number | null;
  beforeMb: number | null;
  logged: string;
}

interface ReferenceRound {
  ms: number;
  programmes: number;
  kept: number;
  peakRssMb: number;
}

/** One load of ours in a fresh host, after the warm-up guide. */
async function ourRound(
  entry: string,
  home: string,
  warmUp: string,
  url: string,
  channels: readonly Channel[],
  covered: number,
): Promise<OurRound> {
  const host = await startBuiltHost(entry, home);
  const page = await connectPage(host);
  try {
    await page.service.load(warmUp, catalogue(20), [], 0);
    gc();
    resetPeak(host.pid);
    const beforeMb = hostMemory(host.pid)?.now ?? null;
    const started = performance.now();
    const data = await page.service.load(url, channels, [], 0);
    const ms = performance.now() - started;
    const peakMb = hostMemory(host.pid)?.peak ?? null;
    let kept = 0;
    for (const list of data.programmes.values()) kept += list.length;
    const now = new Date(NOW);
    let withoutNow = 0;
    let withoutNowCovered = 0;
    channels.forEach((channel, c) => {
      if (data.now(channel, now) !== null) return;
      withoutNow++;
      if (c < covered) withoutNowCovered++;
    });
    const logged = host.lines.findLast((line) => line.startsWith('[korvane] EPG guide:')) ?? '';
    return { ms, kept, withoutNow, withoutNowCovered, peakMb, beforeMb, logged };
  } finally {
    page.close();
    await host.stop();
  }
}

/** One load of the reference in a fresh Node process, after the warm-up guide. */
function referenceRound(warmUp: string, url: string, gzip: boolean): Promise<ReferenceRound> {
  return freshProcessAnswer<ReferenceRound>(['--import', 'tsx', REFERENCE, warmUp, url, gzip ? 'gzip' : 'plain'], {
    env: { ...process.env, NODE_OPTIONS: '' },
  });
}

const scenario: BenchScenario = {
  name: 'XMLTV guide load: 7 days, 127.0.0.1, against a plain saxes pass keeping the same fields',
  async run() {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-bench-guide-'));
    const server = await serveFolder(dir);
    const entry = await buildHost();
    let homes = 0;
    const verdicts: string[] = [];
    try {
      const warmUp = path.join(dir, 'warm-up.xml');
      await writeGuide(20, warmUp, `${warmUp}.gz`);
      for (const count of channelCounts()) {
        const plainPath = path.join(dir, `guide-${count}.xml`);
        const gzipPath = path.join(dir, `guide-${count}.xml.gz`);
        const { size, covered } = await writeGuide(count, plainPath, gzipPath);
        const zipped = (await fsp.stat(gzipPath)).size;
        const cut =
          size > MAX_BYTES
            ? ` (read up to its ${(MAX_BYTES / MB).toFixed(0)} MB cap, which covers ${covered.toLocaleString('en')} channels)`
            : '';
        console.log(
          `  ${count.toLocaleString('en')} channels: ${(size / MB).toFixed(0)} MB plain, ${(zipped / MB).toFixed(0)} MB gzip${cut}`,
        );
        const channels = catalogue(count);
        for (const [label, file, gzip] of [
          ['plain', plainPath, false],
          ['gzip', gzipPath, true],
        ] as const) {
          const url = `${server.origin}/${path.basename(file)}`;
          const warmUrl = `${server.origin}/${path.basename(gzip ? `${warmUp}.gz` : warmUp)}`;
          const ours: OurRound[] = [];
          const references: ReferenceRound[] = [];
          for (let round = 0; round < ROUNDS; round++) {
            // The side that goes first alternates, so neither always meets the machine as the other left it.
            const sides = [
              async () => ours.push(await ourRound(entry, path.join(dir, `home-${homes++}`), warmUrl, url, channels, covered)),
              async () => references.push(await referenceRound(warmUrl, url, gzip)),
            ];
            if (round % 2 === 1) sides.reverse();
            for (const side of sides) {
              gc();
              await side();
            }
            const our = ours.at(-1) as OurRound;
            const reference = references.at(-1) as ReferenceRound;
            console.log(
              `    ${label} round ${round + 1}: ours ${our.ms.toFixed(0)} ms, reference ${reference.ms.toFixed(0)} ms; ` +
                `host peak ${our.peakMb?.toFixed(0) ?? '?'} MB; without a programme now ${our.withoutNow}`,
            );
          }
          const our = ours[0] as OurRound;
          console.log(`    ${our.logged}`);
          const ourRate = Math.min(size, MAX_BYTES) / MB / (median(ours.map((r) => r.ms)) / 1000);
          const referenceRate = size / MB / (median(references.map((r) => r.ms)) / 1000);
          const ratio = ourRate / referenceRate;
          const peaks = ours.flatMap((r) => (r.peakMb === null ? [] : [r.peakMb]));
          const memory =
            peaks.length === 0
              ? 'host memory not known here'
              : `host peak rss ${median(peaks).toFixed(0)} MB median (${Math.max(...peaks).toFixed(0)} at most), ${our.beforeMb?.toFixed(0)} MB before the load`;
          const withoutNow = Math.max(...ours.map((r) => r.withoutNow));
          const withoutNowCovered = Math.max(...ours.map((r) => r.withoutNowCovered));
          const line =
            `${count.toLocaleString('en')} channels ${label}: ${ourRate.toFixed(1)} MB/s against ${referenceRate.toFixed(1)} MB/s, ` +
            `ratio ${ratio.toFixed(2)} (goal: at least ${GOAL} times the reference) ${ratio >= GOAL ? 'met' : 'NOT met'}; ` +
            `channels without a programme on now ${withoutNow} of ${count.toLocaleString('en')} (goal 0) ${withoutNow === 0 ? 'met' : 'NOT met'}` +
            (covered < count
              ? `, ${withoutNowCovered} of them within the ${covered.toLocaleString('en')} the read part covers`
              : '');
          console.log(`    ${line}`);
          console.log(
            `      ${our.kept.toLocaleString('en')} programmes kept of ${(references[0] as ReferenceRound).programmes.toLocaleString('en')}; ${memory}; ` +
              `reference peak rss ${median(references.map((r) => r.peakRssMb)).toFixed(0)} MB median`,
          );
          verdicts.push(line);
        }
        await fsp.rm(plainPath);
        await fsp.rm(gzipPath);
      }
      console.log(`  medians of ${ROUNDS} interleaved rounds, each load in a fresh process:`);
      for (const line of verdicts) console.log(`    ${line}`);
    } finally {
      await server.close();
      await fsp.rm(dir, { recursive: true, force: true });
    }
  },
};

export default scenario;
