/*
 * Runs the crash reporter against a real temporary folder, made anew for each test and removed
 * after it. A helper builds a reporter with a clock the test moves by hand, and a recording sink
 * stands in for the upload and answers yes or no. The tests record errors, then look at the queue
 * in memory, the file on disk or the batches the sink received.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrashReporter, type CrashReportValues, type ReportSink } from '../../src/services/crash/crash-reporter';
import { ManualTimers } from '../../test/support/manual-timers';
import { NodeFiles } from './node-files';

let dir: string;
let files: NodeFiles;
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-crash-'));
  files = new NodeFiles({ supportDir: dir, tempDir: dir, cacheDir: dir });
});
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

const facts = () => ({ appVersion: '0.1.0', platform: 'desktop', deviceKind: 'desktop', lowRam: false });

/**
 * The clock is an object read on each call, so adding to `now.at` moves time for a reporter
 * already built.
 */
function reporter(now = { at: Date.parse('2026-12-29T01:00:00Z') }) {
  const timers = new ManualTimers();
  const crash = new CrashReporter({
    files,
    facts,
    log: { log: () => {} },
    now: () => now.at,
    timers,
    ownFrame: (l) => l.includes('/src/'),
  });
  crash.enabled = true;
  return { crash, timers, now };
}

/**
 * Only the first frame contains "/src/", so only it passes `ownFrame`; the library frame does not.
 */
const stack = '    at open (http://127.0.0.1/src/player.ts:1:2)\n    at run (http://127.0.0.1/node_modules/lib.js:3:4)';

function recordingSink(answer = true): ReportSink & { batches: CrashReportValues[][] } {
  const batches: CrashReportValues[][] = [];
  return {
    batches,
    send: async (batch) => {
      // Copied, so a later change to the reporter's array cannot alter what was recorded.
      batches.push([...batch]);
      return answer;
    },
  };
}

describe('the crash reporter', () => {
  it('merges a repeat of the same error within the hour and keeps a later one apart', async () => {
    const { crash, now } = reporter();
    await crash.initialize(null);
    await crash.record(new TypeError('one'), stack, 'zone', false);
    now.at += 60_000;
    await crash.record(new TypeError('two'), stack, 'platform', true);
    expect(crash.queued).toHaveLength(1);
    expect(crash.queued[0]).toMatchObject({ count: 2, fatal: true, message: 'TypeError: one', app_version: '0.1.0' });
    // Now 61 minutes after the first report and 60 after the repeat, so the third error starts an
    // entry of its own.
    now.at += 3_600_000;
    await crash.record(new TypeError('three'), stack, 'zone', false);
    expect(crash.queued).toHaveLength(2);
  });

  it('keeps at most 100 reports, dropping the oldest, in its queue file', async () => {
    const { crash } = reporter();
    await crash.initialize(null);
    // Each error has its own function and file, so none merge: 101 go in, e0 falls out and e1
    // becomes the oldest.
    for (let i = 0; i < 101; i++)
      await crash.record(new Error(`e${i}`), `    at f${i} (http://h/src/a${i}.ts:1:1)`, 'zone', true);
    const onDisk = JSON.parse(await fsp.readFile(path.join(dir, 'crash_reports.json'), 'utf8')) as CrashReportValues[];
    expect(onDisk).toHaveLength(100);
    expect(onDisk[0]?.message).toBe('Error: e1');
  });

  it('uploads batches of 25, keeps what the sink refuses, and restores the queue scrubbed with no extra', async () => {
    const { crash } = reporter();
    const refusing = recordingSink(false);
    await crash.initialize(refusing);
    for (let i = 0; i < 30; i++) await crash.record(new Error(`e${i}`), `    at f${i} (http://h/src/a${i}.ts:1:1)`, 'zone', true);
    await crash.flush();
    // One refused batch ends the flush: the remaining 5 are not tried, and all 30 stay queued.
    expect(refusing.batches.map((b) => b.length)).toEqual([25]);
    expect(crash.queued).toHaveLength(30);

    // A second reporter over the same folder stands for a restart; its queue can only come from
    // the file.
    const again = reporter();
    const taking = recordingSink(true);
    await again.crash.initialize(taking);
    expect(again.crash.queued.every((r) => r.extra === null)).toBe(true);
    await again.crash.flush();
    expect(taking.batches.map((b) => b.length)).toEqual([25, 5]);
    expect(again.crash.queued).toEqual([]);
  });

  it('records nothing while off, and clears its files for good on clearLocal', async () => {
    const { crash } = reporter();
    await crash.initialize(null);
    crash.enabled = false;
    await crash.record(new Error('ignored'), stack, 'zone', true);
    expect(crash.queued).toEqual([]);
    crash.enabled = true;
    // Puts a report in the queue first, so that the missing file below shows clearLocal's work.
    await crash.record(new Error('kept'), stack, 'zone', true);
    await crash.clearLocal();
    expect(crash.enabled).toBe(false);
    await expect(fsp.stat(path.join(dir, 'crash_reports.json'))).rejects.toThrow();
  });

  it('gives an error with no frame of its own sources the fingerprint of its type alone', async () => {
    const { crash } = reporter();
    await crash.initialize(null);
    await crash.record(new RangeError('x'), '    at run (http://h/node_modules/lib.js:1:1)', 'zone', true);
    const { fingerprintOf } = await import('../../src/services/crash/crash-rules');
    // With no own frame, nothing follows the bar after the type name.
    expect(crash.queued[0]?.fingerprint).toBe(fingerprintOf('RangeError|'));
  });
});
