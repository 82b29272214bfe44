/*
 * Checks the path from a channel list to a usable guide: the filter made from the channels, the
 * input and options handed to the background worker, and lookups on the guide that comes back. The
 * worker is replaced by one that runs the real guide task in-process against a local HTTP server,
 * so download, parse and copying are exercised together. Servers, platform and recorded inputs are
 * made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestServers } from '../../../host/platform/test-servers';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { Channel } from '../../models/channel';
import type { BackgroundWorker, TaskOptions } from '../../platform/background-worker';
import { EpgMapping } from './epg-data';
import { EpgService, guideFilter, XMLTV_LOAD_TASK } from './epg-service';
import { xmltvLoadTask } from './xmltv-load-task';

/**
 * The clock is fixed at noon UTC, inside the 11:30–12:30 programmes served below.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);

describe('guide filter', () => {
  it('lists override targets first in digest form, then guide ids, and every normalised name', () => {
    // Channels 1 and 3 share an id, and both names normalise to `sportv`, so each appears once.
    // The Arabic name normalises to an empty string, which stays in the list.
    const channels = [
      new Channel({ id: '1', name: 'Spor TV HD', epgId: 'spor.tv' }),
      new Channel({ id: '2', name: 'قناة' }),
      new Channel({ id: '3', name: 'Spor TV', epgId: 'spor.tv' }),
    ];
    expect(guideFilter(channels, ['ab'])).toEqual({ ids: ['sha256:ab', 'spor.tv'], names: ['sportv', ''] });
  });
});

describe('EpgService.load', () => {
  let servers: TestServers;
  let test: TestPlatform;
  let inputs: unknown[];

  /** Runs the guide task in-process on copies, as the background worker does. */
  function worker(): BackgroundWorker {
    return {
      async run<I, O>(task: string, input: I): Promise<O> {
        expect(task).toBe(XMLTV_LOAD_TASK);
        inputs.push(input);
        // Cloning both ways strips class prototypes, as a thread boundary would, so `load` has to
        // rebuild its guide from plain data.
        return structuredClone(await xmltvLoadTask(structuredClone(input) as never, test.platform)) as O;
      },
    };
  }

  beforeEach(async () => {
    servers = new TestServers();
    test = await createTestPlatform();
    inputs = [];
  });

  afterEach(async () => {
    await servers.closeAll();
    await test.dispose();
  });

  it('loads the channels it can use and answers lookups after the copy back', async () => {
    // `x.1` is wanted through its display name and `picked` only through the override, without a
    // channel element of its own; `x.2` matches nothing and must be left out.
    const doc =
      '<tv><channel id="x.1"><display-name>Kanal Bir</display-name></channel><channel id="x.2"><display-name>Other</display-name></channel>' +
      '<programme start="20260110113000 +0000" stop="20260110123000 +0000" channel="x.1"><title>Noon</title></programme>' +
      '<programme start="20260110113000 +0000" stop="20260110123000 +0000" channel="x.2"><title>Other</title></programme>' +
      '<programme start="20260110113000 +0000" stop="20260110123000 +0000" channel="picked"><title>Picked</title></programme></tv>';
    const server = await servers.http((_req, res) => res.end(doc));
    const channels = [new Channel({ id: '7', name: 'KANAL BIR' }), new Channel({ id: '8', name: 'Eight' })];
    const mapping = EpgMapping.none.select('8', 'picked');
    const data = await new EpgService(
      worker(),
      () => NOW,
      () => true,
    ).load(`${server.origin}/g.xml`, channels, mapping.overrides.values(), 0, {
      'User-Agent': 'UA',
    });
    // `load` received only the override targets, not which channel each belongs to, so the mapping
    // must be set before channel 8 can find `picked`.
    data.configure(mapping);
    expect(data.now(channels[0] as Channel, new Date(NOW))?.title).toBe('Noon');
    expect(data.now(channels[1] as Channel, new Date(NOW))?.title).toBe('Picked');
    expect([...data.programmes.keys()].sort()).toEqual(['picked', 'x.1']);
    expect(data.labels.get('x.1')).toBe('Kanal Bir');
    expect(inputs[0]).toMatchObject({ lowPower: true, now: NOW, timeoutMs: 90_000, headers: { 'User-Agent': 'UA' } });
  });

  it('fails a load that gets no guide', async () => {
    // The task's rejection passes through the worker and `load` unchanged enough to keep the HTTP
    // status in its message.
    const server = await servers.http((_req, res) => {
      res.writeHead(500);
      res.end();
    });
    await expect(new EpgService(worker(), () => NOW).load(server.origin, [], [], 0)).rejects.toThrow('(500)');
  });

  it('names the guide address’s host for the worker to look up before the task takes a thread', async () => {
    const options: unknown[] = [];
    // Notes the options, then hands the task to the in-process worker, so both loads really
    // complete.
    const recording: BackgroundWorker = {
      async run<I, O>(task: string, input: I, runOptions?: TaskOptions): Promise<O> {
        options.push(runOptions);
        return worker().run<I, O>(task, input);
      },
    };
    const server = await servers.http((_req, res) => res.end('<tv></tv>'));
    const port = new URL(server.origin).port;
    // Both addresses reach the same server; the expected host names carry no port, path or query.
    for (const address of [`http://localhost:${port}/xmltv.php?u=1`, `${server.origin}/g.xml`]) {
      await new EpgService(recording, () => NOW).load(address, [], [], 0);
    }
    expect(options).toEqual([
      { afterSharedWork: true, hostFirst: 'localhost' },
      { afterSharedWork: true, hostFirst: '127.0.0.1' },
    ]);
  });
});
