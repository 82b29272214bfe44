/**
 * Lets playback go on where the system resolver cannot resolve an IPTV
 * server's host name: a plain-HTTP address is rewritten to the host's IPv4
 * address found through a DNS-over-HTTPS resolver, with a "Host" header so
 * the server still sees the name it expects. Answers are cached in memory
 * for their DNS lifetime within fixed bounds.
 */
import type { HttpClient } from '../../platform/http-client';
import { platform } from '../../platform/platform';
import { readAllText } from '../../platform/streams';
import { withTimeout } from '../../platform/timers';
import { PlayerLog } from '../playback/player-log';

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

// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide cache with replaceable lookups
export class FastDns {
  static http: () => HttpClient = () => platform().http;
  static clock: () => number = () => Date.now();
  /**
   * The DNS-over-HTTPS JSON endpoints, tried in order, each on its fixed IP
   * address so that no name resolution is needed to reach it.
   */
  static resolvers: readonly string[] = ['https://1.1.1.1/dns-query', 'https://8.8.8.8/resolve'];
  /** The system's IPv4 lookup; without one the system resolver is taken to work and nothing is rewritten. */
  static hostLookup: HostLookup | null = null;
  static systemResolves: (host: string) => Promise<boolean> = resolvesOnSystem;
  static dohLookup: (host: string) => Promise<DnsAnswer | null> = lookupOverHttps;

  private static readonly cache = new Map<string, CacheEntry>();

  /** The rewritten address and "Host" header, or null when the address stays as it is. */
  static async rewrite(url: string, headers: Readonly<Record<string, string>>): Promise<DnsRewrite | null> {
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

    const cached = FastDns.cache.get(host);
    if (cached !== undefined && cached.until > FastDns.clock()) return FastDns.target(url, parsed, cached.ip);
    FastDns.cache.delete(host);

    if (await FastDns.systemResolves(host)) return null;
    const answer = await FastDns.dohLookup(host);
    if (answer === null) return null;
    FastDns.store(host, answer);
    PlayerLog.write(`dns: ${host} not resolved by the system, opened on its address`);
    return FastDns.target(url, parsed, answer.ip);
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

  /** Forgets every cached answer (a fresh process, and tests). */
  static clearCache(): void {
    FastDns.cache.clear();
  }

  private static store(host: string, answer: DnsAnswer): void {
    const now = FastDns.clock();
    for (const [name, entry] of FastDns.cache) if (entry.until <= now) FastDns.cache.delete(name);
    if (FastDns.cache.size >= MAX_ENTRIES) {
      const oldest = FastDns.cache.keys().next();
      if (!oldest.done) FastDns.cache.delete(oldest.value);
    }
    const lifetime = Math.min(MAX_TTL_SECS, Math.max(MIN_TTL_SECS, answer.ttl));
    FastDns.cache.set(host, { ip: answer.ip, until: now + lifetime * 1000 });
  }

  private static target(url: string, parsed: URL, ip: string): DnsRewrite {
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
}

/** The system resolver's answer within its time limit; without a lookup it is taken to work. */
export async function resolvesOnSystem(host: string): Promise<boolean> {
  const lookup = FastDns.hostLookup;
  if (lookup === null) return true;
  const found = lookup(host).then(
    (addresses) => addresses.length > 0,
    () => false,
  );
  return withTimeout(found, SYSTEM_LOOKUP_MS, () => false);
}

/** Asks the DNS-over-HTTPS resolvers in order; the first usable answer wins. */
export async function lookupOverHttps(host: string): Promise<DnsAnswer | null> {
  for (const endpoint of FastDns.resolvers) {
    const answer = await askResolver(endpoint, host);
    if (answer !== null) return answer;
  }
  return null;
}

async function askResolver(endpoint: string, host: string): Promise<DnsAnswer | null> {
  const abort = new AbortController();
  try {
    const response = await FastDns.http().request({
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
