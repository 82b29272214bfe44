/*
 * Runs the shared preference store contract against the page's store, with a host, a page server
 * and a WebSocket connection between the test and the stored values. The factory starts one host
 * and server for all the stores it opens; `open` closes the previous connection before making the
 * next, so a reopened store starts from the host's snapshot, and `dispose` takes everything down.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, vi } from 'vitest';
import WebSocket from 'ws';
import { type PageServer, startPageServer } from '../../../host/page-server';
import { createTestPlatform } from '../../../host/testing';
import { SOON } from '../../../test/support/pace';
import { preferenceStoreContract } from '../../../test/support/preference-store-contract';
import { BridgeConnection, type BridgeSocket } from './bridge-connection';
import { createBridgePlatform } from './bridge-platform';

/** A page connected to a real host in this process; each open is a new page, as after a reload. */
preferenceStoreContract('the page store over the bridge', async () => {
  const host = await createTestPlatform();
  const pageDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-page-'));
  await fsp.writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title></title>');
  const server: PageServer = await startPageServer({ platform: host.platform, pageDir, log: () => {} });
  let connection: BridgeConnection | null = null;
  return {
    open: async () => {
      if (connection) {
        // the host takes one page at a time
        connection.close();
        // The server learns of the close only later, so the next page waits until it counts the
        // old one as gone.
        await vi.waitFor(() => expect(server.connected).toBe(false), SOON);
      }
      connection = await BridgeConnection.open({
        url: `ws://127.0.0.1:${server.port}/bridge`,
        secret: new URL(server.address).hash.slice('#k='.length),
        // Unlike a browser, `ws` sends no Origin header unless it is given one.
        createSocket: (url, protocols) => new WebSocket(url, protocols, { origin: server.origin }) as unknown as BridgeSocket,
      });
      const page = await createBridgePlatform(connection, {
        lifecycle: { state: 'foreground', addListener: () => () => {} },
        filePicker: { pickFile: async () => null, saveFile: async () => false },
      });
      return page.preferences;
    },
    dispose: async () => {
      // The host is disposed of after the server that uses it, and the page folder goes last.
      connection?.close();
      await server.close();
      await host.dispose();
      await fsp.rm(pageDir, { recursive: true, force: true });
    },
  };
});
