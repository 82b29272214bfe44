/**
 * A web site on this machine for the embedded browser's tests: one server on
 * 127.0.0.1 that answers every host name (the browser maps the ".test" names
 * to it), serves the pages it is given and the files of a media folder, and
 * counts each request by host and path, so a test sees what was never asked.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { listenLocal, sendFileRanged } from './media';

/** What the browser needs to send every ".test" name, and one listed ad network's, to this machine. */
export const TEST_HOSTS_RULE = '--host-resolver-rules=MAP *.test 127.0.0.1, MAP *.doubleclick.net 127.0.0.1';

export interface WebSite {
  port: number;
  /** "http://<name>:<port>". */
  origin(name: string): string;
  /** How many requests reached `host` (without port) for `pathname`. */
  count(host: string, pathname: string): number;
  /** The headers of every request that reached `host` for `pathname`, in arrival order. */
  headers(host: string, pathname: string): http.IncomingHttpHeaders[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = { '.webm': 'video/webm', '.vid': 'video/webm', '.png': 'image/png' };

/** What the site's server answers, counting each request by host and path. */
export interface SiteRequests {
  readonly counts: Map<string, number>;
  readonly seen: Map<string, http.IncomingHttpHeaders[]>;
  handle(req: http.IncomingMessage, res: http.ServerResponse): void;
}

export function siteRequests(pages: Readonly<Record<string, string>>, mediaDir: string): SiteRequests {
  const counts = new Map<string, number>();
  const seen = new Map<string, http.IncomingHttpHeaders[]>();
  const handle = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const key = `${host}${pathname}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    seen.set(key, [...(seen.get(key) ?? []), req.headers]);
    const page = pages[pathname];
    if (page !== undefined) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
      return;
    }
    const file = path.join(mediaDir, path.basename(pathname));
    fs.stat(file, (error, stat) => {
      if (error || !stat.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
        return;
      }
      // a video element seeks with ranges; without them it can only start over
      sendFileRanged(req, res, file, stat.size, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
    });
  };
  return { counts, seen, handle };
}

export async function serveWebSite(pages: Readonly<Record<string, string>>, mediaDir: string): Promise<WebSite> {
  const { counts, seen, handle } = siteRequests(pages, mediaDir);
  const listening = await listenLocal(http.createServer(handle));
  return {
    port: listening.port,
    origin: (name) => `http://${name}:${listening.port}`,
    count: (host, pathname) => counts.get(`${host}${pathname}`) ?? 0,
    headers: (host, pathname) => seen.get(`${host}${pathname}`) ?? [],
    close: () => listening.close(),
  };
}
