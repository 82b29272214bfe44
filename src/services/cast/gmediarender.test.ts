/**
 * The cast service with a real renderer: gmediarender on this machine's own
 * network interface is found by its friendly name, takes a local clip's
 * address whose query and title hold ampersands and quotes, reports PLAYING,
 * and stops. Where the renderer cannot start here the test says why and is
 * skipped.
 */
import { afterEach, expect, it } from 'vitest';
import { NodeHttpClient } from '../../../host/platform/node-http-client';
import { NodeSsdpSockets, ssdpTargetOf } from '../../../host/platform/node-ssdp';
import { startGmediarender } from '../../../test/support/gmediarender';
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../../../test/support/media';
import { paced } from '../../../test/support/pace';
import type { CastDevice } from '../../models/cast-device';
import { MethodChannelError } from '../../platform/method-channels';
import { CastService } from './cast-service';

/**
 * Undo steps for whatever the test has started. Each is pushed as soon as its resource exists, so
 * a failure halfway still releases the earlier ones. They run in reverse, one after another, and
 * `splice(0)` empties the list so that nothing is released twice.
 */
const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it(
  'casts a local clip to gmediarender, which plays and stops it',
  async (context) => {
    const started = await startGmediarender();
    if (!started.ok) {
      context.skip(`gmediarender cannot render on this machine: ${started.reason}`);
      return;
    }
    const { renderer } = started;
    cleanups.push(() => renderer.stop());
    const dir = await makeMediaFolder();
    cleanups.push(() => removeMediaFolder(dir));
    await makeTsFile(dir, { seconds: 30, width: 320, height: 240 }, 'clip');
    const media = await serveMediaFolder(dir);
    cleanups.push(async () => media.close());
    const http = new NodeHttpClient({ keepAlive: false });
    cleanups.push(async () => http.close());
    // Method channel calls are rejected as "not_implemented", which `Chromecast.discover` turns
    // into an empty list, so the device looked for has to come from the SSDP search.
    const service = new CastService({
      http,
      ssdp: new NodeSsdpSockets(ssdpTargetOf({ KORVANE_SSDP_ADDRESS: renderer.ssdpAddress })),
      channels: {
        invoke: async () => {
          throw new MethodChannelError('not_implemented', 'none here');
        },
      },
    });
    let device: CastDevice | undefined;
    await expect
      .poll(
        async () => {
          // Each attempt starts with an empty list and waits for `done` before looking through it,
          // so a renderer that was not ready for one search can be found by the next.
          const found: CastDevice[] = [];
          await service.discover((d) => found.push(d)).done;
          device = found.find((d) => d.name === renderer.friendlyName);
          return device !== undefined;
        },
        { timeout: paced(30_000), interval: 500 },
      )
      .toBe(true);
    if (device === undefined) throw new Error('not found');
    await service.play(device, `${media.origin}/clip.ts?x=1&y="2"`, 'Clip & "Co"', false, 0);
    // `device` is a `let` assigned inside a callback, so its narrowing does not hold within the
    // later arrow functions; this constant keeps the type without undefined.
    const target = device;
    await expect.poll(async () => (await service.transportInfo(target))?.state, { timeout: paced(20_000) }).toBe('PLAYING');
    // The renderer's own report must equal the address as given, ampersand and quotes included, so
    // the escaping has to be undone exactly once.
    expect((await service.positionInfo(target))?.uri).toBe(`${media.origin}/clip.ts?x=1&y="2"`);
    // PLAYING is the renderer's word; a request reaching the media server shows that it fetched
    // the clip.
    await expect.poll(() => media.requests.some((r) => r.startsWith('/clip.ts')), { timeout: paced(20_000) }).toBe(true);
    await service.stop(target);
    await expect.poll(async () => (await service.transportInfo(target))?.state, { timeout: paced(20_000) }).toBe('STOPPED');
  },
  paced(90_000),
);
