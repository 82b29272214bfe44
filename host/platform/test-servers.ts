/**
 * Servers for tests of the host's network code: node:http, node:https and
 * bare TCP, each on 127.0.0.1 port 0, tracked so that one `closeAll` in
 * afterEach tears every one down with its open connections.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net, { type AddressInfo, type Socket } from 'node:net';

export interface TestServer {
  port: number;
  /** "http://127.0.0.1:" + port (or https). */
  origin: string;
  /** Server-side sockets accepted so far, in order. */
  readonly sockets: Socket[];
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1 and localhost, for tests only. */
export const TEST_TLS_CERT = `-----BEGIN CERTIFICATE-----
MIIBmzCCAUGgAwIBAgIUdOm2pSs9g5f3wPn6U6Cdnn2nnSUwCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMCAXDTI2MTIyODAyNTIxN1oYDzIxMjYxMjA0
MDI1MjE3WjAUMRIwEAYDVQQDDAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAAShiyLmHezYktHK55V2a1MkZmG73xSJLxkIKKtkqtk3SEXAqkMWdCDN
70o+pTGX8wclOjKBo7c4rocZzBsUgUWro28wbTAdBgNVHQ4EFgQUDr+MuqQIK0FB
IdCu2v/unZjxQjEwHwYDVR0jBBgwFoAUDr+MuqQIK0FBIdCu2v/unZjxQjEwDwYD
VR0TAQH/BAUwAwEB/zAaBgNVHREEEzARhwR/AAABgglsb2NhbGhvc3QwCgYIKoZI
zj0EAwIDSAAwRQIhAIS8fBqEbkmnx9Ag3tqJP2ysyL0aZ408xU0c7Gdniq+sAiA2
ngh4jdKXKEhMIzx60l6FDSNjzhukzBFwpDMxjAWiKA==
-----END CERTIFICATE-----
`;

const TEST_TLS_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgdPWlC/5qJFCOCFTX
9xHGHfOkElU67f2y1uftoErvw8ehRANCAAShiyLmHezYktHK55V2a1MkZmG73xSJ
LxkIKKtkqtk3SEXAqkMWdCDN70o+pTGX8wclOjKBo7c4rocZzBsUgUWr
-----END PRIVATE KEY-----
`;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export class TestServers {
  private readonly open: TestServer[] = [];

  /** A node:http server; the handler answers each request as it likes. */
  http(handler: Handler): Promise<TestServer> {
    return this.track(http.createServer(handler), 'http');
  }

  /** A node:https server with the self-signed test certificate. */
  https(handler: Handler): Promise<TestServer> {
    return this.track(https.createServer({ cert: TEST_TLS_CERT, key: TEST_TLS_KEY }, handler), 'https');
  }

  /** A bare TCP server, for answers no HTTP server would give. */
  tcp(onSocket: (socket: Socket) => void): Promise<TestServer> {
    return this.track(net.createServer(onSocket), 'http');
  }

  async closeAll(): Promise<void> {
    const servers = this.open.splice(0);
    await Promise.all(servers.map((s) => s.close()));
  }

  private async track(server: net.Server, scheme: 'http' | 'https'): Promise<TestServer> {
    const sockets: Socket[] = [];
    server.on('connection', (socket: Socket) => {
      sockets.push(socket);
      // Tests drop connections on purpose; the server side must not crash on the resulting errors.
      socket.on('error', () => {});
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const entry: TestServer = {
      port,
      origin: `${scheme}://127.0.0.1:${port}`,
      sockets,
      close: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          for (const socket of sockets) socket.destroy();
        }),
    };
    this.open.push(entry);
    return entry;
  }
}

/** A port nothing listens on: bound once, then released. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Resolves once the socket is closed (at once when it already is). */
export function socketClosed(socket: Socket): Promise<void> {
  if (socket.destroyed) return Promise.resolve();
  return new Promise((resolve) => socket.once('close', () => resolve()));
}

/** Lets pending I/O callbacks run, as a slow reader that yields between reads would. */
export function turns(count: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left <= 0 ? resolve() : setImmediate(() => step(left - 1)));
    step(count);
  });
}
