/**
 * A page in this process on a host's bridge, connected as the application's
 * page connects: the secret of the printed address, the host's origin, and
 * the platform built on the connection, in the foreground, with no file to
 * pick or save.
 */
import WebSocket from 'ws';
import { BridgeConnection, type BridgeSocket } from '../../src/platform/bridge/bridge-connection';
import { createBridgePlatform } from '../../src/platform/bridge/bridge-platform';
import type { Platform } from '../../src/platform/platform';

/** Where a host serves its page: the printed address (secret included), its port and origin. */
export interface BridgeHostAddress {
  address: string;
  port: number;
  origin: string;
}

export interface BridgePage {
  connection: BridgeConnection;
  platform: Platform;
}

/** Connects to `host`'s bridge; `watch` sees each socket before the connection uses it (to count what it sends). */
export async function connectBridgePage(host: BridgeHostAddress, watch?: (ws: WebSocket) => void): Promise<BridgePage> {
  const secret = new URL(host.address).hash.slice('#k='.length);
  const connection = await BridgeConnection.open({
    url: `ws://127.0.0.1:${host.port}/bridge`,
    secret,
    createSocket: (url, protocols) => {
      const ws = new WebSocket(url, protocols, { origin: host.origin });
      watch?.(ws);
      return ws as unknown as BridgeSocket;
    },
  });
  const platform = await createBridgePlatform(connection, {
    lifecycle: { state: 'foreground', addListener: () => () => {} },
    filePicker: { pickFile: async () => null, saveFile: async () => false },
  });
  return { connection, platform };
}
