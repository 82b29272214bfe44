/**
 * The XMLTV reader on a generated 300 MiB guide of 50,000 channels, streamed
 * in 1 MiB chunks as a download would arrive: plain, and gzip-compressed.
 * Memory should follow the caps and the channel filter, not the file size.
 */
import { Gzip } from 'fflate';
import { utf8 } from '../src/platform/crypto';
import { parseXmltvStream } from '../src/services/guide/xmltv-loader';
import { type BenchScenario, measure } from './harness';

const MIB = 1_048_576;
const TARGET_BYTES = 300 * MIB;
const CHANNELS = 50_000;
/** Catalogue channels asking for guide data: a large provider's live list. */
const WANTED = 5_000;
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const HOUR = 3_600_000;

function xt(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 +0000`;
}

/** Texts joined into chunks of about 1 MiB, encoded. */
function encodedChunks(texts: Iterable<string>): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let pending: string[] = [];
  let length = 0;
  for (const text of texts) {
    pending.push(text);
    length += text.length;
    if (length >= MIB) {
      chunks.push(utf8(pending.join('')));
      pending = [];
      length = 0;
    }
  }
  if (pending.length > 0) chunks.push(utf8(pending.join('')));
  return chunks;
}

function* channelElements(): Generator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n';
  for (let c = 0; c < CHANNELS; c++) {
    yield `<channel id="ch${c}.tv"><display-name lang="tr">Kanal ${c} HD</display-name><icon src="http://logos.example/${c}.png"/></channel>\n`;
  }
}

function* programmeRound(): Generator<string> {
  const desc = 'A programme description of ordinary length, with a few sentences about the episode &amp; its guests. '.repeat(3);
  for (let c = 0; c < CHANNELS; c++) {
    const start = NOW - 12 * HOUR + (c % 48) * HOUR;
    yield `<programme start="${xt(start)}" stop="${xt(start + HOUR)}" channel="ch${c}.tv"><title lang="tr">Show ${c % 700}</title><desc lang="tr">${desc}</desc><category>Bench</category></programme>\n`;
  }
}

/**
 * The guide as 1 MiB chunks: the channel list, then one round of
 * programmes over every channel, repeated up to the target size. The chunks
 * are made once before timing so that the reader alone is measured.
 */
function guideChunks(): Uint8Array[] {
  const head = encodedChunks(channelElements());
  const round = encodedChunks(programmeRound());
  const chunks = [...head];
  let size = head.reduce((n, c) => n + c.byteLength, 0);
  for (let i = 0; size < TARGET_BYTES; i = (i + 1) % round.length) {
    const chunk = round[i] as Uint8Array;
    chunks.push(chunk);
    size += chunk.byteLength;
  }
  chunks.push(utf8('</tv>\n'));
  return chunks;
}

async function* streamed(chunks: readonly Uint8Array[]): AsyncGenerator<Uint8Array> {
  yield* chunks;
}

/** The same bytes, gzip-compressed on the fly. */
async function* gzipped(input: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  let out: Uint8Array[] = [];
  const gzip = new Gzip({ level: 3 }, (chunk) => out.push(chunk));
  for await (const chunk of input) {
    gzip.push(chunk);
    yield* out;
    out = [];
  }
  gzip.push(new Uint8Array(0), true);
  yield* out;
}

const scenario: BenchScenario = {
  name: 'XMLTV guide: 300 MiB, 50,000 channels, streamed',
  async run() {
    const ids = Array.from({ length: WANTED }, (_, i) => `ch${i * 10}.tv`);
    const names = Array.from({ length: WANTED }, (_, i) => `kanal${i * 10 + 1}`);
    const lines: string[] = [];
    const log = { log: (line: string) => lines.push(line) };
    // The chunks repeat one round, so they take about 30 MiB, not 300.
    const chunks = guideChunks();
    const guideBytes = chunks.reduce((n, c) => n + c.byteLength, 0);
    const gzipChunks: Uint8Array[] = [];
    for await (const chunk of gzipped(streamed(chunks))) gzipChunks.push(chunk);
    for (const [label, source] of [
      ['plain', chunks],
      ['gzip', gzipChunks],
    ] as const) {
      // Garbage left by the set-up would otherwise count as the reader's memory.
      (globalThis as { gc?: () => void }).gc?.();
      const { result, measurement } = await measure(`XMLTV read (${label})`, () =>
        parseXmltvStream(streamed(source), { ids, names, lowPower: false, minutes: 0, now: NOW }, log),
      );
      let kept = 0;
      for (const list of result.programmes.values()) kept += list.length;
      const mbPerSecond = guideBytes / MIB / (measurement.ms / 1000);
      console.log(
        `    ${(guideBytes / MIB).toFixed(0)} MiB guide read at ${mbPerSecond.toFixed(1)} MB/s, ${result.programmes.size.toLocaleString('en')} channels and ${kept.toLocaleString('en')} programmes kept, peak rss ${measurement.peakRssMb.toFixed(0)} MB`,
      );
      console.log(`    ${lines.at(-1) ?? ''}`);
    }
  },
};

export default scenario;
