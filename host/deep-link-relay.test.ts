/*
 * Follows a link from the command line to the page: first the check that decides what counts as a
 * link, then the in-memory inbox, then the socket that carries a link between two starts, and last
 * the bridge that brings it to a connected page. The socket tests each work in a fresh temporary
 * folder, so no socket file passes from one to the next. The page tests instead share the module's
 * single `deepLinkInbox`, which outlives each of them and has to be emptied afterwards.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BridgeConnection, type BridgeSocket } from '../src/platform/bridge/bridge-connection';
import {
  DeepLinkInbox,
  deepLinkInbox,
  handOverLink,
  isRelayableLink,
  type LinkListener,
  linkFromArgs,
  linkSocketPath,
  listenForLinks,
} from './deep-link-relay';
import { type PageServer, startPageServer } from './page-server';
import { createTestPlatform, type TestPlatform } from './testing';

describe('links from the command line', () => {
  // The scheme is matched without regard to case and the link comes back as typed. The space in
  // `c=a b` fails the pattern, and the last link has the right scheme but is 17 + 5000 = 5017
  // bytes, over the limit of 4096.
  it.each([
    [['--no-browser', 'korvane://pair?c=AB'], 'korvane://pair?c=AB'],
    [['KORVANE://party/join?c=ab12cd'], 'KORVANE://party/join?c=ab12cd'],
    [['--no-browser'], null],
    [['https://example.test/'], null],
    [['korvane://pair?c=a b'], null],
    [[`korvane://pair?c=${'x'.repeat(5000)}`], null],
  ])('%j gives %s', (args, link) => {
    expect(linkFromArgs(args)).toBe(link);
  });

  // A newline ends a link on the socket, so one inside a link would cut it in two there.
  it('refuses a link spread over two lines', () => {
    expect(isRelayableLink('korvane://pair?c=A\nkorvane://pair?c=B')).toBe(false);
  });
});

describe('the inbox', () => {
  it('keeps the newest link until a page asks, then passes later ones on', () => {
    const inbox = new DeepLinkInbox();
    inbox.deliver('korvane://pair?c=1');
    inbox.deliver('korvane://pair?c=2');
    expect(inbox.takePending()).toBe('korvane://pair?c=2');
    expect(inbox.takePending()).toBeNull();
    const seen: string[] = [];
    // From here `deliver` calls the listener and leaves the pending slot alone, so link 3 is seen
    // but not kept. After `stop` the set is empty again and link 4 goes into the slot.
    const stop = inbox.onLink((l) => seen.push(l));
    inbox.deliver('korvane://pair?c=3');
    stop();
    inbox.deliver('korvane://pair?c=4');
    expect(seen).toEqual(['korvane://pair?c=3']);
    expect(inbox.takePending()).toBe('korvane://pair?c=4');
  });
});

describe('handing a link to the running instance', () => {
  let home: string;
  let listener: LinkListener | null;

  beforeEach(async () => {
    home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-links-'));
    listener = null;
  });
  afterEach(async () => {
    // Stays null in tests that start no listener.
    await listener?.close();
    await fsp.rm(home, { recursive: true, force: true });
  });

  it('delivers the link to the listening instance', async () => {
    const received: string[] = [];
    listener = await listenForLinks(linkSocketPath(home), (l) => received.push(l));
    expect(await handOverLink(linkSocketPath(home), 'korvane://pair?c=K1')).toBe(true);
    // No wait is needed: the listener calls its callback before it writes `ok`, so a true answer
    // means the link has already arrived.
    expect(received).toEqual(['korvane://pair?c=K1']);
  });

  it('keeps the socket in a folder only its owner may enter', async () => {
    listener = await listenForLinks(linkSocketPath(home), () => {});
    // The mask drops the file type bits that `mode` also holds and leaves the permissions.
    const mode = (await fsp.stat(path.dirname(linkSocketPath(home)))).mode & 0o777;
    expect(mode).toBe(0o700);
  });

  it('answers false when no instance runs', async () => {
    // The failed connection gives the answer at once, without waiting for the two-second timeout.
    expect(await handOverLink(linkSocketPath(home), 'korvane://pair?c=K1')).toBe(false);
  });

  it('refuses a line that is not a link', async () => {
    const received: string[] = [];
    listener = await listenForLinks(linkSocketPath(home), (l) => received.push(l));
    // The listener answers `no`, so false can mean a refused link as well as an absent instance.
    expect(await handOverLink(linkSocketPath(home), 'rm -rf /')).toBe(false);
    expect(received).toEqual([]);
  });

  it('replaces a socket file left by an instance that died', async () => {
    const socketPath = linkSocketPath(home);
    await fsp.mkdir(path.dirname(socketPath), { recursive: true });
    // what a crashed instance leaves: a file nobody answers on
    await fsp.writeFile(socketPath, '');
    const received: string[] = [];
    // The probe gets no connection from a plain file, so the file is removed before listening.
    // Left in place, it would make `listen` fail because the path is taken.
    listener = await listenForLinks(socketPath, (l) => received.push(l));
    expect(await handOverLink(socketPath, 'korvane://pair?c=K2')).toBe(true);
    expect(received).toEqual(['korvane://pair?c=K2']);
  });

  it('will not take over from a live instance', async () => {
    listener = await listenForLinks(linkSocketPath(home), () => {});
    // The probe connects to the first listener and the call throws before it reaches the removal
    // of the socket file, so the live instance stays reachable.
    await expect(listenForLinks(linkSocketPath(home), () => {})).rejects.toThrow(/another instance/);
  });
});

describe('links reaching the page', () => {
  let host: TestPlatform;
  let pageDir: string;
  let server: PageServer;
  let connection: BridgeConnection | null = null;

  beforeEach(async () => {
    host = await createTestPlatform();
    pageDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-page-'));
    await fsp.writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title></title>');
    server = await startPageServer({ platform: host.platform, pageDir });
  });
  afterEach(async () => {
    connection?.close();
    await server.close();
    await host.dispose();
    await fsp.rm(pageDir, { recursive: true, force: true });
    // A link left over by a failed test would otherwise be the launching link of the next one.
    deepLinkInbox.takePending();
  });

  async function connectPage(): Promise<BridgeConnection> {
    // The secret is what follows `#k=` in the server's address. A `ws` client sends no Origin
    // header of its own accord, so the server's origin is given explicitly.
    connection = await BridgeConnection.open({
      url: `ws://127.0.0.1:${server.port}/bridge`,
      secret: new URL(server.address).hash.slice('#k='.length),
      createSocket: (url, protocols) => new WebSocket(url, protocols, { origin: server.origin }) as unknown as BridgeSocket,
    });
    return connection;
  }

  it('gives the page the launching link once, then later links as events', async () => {
    deepLinkInbox.deliver('korvane://pair?c=FIRST');
    const page = await connectPage();
    const events: unknown[] = [];
    const arrived = new Promise<void>((resolve) =>
      page.onEvent('deepLink', (data) => {
        events.push(data);
        resolve();
      }),
    );
    expect(await page.call('deepLink.launching')).toBe('korvane://pair?c=FIRST');
    deepLinkInbox.deliver('korvane://pair?c=LATER');
    // The event crosses the WebSocket after `deliver` has returned; checked at once, `events`
    // could still be empty.
    await arrived;
    expect(events).toEqual(['korvane://pair?c=LATER']);
    expect(await page.call('deepLink.launching')).toBeNull();
  });

  // Being connected does not count as listening: at the time of delivery the page has neither
  // subscribed to `deepLink` nor asked for the launching link, so the inbox must still hold it.
  it('keeps a link that arrives before the page listens', async () => {
    await connectPage();
    deepLinkInbox.deliver('korvane://pair?c=EARLY');
    expect(await connection!.call('deepLink.launching')).toBe('korvane://pair?c=EARLY');
  });
});
