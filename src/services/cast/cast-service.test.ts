import { afterEach, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../../host/platform/node-http-client';
import { NodeSsdpSockets, ssdpTargetOf } from '../../../host/platform/node-ssdp';
import { paced } from '../../../test/support/pace';
import { startStandInRenderer } from '../../../test/support/upnp-renderer';
import { L10nCurrent } from '../../l10n/l10n';
import type { CastDevice } from '../../models/cast-device';
import { MethodChannelError, type MethodChannels } from '../../platform/method-channels';
import { CastService } from './cast-service';

/**
 * A host without Chromecast support: each call rejects. setUp falls back to it, so a scan in a
 * test that passes no channels can list only the DLNA renderer.
 */
const noChromecast: MethodChannels = {
  invoke: async () => {
    throw new MethodChannelError('not_implemented', 'none here');
  },
};

describe('the cast service against a renderer on the loopback network', () => {
  const open: Array<{ close(): unknown }> = [];
  afterEach(async () => {
    // splice(0) empties the list before anything is closed, so the next test starts with no
    // leftovers even when a close fails.
    for (const item of open.splice(0)) await item.close();
  });

  async function setUp(options: { controlElsewhere?: boolean; channels?: MethodChannels } = {}) {
    // The name holds an ampersand and quotes, which have to be escaped in an XML description; the
    // scan test expects them back as plain characters.
    const renderer = await startStandInRenderer({ friendlyName: 'Den & "Kitchen"', ...options });
    open.push(renderer);
    const http = new NodeHttpClient({ keepAlive: false });
    open.push(http);
    const service = new CastService({
      http,
      ssdp: new NodeSsdpSockets(ssdpTargetOf({ KORVANE_SSDP_ADDRESS: renderer.ssdpAddress })),
      channels: options.channels ?? noChromecast,
    });
    return { renderer, service };
  }

  async function scan(service: CastService): Promise<CastDevice[]> {
    const found: CastDevice[] = [];
    // Nothing cancels this scan, so done settles only after the five-second search window has run
    // out. The tests that use it therefore pass a longer timeout.
    await service.discover((device) => found.push(device)).done;
    return found;
  }

  it(
    'finds the renderer once although it answers every search, and lists Chromecast routes beside it',
    async () => {
      const channels: MethodChannels = {
        invoke: async (channel, method) => {
          // Both routes share the id r1. The first one wins, so Hall is expected in the result and
          // Dup is not.
          if (channel === 'korvane/chromecast' && method === 'discover')
            return [
              { id: 'r1', name: 'Hall' },
              { id: 'r1', name: 'Dup' },
            ];
          throw new MethodChannelError('not_implemented', '');
        },
      };
      const { renderer, service } = await setUp({ channels });
      const found = await scan(service);
      // One renderer plus one route makes two. The renderer may answer three searches, but
      // discoverDlna remembers each location it has queued and describes it once.
      expect(found).toHaveLength(2);
      // The two sources run side by side, so the checks look for each device without relying on
      // its place in the list.
      expect(found).toContainEqual({
        name: 'Den & "Kitchen"',
        detail: 'Stand-in Renderer',
        controlUrl: new URL('/upnp/control/avt', renderer.location).href,
        id: renderer.location,
        airPlay: false,
      });
      expect(found).toContainEqual({
        name: 'Hall',
        detail: 'Chromecast',
        controlUrl: '',
        id: 'cast:r1',
        chromecastRouteId: 'r1',
        airPlay: false,
      });
      // both targets, then the transport search once more
      expect(renderer.searches).toEqual([
        'urn:schemas-upnp-org:service:AVTransport:1',
        'urn:schemas-upnp-org:device:MediaRenderer:1',
        'urn:schemas-upnp-org:service:AVTransport:1',
      ]);
    },
    paced(20_000),
  );

  it(
    'does not list a renderer whose description sends control requests to another host',
    async () => {
      const { service } = await setUp({ controlElsewhere: true });
      // The default channels add no routes, so the empty list speaks for the renderer alone: a
      // device is reported only when describe returns one.
      expect(await scan(service)).toEqual([]);
    },
    paced(20_000),
  );

  it('reports nothing after the scan is cancelled', async () => {
    const { service } = await setUp();
    const found: CastDevice[] = [];
    const running = service.discover((device) => found.push(device));
    // The cancel comes while the socket is still being opened. discoverDlna then returns before
    // sending a search, and done still resolves, so the await below does not hang or wait for the
    // search window.
    running.cancel();
    await running.done;
    expect(found).toEqual([]);
  });

  it('starts, pauses, resumes and stops a stream, with the title and address escaped', async () => {
    const { renderer, service } = await setUp();
    // Asking for the description directly gives the device without waiting for a scan.
    const device = await service.describe(renderer.location);
    if (device === null) throw new Error('the stand-in was not described');
    // play sends Stop first and ignores its failure. With Stop refused, the other two requests
    // must still follow, in this order.
    renderer.refuse.set('Stop', 500);
    const url = 'http://127.0.0.1:9/clip.ts?a=1&b=2';
    await service.play(device, url, 'News & "Weather"', true, 0);
    expect(renderer.calls.map((call) => call.action)).toEqual(['Stop', 'SetAVTransportURI', 'Play']);
    const set = renderer.calls[1]?.args ?? {};
    expect(set.CurrentURI).toBe(url);
    // the metadata arrives as DIDL-Lite text once the envelope's escaping is undone
    expect(set.CurrentURIMetaData).toContain('<dc:title>News &amp; &quot;Weather&quot;</dc:title>');
    // The address is XML text inside the metadata, so its ampersand stays escaped here, while
    // CurrentURI above equals the plain address.
    expect(set.CurrentURIMetaData).toContain(
      `<res protocolInfo="http-get:*:video/mp2t:*">http://127.0.0.1:9/clip.ts?a=1&amp;b=2</res>`,
    );
    // The double quotes are part of the header value.
    expect(renderer.calls[2]?.soapAction).toBe('"urn:schemas-upnp-org:service:AVTransport:1#Play"');
    expect(await service.transportInfo(device)).toEqual({ state: 'PLAYING', status: 'OK' });
    await service.pause(device);
    expect((await service.transportInfo(device))?.state).toBe('PAUSED_PLAYBACK');
    await service.resume(device);
    // Resuming sends Play alone; the stream set earlier is not sent again.
    expect(renderer.calls.at(-1)?.args).toEqual({ InstanceID: '0', Speed: '1' });
    // Unlike play, stop passes a refusal on to its caller, so the refusal has to be lifted first
    // or the next call would reject.
    renderer.refuse.delete('Stop');
    await service.stop(device);
    expect((await service.transportInfo(device))?.state).toBe('STOPPED');
  });

  it('fails a start the renderer refuses with the action and status', async () => {
    const { renderer, service } = await setUp();
    const device = await service.describe(renderer.location);
    if (device === null) throw new Error('the stand-in was not described');
    // Only Play is refused here. A status of 300 or above makes soap throw, and play does not
    // catch that for this step, so the action and the status both reach the message.
    renderer.refuse.set('Play', 701);
    await expect(service.play(device, 'http://127.0.0.1:9/a.mp4', 'A', false, 0)).rejects.toThrow(
      L10nCurrent.value.castTvRejectedRequestHttp('Play', '701'),
    );
  });
});
