/**
 * A stand-in for the football scores service on 127.0.0.1: it answers the
 * soccer scoreboard path of each league with the document the test set (or
 * an error status), and counts the requests it saw.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

const PATH = /^\/apis\/site\/v2\/sports\/soccer\/([^/]+)\/scoreboard$/;

/** Tomorrow at the given local hour: a kick-off the screens call "Tomorrow" whatever the time of the run. */
export function tomorrowAt(hour: number): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, hour, 0, 0);
}

export interface ScoreEvent {
  id: string | number;
  date: string;
  home: string;
  away: string;
  homeScore?: string;
  awayScore?: string;
  /** The status type's "state": "pre", "in" or "post". */
  state?: string;
  name?: string;
  completed?: boolean;
  clock?: string;
  venue?: string;
}

/** An event in the scoreboard's own shape. */
export function scoreEvent(e: ScoreEvent): Record<string, unknown> {
  const side = (homeAway: string, name: string, score?: string) => ({
    homeAway,
    team: { displayName: name, abbreviation: name.slice(0, 3).toUpperCase(), logo: '' },
    ...(score === undefined ? {} : { score }),
  });
  return {
    id: e.id,
    date: e.date,
    status: {
      displayClock: e.clock ?? "0'",
      type: { name: e.name ?? 'STATUS_SCHEDULED', state: e.state ?? 'pre', completed: e.completed ?? false },
    },
    competitions: [
      {
        venue: e.venue === undefined ? undefined : { fullName: e.venue },
        competitors: [side('home', e.home, e.homeScore), side('away', e.away, e.awayScore)],
      },
    ],
  };
}

export interface ScoreboardServer {
  /** The base address to give the application. */
  readonly url: string;
  /** League code → the document to answer, or an HTTP status to fail with. */
  readonly boards: Map<string, unknown>;
  /** The request paths with their query, in arrival order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function serveScoreboards(boards: Record<string, unknown> = {}): Promise<ScoreboardServer> {
  const table = new Map<string, unknown>(Object.entries(boards));
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(`${url.pathname}${url.search}`);
    const code = PATH.exec(url.pathname)?.[1];
    const board = code === undefined ? 404 : (table.get(code) ?? { events: [] });
    if (typeof board === 'number') {
      res.writeHead(board, { 'content-type': 'text/plain' }).end('failed');
      return;
    }
    const body = typeof board === 'string' ? board : JSON.stringify(board);
    res.writeHead(200, { 'content-type': 'application/json' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    boards: table,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
