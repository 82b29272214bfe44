/**
 * The native side of the "korvane/chromecast" channel: Chromecast devices
 * found by multicast DNS ("_googlecast._tcp.local"), and one session at a
 * time on the default media receiver over Cast v2. The page names a route
 * only by the id discovery gave it, so it can never make the host open a
 * connection to an address of its choosing.
 */
import { type Channel, Client } from 'castv2';
import makeMdns from 'multicast-dns';

export interface CastRouteAddress {
  id: string;
  name: string;
  host: string;
  port: number;
}

const SERVICE = '_googlecast._tcp.local';
const BROWSE_MS = 1500;
const ANSWER_MS = 15_000;
/** The default media receiver, which plays a stream address. */
const MEDIA_RECEIVER = 'CC1AD845';
const NS_CONNECTION = 'urn:x-cast:com.google.cast.tp.connection';
const NS_HEARTBEAT = 'urn:x-cast:com.google.cast.tp.heartbeat';
const NS_RECEIVER = 'urn:x-cast:com.google.cast.receiver';
const NS_MEDIA = 'urn:x-cast:com.google.cast.media';

/**
 * The routes multicast DNS answers with within a moment; none when the
 * network has none. `networkInterface` (an IPv4 address) keeps the query on
 * one interface, as a test keeps it on the loopback one.
 */
export function browseChromecasts(networkInterface?: string, ms = BROWSE_MS): Promise<CastRouteAddress[]> {
  return new Promise((resolve) => {
    let mdns: ReturnType<typeof makeMdns>;
    try {
      mdns = makeMdns(networkInterface === undefined ? {} : { interface: networkInterface, bind: networkInterface });
    } catch {
      resolve([]);
      return;
    }
    const texts = new Map<string, Record<string, string>>();
    const services = new Map<string, { target: string; port: number }>();
    const addresses = new Map<string, string>();
    mdns.on('error', () => {});
    mdns.on('response', (response) => {
      for (const record of [...response.answers, ...(response.additionals ?? [])]) {
        if (record.type === 'TXT') {
          const fields: Record<string, string> = {};
          const data = Array.isArray(record.data) ? record.data : [record.data];
          for (const entry of data) {
            const text = Buffer.isBuffer(entry) ? entry.toString('utf8') : String(entry);
            const eq = text.indexOf('=');
            if (eq > 0) fields[text.slice(0, eq)] = text.slice(eq + 1);
          }
          texts.set(record.name, fields);
        } else if (record.type === 'SRV') {
          services.set(record.name, { target: record.data.target, port: record.data.port });
        } else if (record.type === 'A') {
          addresses.set(record.name, record.data);
        }
      }
    });
    mdns.query({ questions: [{ name: SERVICE, type: 'PTR' }] });
    setTimeout(() => {
      mdns.destroy();
      const routes: CastRouteAddress[] = [];
      for (const [name, service] of services) {
        const host = addresses.get(service.target);
        if (host === undefined) continue;
        const fields = texts.get(name) ?? {};
        routes.push({ id: fields.id ?? name, name: fields.fn ?? name.split('.')[0] ?? name, host, port: service.port });
      }
      resolve(routes);
    }, ms);
  });
}

interface Session {
  client: Client;
  receiver: Channel;
  media: Channel;
  mediaSessionId: number;
  heartbeat: ReturnType<typeof setInterval>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first message on `channel` that `pick` accepts, within the answer time. */
function answer<T>(channel: Channel, pick: (message: Record<string, unknown>) => T | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      channel.removeListener('message', listen);
      reject(new Error('the Chromecast did not answer'));
    }, ANSWER_MS);
    const listen = (message: unknown) => {
      if (!isRecord(message)) return;
      let picked: T | undefined;
      try {
        picked = pick(message);
      } catch (error) {
        clearTimeout(timer);
        channel.removeListener('message', listen);
        reject(error);
        return;
      }
      if (picked === undefined) return;
      clearTimeout(timer);
      channel.removeListener('message', listen);
      resolve(picked);
    };
    channel.on('message', listen);
  });
}

export interface ChromecastHostOptions {
  browse?: () => Promise<CastRouteAddress[]>;
  /** The interface multicast DNS asks on; all of them by default. */
  mdnsInterface?: string;
}

/** A call of this side to the page: "position" (whole milliseconds) or "disconnected". */
export type ChromecastNotice = (method: 'position' | 'disconnected', args?: number) => void;

export class ChromecastHost {
  private readonly routes = new Map<string, CastRouteAddress>();
  private session: Session | null = null;
  private nextRequest = 1;
  private readonly notices = new Set<ChromecastNotice>();

  constructor(private readonly options: ChromecastHostOptions = {}) {}

  /** Hears the session's position and its loss by the device; the returned function stops. */
  listen(notice: ChromecastNotice): () => void {
    this.notices.add(notice);
    return () => this.notices.delete(notice);
  }

  private notify(method: 'position' | 'disconnected', args?: number): void {
    for (const notice of [...this.notices]) notice(method, args);
  }

  /** The device ended the session (closed it, stopped the receiver, or the connection broke). */
  private lost(session: Session): void {
    if (this.session !== session) return;
    this.end();
    this.notify('disconnected');
  }

  /** Follows a session the device may report on or end by itself. */
  private follow(session: Session, connection: Channel): void {
    session.client.on('close', () => this.lost(session));
    session.client.on('error', () => this.lost(session));
    connection.on('message', (message: unknown) => {
      if (isRecord(message) && message.type === 'CLOSE') this.lost(session);
    });
    session.receiver.on('message', (message: unknown) => {
      if (!isRecord(message) || message.type !== 'RECEIVER_STATUS' || !isRecord(message.status)) return;
      const apps = Array.isArray(message.status.applications) ? message.status.applications : [];
      if (!apps.some((entry) => isRecord(entry) && entry.appId === MEDIA_RECEIVER)) this.lost(session);
    });
    session.media.on('message', (message: unknown) => {
      if (!isRecord(message) || message.type !== 'MEDIA_STATUS' || !Array.isArray(message.status)) return;
      const first = message.status[0];
      if (!isRecord(first)) return;
      if (typeof first.currentTime === 'number' && Number.isFinite(first.currentTime) && first.currentTime >= 0) {
        this.notify('position', Math.trunc(first.currentTime * 1000));
      }
      if (first.playerState === 'IDLE' && (first.idleReason === 'FINISHED' || first.idleReason === 'ERROR')) this.lost(session);
    });
  }

  async discover(): Promise<Array<{ id: string; name: string }>> {
    const found = await (this.options.browse ?? (() => browseChromecasts(this.options.mdnsInterface)))();
    for (const route of found) this.routes.set(route.id, route);
    return found.map((route) => ({ id: route.id, name: route.name }));
  }

  async load(args: unknown): Promise<void> {
    if (!isRecord(args)) throw new Error('load needs a map');
    const { id, url, mime, live, position } = args;
    if (typeof id !== 'string' || typeof url !== 'string' || typeof mime !== 'string' || typeof live !== 'boolean') {
      throw new Error('load needs id, url, mime and live');
    }
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('not a web address');
    const route = this.routes.get(id);
    if (route === undefined) throw new Error('no such Chromecast');
    this.end();
    const client = new Client();
    await new Promise<void>((resolve, reject) => {
      client.once('error', reject);
      client.connect({ host: route.host, port: route.port }, () => {
        client.removeListener('error', reject);
        resolve();
      });
    });
    // a broken connection while the session is set up ends in the answer's time limit; afterwards `follow` hears it
    client.on('error', () => {});
    const connection = client.createChannel('sender-0', 'receiver-0', NS_CONNECTION, 'JSON');
    const heartbeatChannel = client.createChannel('sender-0', 'receiver-0', NS_HEARTBEAT, 'JSON');
    const receiver = client.createChannel('sender-0', 'receiver-0', NS_RECEIVER, 'JSON');
    connection.send({ type: 'CONNECT' });
    const heartbeat = setInterval(() => heartbeatChannel.send({ type: 'PING' }), 5000);
    try {
      const launch = this.nextRequest++;
      receiver.send({ type: 'LAUNCH', appId: MEDIA_RECEIVER, requestId: launch });
      const transportId = await answer(receiver, (message) => {
        if (message.type !== 'RECEIVER_STATUS' || !isRecord(message.status)) return undefined;
        const apps = Array.isArray(message.status.applications) ? message.status.applications : [];
        const app = apps.find((entry) => isRecord(entry) && entry.appId === MEDIA_RECEIVER);
        return isRecord(app) && typeof app.transportId === 'string' ? app.transportId : undefined;
      });
      const appConnection = client.createChannel('sender-0', transportId, NS_CONNECTION, 'JSON');
      appConnection.send({ type: 'CONNECT' });
      const media = client.createChannel('sender-0', transportId, NS_MEDIA, 'JSON');
      const request = this.nextRequest++;
      media.send({
        type: 'LOAD',
        requestId: request,
        autoplay: true,
        currentTime: typeof position === 'number' && position > 0 ? position / 1000 : 0,
        media: { contentId: url, contentType: mime, streamType: live ? 'LIVE' : 'BUFFERED' },
      });
      const mediaSessionId = await answer(media, (message) => {
        if (message.type === 'LOAD_FAILED' || message.type === 'LOAD_CANCELLED') throw new Error('the Chromecast refused');
        if (message.type !== 'MEDIA_STATUS' || !Array.isArray(message.status)) return undefined;
        const first = message.status[0];
        return isRecord(first) && typeof first.mediaSessionId === 'number' ? first.mediaSessionId : undefined;
      });
      const session: Session = { client, receiver, media, mediaSessionId, heartbeat };
      this.session = session;
      this.follow(session, appConnection);
    } catch (error) {
      clearInterval(heartbeat);
      closeQuietly(client);
      throw error;
    }
  }

  command(method: 'play' | 'pause' | 'stop'): void {
    const session = this.session;
    if (session === null) throw new Error('no Chromecast session');
    const type = method === 'play' ? 'PLAY' : method === 'pause' ? 'PAUSE' : 'STOP';
    session.media.send({ type, mediaSessionId: session.mediaSessionId, requestId: this.nextRequest++ });
    if (method === 'stop') this.end(true);
  }

  volume(args: unknown): void {
    const session = this.session;
    if (session === null) throw new Error('no Chromecast session');
    const level = isRecord(args) && typeof args.volume === 'number' ? Math.min(1, Math.max(0, args.volume)) : null;
    if (level === null) throw new Error('volume needs a number');
    session.receiver.send({ type: 'SET_VOLUME', volume: { level }, requestId: this.nextRequest++ });
  }

  /**
   * Ends the session's connection. The library closes by destroying its
   * socket, which drops what is not written yet, so after a last command
   * (`flush`) the connection is given a moment to send it first.
   */
  end(flush = false): void {
    const session = this.session;
    this.session = null;
    if (session === null) return;
    clearInterval(session.heartbeat);
    if (!flush) {
      closeQuietly(session.client);
      return;
    }
    setTimeout(() => closeQuietly(session.client), 1000).unref();
  }
}

/**
 * Closes a device connection; one the device has already closed is gone
 * (the library drops its socket then, and its close would throw from a
 * timer, taking the host down with it).
 */
function closeQuietly(client: { close(): void }): void {
  try {
    client.close();
  } catch {
    // already closed by the device
  }
}
