/**
 * A stand-in for the online subtitle service on 127.0.0.1: it answers the
 * search and download calls of its REST protocol from a table the test
 * gives, serves the files its links name, and writes down every request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface StandInRequest {
  method: string;
  path: string;
  apiKey: string | undefined;
  userAgent: string | undefined;
  body: string;
}

export interface SubtitleServiceStandIn {
  origin: string;
  readonly requests: StandInRequest[];
  /** The search answer: status and body. */
  search: { status: number; body: unknown };
  /** Per file id: the download answer, or by default a link to "/files/<id>". */
  downloads: Map<number, { status: number; body: unknown }>;
  /** The files served under "/files/". */
  files: Map<string, Uint8Array>;
  close(): Promise<void>;
}

export async function startSubtitleServiceStandIn(): Promise<SubtitleServiceStandIn> {
  const stand: SubtitleServiceStandIn = {
    origin: '',
    requests: [],
    search: { status: 200, body: { data: [] } },
    downloads: new Map(),
    files: new Map(),
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => {
      body += chunk.toString('utf8');
    });
    req.on('end', () => {
      const url = new URL(req.url ?? '/', stand.origin);
      stand.requests.push({
        method: req.method ?? '',
        path: `${url.pathname}${url.search}`,
        apiKey: req.headers['api-key'] as string | undefined,
        userAgent: req.headers['user-agent'],
        body,
      });
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(typeof value === 'string' ? value : JSON.stringify(value));
      };
      if (url.pathname === '/api/v1/subtitles') return json(stand.search.status, stand.search.body);
      if (url.pathname === '/api/v1/download' && req.method === 'POST') {
        const id = Number((JSON.parse(body || '{}') as { file_id?: number }).file_id);
        const answer = stand.downloads.get(id) ?? { status: 200, body: { link: `${stand.origin}/files/${id}` } };
        return json(answer.status, answer.body);
      }
      const file = stand.files.get(url.pathname.replace('/files/', ''));
      if (url.pathname.startsWith('/files/') && file !== undefined) {
        res.writeHead(200, { 'content-type': 'application/x-subrip' });
        res.end(Buffer.from(file));
        return;
      }
      res.writeHead(404);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stand.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stand.close = async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  return stand;
}

/** One search result of the service's shape, with its files. */
export function searchResult(attributes: Record<string, unknown>, fileIds: number[]) {
  return {
    id: String(fileIds[0]),
    type: 'subtitle',
    attributes: { files: fileIds.map((id) => ({ file_id: id, file_name: `file-${id}.srt` })), ...attributes },
  };
}
