/**
 * The guide load as the application does it: a generated XMLTV guide of
 * 2,000, 5,000 (and, asked for, 10,000) channels over 7 days, served from
 * 127.0.0.1 plain and gzip-compressed, loaded by `EpgService.load` on the
 * page's platform for a catalogue that knows most of its channels (the
 * channel filter and the programme cap at work): over the bridge to the
 * host, on a worker thread, and the guide back to the page. Beside it, on
 * the same bytes from the same server, the reference: a bare SAX pass
 * (saxes, native zlib for gzip) that keeps the same fields of every channel
 * and programme as objects, up to the same programme cap.
 *
 * The host runs as `npm start` runs it, built (`built-host.ts`), in a
 * process of its own, a fresh one for each load, whose peak memory during
 * the load is read from the system. A
 * small guide is loaded first, so that starting the worker thread and
 * compiling its code are not counted.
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
import { createGunzip, createGzip } from 'node:zlib';
import { SaxesParser } from 'saxes';
import WebSocket from 'ws';
import { Channel } from '../src/models/channel';
import { BridgeConnection, type BridgeSocket } from '../src/platform/bridge/bridge-connection';
import { createBridgePlatform } from '../src/platform/bridge/bridge-platform';
import { EpgService } from '../src/services/guide/epg-service';
import { type BuiltHost, buildHost, startBuiltHost } from './built-host';
import { type BenchScenario, type Measurement, measure } from './harness';

const MB = 1_000_000;
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const HOUR = 3_600_000;
const DAYS = 7;
/** The programme cap of one guide, which the reference keeps too. */
const MAX_KEPT = 100_000;
/** The byte cap of one guide: a larger guide is read up to it, and its rate counted over what was read. */
const MAX_BYTES = 320 * 1_048_576;

function channelCounts(): number[] {
  const asked = process.env.KORVANE_BENCH_GUIDE_CHANNELS;
  if (asked === undefined || asked.trim() === '') return [2_000, 5_000];
  return asked
    .split(',')
    .map((n) => Number.parseInt(n, 10))
    .filter((n) => n > 0);
}

function xt(ms: number): string {
  const d = new Date(ms + 3 * HOUR);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 +0300`;
}

/**
 * The guide's text in pieces: the channel list, then each channel's week of
 * programmes (30 to 90 minutes long, from a day before now), as grabbers
 * write them: about 66 KB a channel.
 */
function* guideText(channels: number): Generator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="bench">\n';
  for (let c = 0; c < channels; c++) {
    yield `  <channel id="ch${c}.tv">\n    <display-name lang="tr">Kanal ${c} HD</display-name>\n    <icon src="http://logos.example/${c}.png"/>\n  </channel>\n`;
  }
  const first = NOW - 24 * HOUR;
  for (let c = 0; c < channels; c++) {
    const parts: string[] = [];
    for (let at = first, i = 0; at < first + DAYS * 24 * HOUR; i++) {
      const length = (30 + ((c * 7 + i * 13) % 4) * 20) * 60_000;
      const show = (c + i) % 700;
      parts.push(
        `  <programme start="${xt(at)}" stop="${xt(at + length)}" channel="ch${c}.tv">\n` +
          `    <title lang="tr">${show % 3 === 0 ? 'Akşam Haberleri' : `Show ${show}`}</title>\n` +
          `    <sub-title lang="tr">Bölüm ${i}</sub-title>\n` +
          `    <desc lang="tr">Episode ${i} of a programme with an ordinary description: a few sentences about the subject &amp; the guests, number ${(c * 31 + i) % 997}.</desc>\n` +
          `    <category lang="en">News</category>\n  </programme>\n`,
      );
      at += length;
    }
    yield parts.join('');
  }
  yield '</tv>\n';
}

/** Writes the guide plain and gzip-compressed; returns the plain size in bytes. */
async function writeGuide(channels: number, plainPath: string, gzipPath: string): Promise<number> {
  let size = 0;
  const encoder = new TextEncoder();
  async function* bytes(): AsyncGenerator<Uint8Array> {
    for (const text of guideText(channels)) {
      const chunk = encoder.encode(text);
      size += chunk.byteLength;
      yield chunk;
    }
  }
  await pipeline(bytes(), createWriteStream(plainPath));
  await pipeline(createReadStream(plainPath), createGzip({ level: 6 }), createWriteStream(gzipPath));
  return size;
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

/** The catalogue: three guide channels in four, most by guide id, every eighth by its name alone. */
function catalogue(channels: number): Channel[] {
  const list: Channel[] = [];
  for (let c = 0; c < channels; c++) {
    if (c % 4 === 3) continue;
    list.push(new Channel({ id: String(c), name: `Kanal ${c}`, epgId: c % 8 === 0 ? '' : `ch${c}.tv` }));
  }
  return list;
}

interface ReferenceProgramme {
  channel: string;
  start: string;
  stop: string;
  title: string;
  desc: string;
}

/** The reference: GET, native gunzip when gzip, strict UTF-8, saxes, the same fields kept as objects. */
async function saxReference(url: string, gzip: boolean): Promise<{ channels: number; programmes: number; kept: number }> {
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => http.get(url, resolve).on('error', reject));
  const body: AsyncIterable<Uint8Array> = gzip ? response.pipe(createGunzip()) : response;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parser = new SaxesParser({ xmlns: false, position: false });
  const channels: { id: string; name: string }[] = [];
  const kept: ReferenceProgramme[] = [];
  let programmes = 0;
  let channel: { id: string; name: string } | null = null;
  let programme: ReferenceProgramme | null = null;
  let target: 'title' | 'desc' | 'name' | null = null;
  parser.on('opentag', (tag) => {
    const attributes = tag.attributes as Record<string, string>;
    switch (tag.name) {
      case 'channel':
        channel = { id: attributes.id ?? '', name: '' };
        return;
      case 'display-name':
        target = channel === null ? null : 'name';
        return;
      case 'programme':
        programme = {
          channel: attributes.channel ?? '',
          start: attributes.start ?? '',
          stop: attributes.stop ?? '',
          title: '',
          desc: '',
        };
        return;
      case 'title':
      case 'desc':
        target = programme === null ? null : tag.name;
        return;
    }
  });
  parser.on('text', (text) => {
    if (target === 'name' && channel !== null) channel.name += text;
    else if (target !== null && target !== 'name' && programme !== null) programme[target] += text;
  });
  parser.on('closetag', (tag) => {
    switch (tag.name) {
      case 'channel':
        if (channel !== null) channels.push(channel);
        channel = null;
        return;
      case 'programme':
        programmes++;
        if (programme !== null && kept.length < MAX_KEPT) kept.push(programme);
        programme = null;
        return;
      case 'display-name':
      case 'title':
      case 'desc':
        target = null;
        return;
    }
  });
  for await (const chunk of body) parser.write(decoder.decode(chunk, { stream: true }));
  parser.write(decoder.decode());
  parser.close();
  return { channels: channels.length, programmes, kept: kept.length };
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
  // Garbage left by the set-up or the other run would otherwise count as this run's memory.
  (globalThis as { gc?: () => void }).gc?.();
}

const mbPerSecond = (bytes: number, m: Measurement) => bytes / MB / (m.ms / 1000);

const scenario: BenchScenario = {
  name: 'XMLTV guide load: 7 days, 127.0.0.1, against a bare SAX pass keeping the same fields',
  async run() {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-bench-guide-'));
    const server = await serveFolder(dir);
    const entry = await buildHost();
    let homes = 0;
    try {
      const warmUp = path.join(dir, 'warm-up.xml');
      await writeGuide(20, warmUp, `${warmUp}.gz`);
      for (const count of channelCounts()) {
        const plainPath = path.join(dir, `guide-${count}.xml`);
        const gzipPath = path.join(dir, `guide-${count}.xml.gz`);
        const size = await writeGuide(count, plainPath, gzipPath);
        const zipped = (await fsp.stat(gzipPath)).size;
        const cut = size > MAX_BYTES ? ` (loaded up to its ${(MAX_BYTES / MB).toFixed(0)} MB cap)` : '';
        console.log(
          `  ${count.toLocaleString('en')} channels: ${(size / MB).toFixed(0)} MB plain, ${(zipped / MB).toFixed(0)} MB gzip${cut}`,
        );
        const channels = catalogue(count);
        for (const [label, file, gzip] of [
          ['plain', plainPath, false],
          ['gzip', gzipPath, true],
        ] as const) {
          const url = `${server.origin}/${path.basename(file)}`;
          // A fresh host for each load, so that its peak memory is this load's.
          const host = await startBuiltHost(entry, path.join(dir, `home-${homes++}`));
          const page = await connectPage(host);
          let ours: { measurement: Measurement; kept: number; before: number | null; peak: number | null };
          try {
            for (const warm of [warmUp, `${warmUp}.gz`]) {
              await page.service.load(`${server.origin}/${path.basename(warm)}`, catalogue(20), [], 0);
            }
            resetPeak(host.pid);
            const before = hostMemory(host.pid)?.now ?? null;
            const { result, measurement } = await measure(`guide load (${label}, ${count} channels)`, () =>
              page.service.load(url, channels, [], 0),
            );
            let kept = 0;
            for (const list of result.programmes.values()) kept += list.length;
            ours = { measurement, kept, before, peak: hostMemory(host.pid)?.peak ?? null };
            console.log(`    ${host.lines.findLast((line) => line.startsWith('[korvane] EPG guide:')) ?? ''}`);
          } finally {
            page.close();
            await host.stop();
          }
          gc();
          const reference = await measure(`SAX reference (${label}, ${count} channels)`, () => saxReference(url, gzip));
          const ourRate = mbPerSecond(Math.min(size, MAX_BYTES), ours.measurement);
          const referenceRate = mbPerSecond(size, reference.measurement);
          const memory =
            ours.peak === null
              ? 'host memory not known here'
              : `host peak rss ${ours.peak.toFixed(0)} MB (goal <= 250), ${ours.before?.toFixed(0)} MB before the load`;
          console.log(
            `    ${label}: ${ourRate.toFixed(1)} MB/s against ${referenceRate.toFixed(1)} MB/s, ratio ${(ourRate / referenceRate).toFixed(2)} (goal >= 1.2); ` +
              `${ours.kept.toLocaleString('en')} programmes kept of ${reference.result.programmes.toLocaleString('en')}; ${memory}; ` +
              `reference ${reference.measurement.peakRssMb.toFixed(0)} MB in the bench process`,
          );
        }
        await fsp.rm(plainPath);
        await fsp.rm(gzipPath);
      }
    } finally {
      await server.close();
      await fsp.rm(dir, { recursive: true, force: true });
    }
  },
};

export default scenario;
