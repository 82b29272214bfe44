/**
 * A push messaging service of the test's own on 127.0.0.1, speaking the
 * protocol the host's messaging client uses: installations get a token,
 * tokens join and leave topics, each installation follows a stream of JSON
 * lines on which the service replaces its token or delivers a message. The
 * test reads what the device did (tokens, topics, the calls in order) and
 * acts as the service does (a token refresh, a delivery to a topic).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface Installation {
  id: string;
  token: string;
  stream: http.ServerResponse | null;
}

export interface MessagingStandIn {
  readonly url: string;
  /** Every request, as "METHOD path", in the order it came. */
  readonly calls: string[];
  /** The installations that registered, oldest first. */
  installations(): ReadonlyArray<{ id: string; token: string; listening: boolean }>;
  /** The topics `token` belongs to, sorted. */
  topicsOf(token: string): string[];
  /** Gives the installation a new token and tells it on its stream; answers the new token. */
  refresh(id: string): string;
  /** Sends a message to every installation whose token is in `topic`; answers the ids it reached. */
  deliver(topic: string, data: Record<string, string>): string[];
  close(): Promise<void>;
}

async function bodyOf(request: http.IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
}

/** Starts the stand-in; requests without `key=<apiKey>` are refused as the real service refuses them. */
export async function startMessagingStandIn(apiKey: string): Promise<MessagingStandIn> {
  const installations: Installation[] = [];
  const topics = new Map<string, Set<string>>();
  const calls: string[] = [];
  let issued = 0;
  const newToken = () => `standin-token-${++issued}-${Math.random().toString(36).slice(2, 10)}`;
  const send = (installation: Installation, event: unknown) => installation.stream?.write(`${JSON.stringify(event)}\n`);

  const server = http.createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      calls.push(`${request.method} ${path}`);
      if (request.headers.authorization !== `key=${apiKey}`) {
        response.writeHead(401).end();
        return;
      }
      const json = (status: number, value: unknown) =>
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      const events = /^\/v1\/installations\/([^/]+)\/events$/.exec(path);
      const join = /^\/v1\/topics\/([^/]+)\/subscribers$/.exec(path);
      const leave = /^\/v1\/topics\/([^/]+)\/subscribers\/([^/]+)$/.exec(path);
      if (request.method === 'POST' && path === '/v1/installations') {
        const body = await bodyOf(request);
        const id = typeof body.installation === 'string' ? body.installation : '';
        if (id === '') return json(400, { error: 'installation' });
        let installation = installations.find((i) => i.id === id);
        if (installation === undefined) {
          installation = { id, token: newToken(), stream: null };
          installations.push(installation);
        }
        return json(200, { token: installation.token });
      }
      if (request.method === 'GET' && events !== null) {
        const installation = installations.find((i) => i.id === events[1]);
        if (installation === undefined) return json(404, {});
        installation.stream?.end();
        installation.stream = response;
        response.writeHead(200, { 'content-type': 'application/x-ndjson' });
        response.flushHeaders();
        request.on('close', () => {
          if (installation.stream === response) installation.stream = null;
        });
        return;
      }
      if (request.method === 'POST' && join !== null) {
        const { token } = await bodyOf(request);
        if (typeof token !== 'string' || !installations.some((i) => i.token === token)) return json(404, {});
        const members = topics.get(join[1]!) ?? new Set<string>();
        members.add(token);
        topics.set(join[1]!, members);
        return json(200, {});
      }
      if (request.method === 'DELETE' && leave !== null) {
        topics.get(leave[1]!)?.delete(leave[2]!);
        return json(200, {});
      }
      json(404, {});
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    installations: () => installations.map((i) => ({ id: i.id, token: i.token, listening: i.stream !== null })),
    topicsOf: (token) =>
      [...topics.entries()]
        .filter(([, members]) => members.has(token))
        .map(([topic]) => topic)
        .sort(),
    refresh(id) {
      const installation = installations.find((i) => i.id === id);
      if (installation === undefined) throw new Error(`no installation ${id}`);
      const old = installation.token;
      installation.token = newToken();
      // a replaced token leaves its topics with it, as the device subscribes anew
      for (const members of topics.values()) members.delete(old);
      send(installation, { type: 'token', token: installation.token });
      return installation.token;
    },
    deliver(topic, data) {
      const members = topics.get(topic) ?? new Set<string>();
      const reached = installations.filter((i) => members.has(i.token) && i.stream !== null);
      for (const installation of reached) send(installation, { type: 'message', topic, data });
      return reached.map((i) => i.id);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const installation of installations) installation.stream?.end();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
