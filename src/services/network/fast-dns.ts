/**
 * Lets playback go on where the system resolver cannot resolve an IPTV
 * server's host name: a plain-HTTP address is rewritten to the host's IPv4
 * address found through a DNS-over-HTTPS resolver, with a "Host" header so
 * the server still sees the name it expects. Answers are cached in memory
 * for their DNS lifetime within fixed bounds, in the one cache the player
 * openers keep for the run.
 */
import type { HttpClient } from '../../platform/http-client';
import { readAllText } from '../../platform/streams';
import { withTimeout } from '../../platform/timers';
import type { PlayerLogLines } from '../playback/player-log';

export interface DnsAnswer {
  ip: string;
  /** Whole seconds. */
  ttl: number;
}

export interface DnsRewrite {
  /** Holds only "Host". */
  headers: Record<string, string>;
  url: string;
}

/** The operating system's IPv4 lookup: the addresses found, rejecting on failure. */
export type HostLookup = (host: string) => Promise<readonly string[]>;

interface CacheEntry {
  ip: string;
  until: number;
}

const MAX_ENTRIES = 128;
const MIN_TTL_SECS = 30;
const MAX_TTL_SECS = 300;
const DEFAULT_TTL_SECS = 60;
const SYSTEM_LOOKUP_MS = 1500;
const DOH_STEP_MS = 2000;
// A DNS JSON answer for one name is a few hundred bytes; anything far larger is not one.
const MAX_ANSWER_BYTES = 64 * 1024;

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

function isIpLiteral(host: string): boolean {
  return IPV4.test(host) || host.startsWith('[');
}

/**
 * The DNS-over-HTTPS JSON endpoints, tried in order, each on its fixed IP
 * address so that no name resolution is needed to reach it.
 */
const DOH_RESOLVERS: readonly string[] = Object.freeze(['https://1.1.1.1/dns-query', 'https://8.8.8.8/resolve']);

export interface FastDnsOptions {
  http: HttpClient;
  /** Where a rewrite is noted. */
  log: PlayerLogLines;
  clock?: () => number;
  /** Default: the public resolvers. */
  resolvers?: readonly string[];
  /** The system's IPv4 lookup; without one the system resolver is taken to work and nothing is rewritten. */
  hostLookup?: HostLookup | null;
  /** Default: the system lookup within its time limit. */
  systemResolves?: (host: string) => Promise<boolean>;
  /** Default: the resolvers over HTTPS, in order. */
  dohLookup?: (host: string) => Promise<DnsAnswer | null>;
}

export class FastDns {
  private readonly clock: () => number;
  private readonly log: PlayerLogLines;
  private readonly systemResolves: (host: string) => Promise<boolean>;
  private readonly dohLookup: (host: string) => Promise<DnsAnswer | null>;
  private readonly cache = new Map<string, CacheEntry>();

  constructor(options: FastDnsOptions) {
    const { http } = options;
    const resolvers = options.resolvers ?? DOH_RESOLVERS;
    const hostLookup = options.hostLookup ?? null;
    this.clock = options.clock ?? (() => Date.now());
    this.log = options.log;
    this.systemResolves = options.systemResolves ?? ((host) => resolvesOnSystem(host, hostLookup));
    this.dohLookup = options.dohLookup ?? ((host) => lookupOverHttps(host, http, resolvers));
  }

  /** The rewritten address and "Host" header, or null when the address stays as it is. */
  async rewrite(url: string, headers: Readonly<Record<string, string>>): Promise<DnsRewrite | null> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    // An HTTPS certificate names the host, so only plain HTTP can be opened on an address.
    if (parsed.protocol !== 'http:') return null;
    const host = parsed.hostname;
    if (host === '' || host === 'localhost' || isIpLiteral(host)) return null;
    if (Object.keys(headers).some((name) => name.toLowerCase() === 'host')) return null;

    const cached = this.cache.get(host);
    if (cached !== undefined && cached.until > this.clock()) return target(url, parsed, cached.ip);
    this.cache.delete(host);

    if (await this.systemResolves(host)) return null;
    const answer = await this.dohLookup(host);
    if (answer === null) return null;
    this.store(host, answer);
    void this.log.write(`dns: ${host} not resolved by the system, opened on its address`);
    return target(url, parsed, answer.ip);
  }

  /** The first A record of a DNS JSON answer, or null. */
  static parseAnswer(body: string): DnsAnswer | null {
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      return null;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const records = (json as Record<string, unknown>).Answer;
    if (!Array.isArray(records)) return null;
    for (const record of records) {
      if (typeof record !== 'object' || record === null || Array.isArray(record)) continue;
      const r = record as Record<string, unknown>;
      if (r.type !== 1 || typeof r.data !== 'string' || !IPV4.test(r.data)) continue;
      return { ip: r.data, ttl: Number.isInteger(r.TTL) ? (r.TTL as number) : DEFAULT_TTL_SECS };
    }
    return null;
  }

  private store(host: string, answer: DnsAnswer): void {
    const now = this.clock();
    for (const [name, entry] of this.cache) if (entry.until <= now) this.cache.delete(name);
    if (this.cache.size >= MAX_ENTRIES) {
      const oldest = this.cache.keys().next();
      if (!oldest.done) this.cache.delete(oldest.value);
    }
    const lifetime = Math.min(MAX_TTL_SECS, Math.max(MIN_TTL_SECS, answer.ttl));
    this.cache.set(host, { ip: answer.ip, until: now + lifetime * 1000 });
  }
}

function target(url: string, parsed: URL, ip: string): DnsRewrite {
  // The address is edited as text so that path, query and fragment stay exactly as given.
  const match = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)(.*)$/is.exec(url);
  const port = parsed.port;
  const host = port === '' ? parsed.hostname : `${parsed.hostname}:${port}`;
  if (match === null) return { headers: { Host: host }, url };
  const [, scheme, authority, rest] = match as unknown as [string, string, string, string];
  const at = authority.lastIndexOf('@');
  const userInfo = at >= 0 ? authority.slice(0, at + 1) : '';
  const hostPort = authority.slice(at + 1);
  const colon = hostPort.lastIndexOf(':');
  const portText = colon >= 0 ? hostPort.slice(colon) : '';
  return { headers: { Host: host }, url: `${scheme}${userInfo}${ip}${portText}${rest}` };
}

/** The system resolver's answer within its time limit; without a lookup it is taken to work. */
export async function resolvesOnSystem(host: string, lookup: HostLookup | null): Promise<boolean> {
  if (lookup === null) return true;
  const found = lookup(host).then(
    (addresses) => addresses.length > 0,
    () => false,
  );
  return withTimeout(found, SYSTEM_LOOKUP_MS, () => false);
}

/** Asks the DNS-over-HTTPS resolvers in order; the first usable answer wins. */
export async function lookupOverHttps(
  host: string,
  http: HttpClient,
  resolvers: readonly string[] = DOH_RESOLVERS,
): Promise<DnsAnswer | null> {
  for (const endpoint of resolvers) {
    const answer = await askResolver(http, endpoint, host);
    if (answer !== null) return answer;
  }
  return null;
}

async function askResolver(http: HttpClient, endpoint: string, host: string): Promise<DnsAnswer | null> {
  const abort = new AbortController();
  try {
    const response = await http.request({
      url: `${endpoint}?name=${encodeURIComponent(host)}&type=A`,
      headers: { accept: 'application/dns-json' },
      timeouts: { connectMs: DOH_STEP_MS, headMs: DOH_STEP_MS },
      signal: abort.signal,
    });
    if (response.status !== 200) {
      await response.body.cancel().catch(() => {});
      return null;
    }
    const timer = setTimeout(() => abort.abort(), DOH_STEP_MS);
    try {
      return FastDns.parseAnswer(await readAllText(response.body, MAX_ANSWER_BYTES));
    } finally {
      clearTimeout(timer);
    }
  } catch {
    return null;
  } finally {
    abort.abort();
  }
}
