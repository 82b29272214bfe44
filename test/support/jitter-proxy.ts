/**
 * A TCP proxy on 127.0.0.1 that holds back every chunk in either direction
 * for a random time up to the jitter, as a poor network does. Chunks of one
 * direction keep their order, as TCP keeps it, so a chunk never overtakes
 * the one before it: the delays vary, the stream stays intact.
 */
import net, { type AddressInfo } from 'node:net';

export interface JitterProxy {
  /** The proxy's origin, standing in for the target's. */
  readonly origin: string;
  close(): Promise<void>;
}

function delayed(from: net.Socket, to: net.Socket, jitterMs: number): void {
  let releaseAt = 0;
  from.on('data', (chunk) => {
    const now = Date.now();
    releaseAt = Math.max(releaseAt, now + Math.random() * jitterMs);
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, releaseAt - now);
  });
  from.on('end', () => setTimeout(() => to.end(), Math.max(0, releaseAt - Date.now())));
  from.on('error', () => to.destroy());
  from.on('close', () => setTimeout(() => to.destroy(), Math.max(0, releaseAt - Date.now())));
}

export async function startJitterProxy(target: string, jitterMs: number): Promise<JitterProxy> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    delayed(client, upstream, jitterMs);
    delayed(upstream, client, jitterMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: own } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${own}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
