/**
 * Links of the application's own scheme reaching the host: one given on the
 * command line, or one a second `npm start` hands to the running instance
 * over a socket in the data folder. The inbox keeps a link until the page
 * asks for it, then passes later links straight on.
 */
import fsp from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';

const TAG = '[links]';
/** The socket's name under the data folder. */
const LINK_SOCKET_NAME = 'links.sock';
/** No link of the scheme comes near this; a longer line is not one. */
const MAX_LINK_BYTES = 4096;
const HAND_OVER_TIMEOUT_MS = 2000;

/** A link the host passes on: of the own scheme, one line, not over the limit. The page checks the rest. */
export function isRelayableLink(text: string): boolean {
  return /^korvane:\S*$/i.test(text) && Buffer.byteLength(text, 'utf8') <= MAX_LINK_BYTES;
}

/** The first command-line argument that is a link of the own scheme. */
export function linkFromArgs(args: readonly string[]): string | null {
  return args.find(isRelayableLink) ?? null;
}

export class DeepLinkInbox {
  private pending: string | null = null;
  private readonly listeners = new Set<(link: string) => void>();

  /** Hands a link to the listening page, or keeps the newest one until a page asks. */
  deliver(link: string): void {
    if (this.listeners.size === 0) {
      this.pending = link;
      return;
    }
    for (const listener of [...this.listeners]) listener(link);
  }

  /** The link kept for the page, once. */
  takePending(): string | null {
    const link = this.pending;
    this.pending = null;
    return link;
  }

  /** Returns a function that stops listening. */
  onLink(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** The host's one inbox. */
export const deepLinkInbox = new DeepLinkInbox();

/** In a folder of its own that only the user may enter, so the socket is never open to others. */
export function linkSocketPath(home: string): string {
  return path.join(home, 'run', LINK_SOCKET_NAME);
}

/** Gives the link to a running instance; false when none answers (then this process is the instance). */
export function handOverLink(socketPath: string, link: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.createConnection(socketPath);
    let answer = '';
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), HAND_OVER_TIMEOUT_MS);
    socket.on('connect', () => socket.write(`${link}\n`));
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
      if (answer.includes('\n')) done(answer.startsWith('ok'));
    });
    socket.on('error', () => done(false));
    socket.on('close', () => done(answer.startsWith('ok')));
  });
}

/** Whether another instance listens on the socket. */
async function answering(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.createConnection(socketPath);
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

export interface LinkListener {
  close(): Promise<void>;
}

/**
 * Accepts links from later starts on the data folder's socket. A socket file
 * left by an instance that died is replaced; a live one is an error.
 */
export async function listenForLinks(
  socketPath: string,
  onLink: (link: string) => void,
  log: (line: string) => void = () => {},
): Promise<LinkListener> {
  if (await answering(socketPath)) throw new Error('another instance already listens for links');
  const dir = path.dirname(socketPath);
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  await fsp.chmod(dir, 0o700);
  await fsp.rm(socketPath, { force: true });
  const server = net.createServer((socket) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      const end = received.indexOf('\n');
      if (end < 0 && received.length <= MAX_LINK_BYTES) return;
      const link = end < 0 ? '' : received.slice(0, end).trim();
      if (isRelayableLink(link)) {
        onLink(link);
        socket.end('ok\n');
      } else {
        log(`${TAG} refused a line that is not a link`);
        socket.end('no\n');
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  };
}
