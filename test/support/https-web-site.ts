/**
 * A web site on this machine that the browser reaches as real https sites on
 * the default port, the only kind of page address a room shares: a proxy on
 * 127.0.0.1 takes every CONNECT and hands it to one TLS server with a
 * certificate made for the run (the browser is told to accept it), which
 * answers every host name and counts each request by host and path. The
 * browser asks its proxy nothing for loopback addresses, so the application's
 * own page and backend are reached directly.
 */
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import type http from 'node:http';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { listenLocal } from './media';
import { siteRequests } from './web-site';

export interface HttpsWebSite {
  /** "https://<name>". */
  origin(name: string): string;
  /** The browser switches that send its https requests to this site. */
  readonly browserArgs: readonly string[];
  count(host: string, pathname: string): number;
  close(): Promise<void>;
}

async function certificate(): Promise<{ key: Buffer; cert: Buffer }> {
  const folder = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-test-cert-'));
  try {
    const key = path.join(folder, 'key.pem');
    const cert = path.join(folder, 'cert.pem');
    await promisify(execFile)('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=site.test',
      '-keyout',
      key,
      '-out',
      cert,
    ]);
    return { key: await fsp.readFile(key), cert: await fsp.readFile(cert) };
  } finally {
    await fsp.rm(folder, { recursive: true, force: true });
  }
}

export async function serveHttpsWebSite(pages: Readonly<Record<string, string>>, mediaDir: string): Promise<HttpsWebSite> {
  const { counts, handle } = siteRequests(pages, mediaDir);
  const tls = await listenLocal(createHttpsServer(await certificate(), handle) as unknown as http.Server);
  const proxy = createHttpServer((_req, res) => res.writeHead(502).end());
  proxy.on('connect', (_req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    const upstream = net.connect(tls.port, '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  const proxied = await listenLocal(proxy);
  return {
    origin: (name) => `https://${name}`,
    browserArgs: [`--proxy-server=http://127.0.0.1:${proxied.port}`, '--ignore-certificate-errors'],
    count: (host, pathname) => counts.get(`${host}${pathname}`) ?? 0,
    close: async () => {
      await proxied.close();
      await tls.close();
    },
  };
}
