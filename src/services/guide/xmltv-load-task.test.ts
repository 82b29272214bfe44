/**
 * Hostile guides on the real worker pool, whose threads get a small heap: a
 * guide past the reader's limits fails in its task with its message instead
 * of filling the thread's heap, and the next guide, or the other guides of a
 * source, still load.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Gzip } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestServers } from '../../../host/platform/test-servers';
import { WorkerPool } from '../../../host/platform/worker-pool';
import { paced } from '../../../test/support/pace';
import { utf8 } from '../../platform/crypto';
import { EpgData, type EpgGuideData } from './epg-data';
import { EpgGuides } from './epg-guides';
import { EpgService, XMLTV_LOAD_TASK } from './epg-service';
import type { XmltvLoadInput } from './xmltv-load-task';

const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const HOUR = 3_600_000;
// Far more than the task needs for a real guide, far less than any of these guides would take if held.
const WORKER_HEAP_MB = 64;

function xt(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 +0000`;
}

const SHOWN = `<programme start="${xt(NOW)}" stop="${xt(NOW + HOUR)}" channel="a"><title>Shown</title></programme>`;
const GOOD = `<?xml version="1.0" encoding="UTF-8"?>\n<tv>${SHOWN}</tv>`;

/** The texts gzip-compressed as they come, so that a guide of hundreds of megabytes is never built whole. */
function gzipped(texts: Iterable<string>): Uint8Array {
  const out: Uint8Array[] = [];
  const gzip = new Gzip({ level: 6 }, (chunk) => out.push(chunk));
  let pending: string[] = [];
  let length = 0;
  for (const text of texts) {
    pending.push(text);
    length += text.length;
    if (length >= 1 << 16) {
      gzip.push(utf8(pending.join('')));
      pending = [];
      length = 0;
    }
  }
  gzip.push(utf8(pending.join('')), true);
  const bytes = new Uint8Array(out.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let at = 0;
  for (const chunk of out) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

function* repeated(head: string, unit: string, count: number, tail: string): Generator<string> {
  yield head;
  const block = unit.repeat(1024);
  for (let left = count; left > 0; left -= 1024) yield left >= 1024 ? block : unit.repeat(left);
  yield tail;
}

function* attributes(count: number): Generator<string> {
  yield `<tv>${SHOWN}<x`;
  for (let i = 0; i < count; i++) yield ` a${i}=""`;
  yield '/></tv>';
}

describe('hostile guides on the worker pool', () => {
  let servers: TestServers;
  let home: string;
  let pool: WorkerPool;

  beforeEach(async () => {
    servers = new TestServers();
    home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-guide-'));
    pool = new WorkerPool({
      supportDir: path.join(home, 'support'),
      tempDir: path.join(home, 'tmp'),
      cacheDir: path.join(home, 'cache'),
      size: 1,
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
  });

  afterEach(async () => {
    await pool.dispose();
    await servers.closeAll();
    await fsp.rm(home, { recursive: true, force: true });
  });

  /** Serves each guide at its own path. */
  async function serve(guides: Record<string, Uint8Array>): Promise<string> {
    const server = await servers.http((req, res) => {
      const body = guides[req.url ?? ''];
      res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'application/octet-stream' });
      res.end(body);
    });
    return server.origin;
  }

  function load(url: string): Promise<EpgGuideData> {
    const input: XmltvLoadInput = {
      url,
      ids: [],
      names: [],
      lowPower: false,
      minutes: 0,
      now: NOW,
      timeoutMs: 30_000,
      headers: {},
      language: 'en',
    };
    return pool.run<XmltvLoadInput, EpgGuideData>(XMLTV_LOAD_TASK, input);
  }

  const titles = (plain: EpgGuideData) =>
    [...EpgData.fromPlain(plain).programmes.values()].flatMap((list) => list.map((p) => p.title));

  it.each([
    ['nested 1,000,000 deep', () => gzipped(repeated('<tv>', '<x>', 1_000_000, '')), 'elements nested more than 64 deep'],
    [
      'with a comment of 64 MB of "<"',
      () => gzipped(repeated(`<tv>${SHOWN}<!--`, '<', 64_000_000, '--></tv>')),
      'markup of more than 1048576 characters in one piece',
    ],
    [
      'with a CDATA section of 64 MB of "<"',
      () => gzipped(repeated(`<tv>${SHOWN}<x><![CDATA[`, '<', 64_000_000, ']]></x></tv>')),
      'markup of more than 1048576 characters in one piece',
    ],
    ['with 2,000,000 attributes on one element', () => gzipped(attributes(2_000_000)), 'element with more than 256 attributes'],
  ])(
    'fails a guide %s in the task, with its message, and reads the next guide',
    async (_label, make, message) => {
      const origin = await serve({ '/hostile.xml.gz': make(), '/good.xml': utf8(GOOD) });
      // The task's own failure, not a thread that ran out of heap ("worker_died").
      await expect(load(`${origin}/hostile.xml.gz`)).rejects.toMatchObject({
        name: 'BackgroundTaskError',
        code: 'guide_limit',
        message,
      });
      expect(titles(await load(`${origin}/good.xml`))).toEqual(['Shown']);
    },
    paced(60_000),
  );

  // A run without "<" was already cut at the byte stream; this keeps it that way beside the limits above.
  it(
    'cuts a guide with a text node of 64 MB and keeps what came before it',
    async () => {
      const origin = await serve({
        '/text.xml.gz': gzipped(repeated(`<tv>${SHOWN}<x>`, 'x', 64_000_000, '</x></tv>')),
      });
      expect(titles(await load(`${origin}/text.xml.gz`))).toEqual(['Shown']);
    },
    paced(60_000),
  );

  it(
    'loads the other guides of a source when one of them is hostile',
    async () => {
      const origin = await serve({
        '/hostile.xml.gz': gzipped(repeated('<tv>', '<x>', 1_000_000, '')),
        '/good.xml': utf8(GOOD),
      });
      const service = new EpgService(pool, () => NOW);
      const errors: unknown[] = [];
      const { data, failed } = await EpgGuides.loadAll([`${origin}/hostile.xml.gz`, `${origin}/good.xml`], (address) =>
        service.load(address, [], [], 0).catch((error: unknown) => {
          errors.push(error);
          throw error;
        }),
      );
      expect(errors).toMatchObject([{ code: 'guide_limit' }]);
      expect(failed).toBe(1);
      expect(data).toBeInstanceOf(EpgData);
      expect(data.programmes.get('a')?.map((p) => p.title)).toEqual(['Shown']);
    },
    paced(60_000),
  );
});
