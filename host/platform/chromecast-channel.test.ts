/**
 * The host's Chromecast channel against a Cast v2 stand-in: a TLS server
 * speaking the protocol with the library's own framing, which launches the
 * media receiver, takes a LOAD and answers with a media session, as a
 * device does. Its certificate is made for the run by openssl.
 */
import { execFileSync } from 'node:child_process';
import fsp from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Server } from 'castv2';
import { afterEach, expect, it } from 'vitest';
import { SOON } from '../../test/support/pace';
import { browseChromecasts, ChromecastHost } from './chromecast-channel';

interface Received {
  namespace: string;
  destination: string;
  data: Record<string, unknown>;
}

/**
 * Undone in reverse order of creation: the host ends first, then the server closes, then the
 * certificate folder goes. `splice(0)` leaves the list empty for the next test.
 */
const cleanups: Array<() => Promise<unknown> | unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface StandIn {
  port: number;
  received: Received[];
  /** Sends one message of the media receiver to the connected sender, as a device does by itself. */
  fromReceiver(namespace: string, body: Record<string, unknown>): void;
}

/**
 * Starts the device and registers its own cleanup. LAUNCH and LOAD get an answer; other messages,
 * such as CONNECT or PAUSE, are only recorded in `received`.
 */
async function castStandIn(): Promise<StandIn> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'cast-stand-in-'));
  cleanups.push(() => fsp.rm(dir, { recursive: true, force: true }));
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  // Blocks until both files are written, and throws if openssl is missing or fails. `-nodes`
  // leaves the key unencrypted, so the server can load it without a passphrase.
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=stand-in'],
    {
      stdio: 'ignore',
    },
  );
  const server = new Server({ key: await fsp.readFile(key), cert: await fsp.readFile(cert) });
  const received: Received[] = [];
  let sender: { client: string; source: string } | null = null;
  server.on('message', (client: string, source: string, destination: string, namespace: string, text: string) => {
    const data = JSON.parse(text) as Record<string, unknown>;
    received.push({ namespace, destination, data });
    // `web-7` is the transport id given out in the LAUNCH answer, so a message to it comes from a
    // sender that has reached the media receiver. Its ids are kept for `fromReceiver`, which
    // throws until then.
    if (destination === 'web-7') sender = { client, source };
    // Source and destination are swapped, so the answer comes from whichever party was addressed.
    // Each answer repeats the `requestId`, which ties it to its request.
    const reply = (ns: string, body: Record<string, unknown>) =>
      server.send(client, destination, source, ns, JSON.stringify(body));
    if (data.type === 'LAUNCH') {
      reply('urn:x-cast:com.google.cast.receiver', {
        type: 'RECEIVER_STATUS',
        requestId: data.requestId,
        status: { applications: [{ appId: 'CC1AD845', transportId: 'web-7', sessionId: 's-1' }] },
      });
    }
    if (data.type === 'LOAD') {
      reply('urn:x-cast:com.google.cast.media', {
        type: 'MEDIA_STATUS',
        requestId: data.requestId,
        status: [{ mediaSessionId: 3, playerState: 'PLAYING' }],
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => server.close());
  // Port 0 made the system choose a port; it is read from the TLS server held inside the library's
  // object, which the cast reaches.
  const port = ((server as unknown as { server: { address(): AddressInfo } }).server.address() as AddressInfo).port;
  const fromReceiver = (namespace: string, body: Record<string, unknown>) => {
    if (sender === null) throw new Error('no sender connected to the media receiver');
    server.send(sender.client, 'web-7', sender.source, namespace, JSON.stringify(body));
  };
  return { port, received, fromReceiver };
}

it('loads a stream on a route found before and sends the transport commands to its media session', async () => {
  const { port, received } = await castStandIn();
  // The injected `browse` takes the place of multicast DNS. `discover` returns only id and name,
  // and `load` is given only the id, so the host has to remember the address and port itself.
  const host = new ChromecastHost({ browse: async () => [{ id: 'dev-1', name: 'Hall', host: '127.0.0.1', port }] });
  cleanups.push(() => host.end());
  expect(await host.discover()).toEqual([{ id: 'dev-1', name: 'Hall' }]);
  // The position is in milliseconds while Cast counts seconds: 83,900 becomes a `currentTime` of
  // 83.9. `live: false` becomes the stream type `BUFFERED`.
  await host.load({ id: 'dev-1', url: 'http://127.0.0.1:9/a.mp4', mime: 'video/mp4', live: false, position: 83_900 });
  const load = received.find((r) => r.data.type === 'LOAD');
  expect(load?.destination).toBe('web-7');
  expect(load?.data).toMatchObject({
    currentTime: 83.9,
    media: { contentId: 'http://127.0.0.1:9/a.mp4', contentType: 'video/mp4', streamType: 'BUFFERED' },
  });
  // These calls return without waiting for the device, so the test polls for their arrival.
  // `arrayContaining` ignores order and the other messages received.
  host.command('pause');
  host.volume({ volume: 1.3 });
  host.command('stop');
  await expect
    .poll(() => received.map((r) => r.data.type), SOON)
    .toEqual(expect.arrayContaining(['PAUSE', 'SET_VOLUME', 'STOP']));
  // The 3 comes from the device's answer to LOAD, so the command reached the session that was
  // loaded.
  expect(received.find((r) => r.data.type === 'PAUSE')?.data.mediaSessionId).toBe(3);
  // A volume of 1.3 is capped at level 1.
  expect(received.find((r) => r.data.type === 'SET_VOLUME')?.data.volume).toEqual({ level: 1 });
});

it('refuses a route discovery did not report and an address that is not on the web', async () => {
  const host = new ChromecastHost({ browse: async () => [] });
  await host.discover();
  await expect(host.load({ id: 'elsewhere', url: 'http://127.0.0.1:9/a.mp4', mime: 'video/mp4', live: true })).rejects.toThrow();
  await expect(host.load({ id: 'x', url: 'file:///etc/passwd', mime: 'video/mp4', live: true })).rejects.toThrow();
  // With nothing loaded, `command` throws at once, whereas `load` reports failure through a
  // rejected promise.
  expect(() => host.command('play')).toThrow();
});

it('finds no Chromecast where multicast DNS has none to answer', async () => {
  // Silence on the network gives an empty list, not a rejection.
  expect(await browseChromecasts('127.0.0.1', 500)).toEqual([]);
});

it('tells of the position the device reports and, once, of the device ending the session', async () => {
  const { port, received, fromReceiver } = await castStandIn();
  const host = new ChromecastHost({ browse: async () => [{ id: 'dev-1', name: 'Hall', host: '127.0.0.1', port }] });
  cleanups.push(() => host.end());
  const heard: Array<[string, number | undefined]> = [];
  host.listen((method, args) => heard.push([method, args]));
  await host.discover();
  await host.load({ id: 'dev-1', url: 'http://127.0.0.1:9/a.mp4', mime: 'video/mp4', live: false, position: 0 });
  // Waits until the sender has connected to the media receiver, so the messages below have someone
  // to go to.
  await expect.poll(() => received.some((r) => r.destination === 'web-7' && r.data.type === 'CONNECT'), SOON).toBe(true);
  fromReceiver('urn:x-cast:com.google.cast.media', {
    type: 'MEDIA_STATUS',
    requestId: 0,
    status: [{ mediaSessionId: 3, playerState: 'PLAYING', currentTime: 12.3456 }],
  });
  // 12.3456 seconds is 12,345.6 milliseconds and is cut down to 12,345, not rounded up. The whole
  // list is compared, so the LOAD answer, which has no `currentTime`, must not have reported a
  // position.
  await expect.poll(() => heard, SOON).toEqual([['position', 12_345]]);
  fromReceiver('urn:x-cast:com.google.cast.tp.connection', { type: 'CLOSE' });
  await expect.poll(() => heard.filter(([m]) => m === 'disconnected').length, SOON).toBe(1);
  expect(() => host.command('play')).toThrow();
  // Gives already queued work one turn of the event loop, so a second 'disconnected' would show up
  // in the count below.
  await new Promise((resolve) => setImmediate(resolve));
  expect(heard.filter(([m]) => m === 'disconnected').length).toBe(1);
});
