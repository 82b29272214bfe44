/*
 * Runs the backend gate against a real HTTP server on the loopback address, so the client
 * library's own requests are exercised. The server counts anonymous sign-ups and passes each one
 * to a replaceable handler, which lets a test choose success, failure or silence. Gate, server,
 * counter and log lines are shared variables that are rebuilt before each test. The last group
 * needs no sign-in and reads build settings through the host's method channels.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { HostMethodChannels } from '../../../host/platform/host-method-channels';
import { toBase64, toBase64Url, utf8 } from '../../platform/crypto';
import { MethodChannelError } from '../../platform/method-channels';
import { Backend } from './backend';

/** The gate under test; each test builds its own. */
let backend = new Backend();

// Node 20 has no WebSocket of its own; the client library builds its realtime side at once
const clientOptions = { realtime: { transport: WebSocket as never } };
/**
 * Has no dot-separated payload, so no address can be derived from it; with an empty address it
 * leaves the backend off.
 */
const KEY = 'sb_publishable_abcdefghijklmnopqrstuvwxyz01234';

/**
 * Builds a key of three dot-separated parts in which only the payload depends on the claims; the
 * last part is a fixed word, not a computed signature.
 */
function tokenKey(claims: unknown): string {
  return `eyJhbGciOiJIUzI1NiJ9.${toBase64Url(utf8(JSON.stringify(claims)), false)}.signature`;
}

const anonClaims = { role: 'anon', ref: 'abcdefghij0123456789' };
/** Claims whose payload has '+' in the standard alphabet, padded. */
const standardPayload = toBase64(utf8(JSON.stringify({ ...anonClaims, note: '?>' })));

/**
 * Puts the white space after the payload's eighth character. A decoder that skips white space, as
 * atob does, would still read the claims, so these rows prove that such a key is refused.
 */
function withSpaceInPayload(key: string, space: string): string {
  const [header, payload, signature] = key.split('.');
  return `${header}.${payload!.slice(0, 8)}${space}${payload!.slice(8)}.${signature}`;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
let signups: number;
let handler: Handler;
let lines: string[];

/**
 * The sign-up answer the client turns into its session; the user id given here is what
 * backend.userId reports afterwards.
 */
function session(userId: string): string {
  return JSON.stringify({
    access_token: 'access-token-of-test',
    refresh_token: 'refresh-token-of-test',
    token_type: 'bearer',
    expires_in: 3600,
    user: { id: userId, aud: 'authenticated', role: 'authenticated', is_anonymous: true, app_metadata: {}, user_metadata: {} },
  });
}

const signUpOk: Handler = (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(session('user-1'));
};

beforeEach(async () => {
  backend = new Backend();
  signups = 0;
  lines = [];
  handler = signUpOk;
  server = createServer((req, res) => {
    if (req.method === 'POST' && req.url?.startsWith('/auth/v1/signup')) {
      // Counted on arrival, before any answer, so a sign-up that is never answered still shows in
      // the count.
      signups++;
      // The body must be consumed, or Node never emits "end" and the handler would not run.
      req.resume();
      // The handler is looked up at this moment, so a test may replace it while the server is
      // running.
      req.on('end', () => handler(req, res));
    } else if (req.method === 'POST' && req.url?.startsWith('/auth/v1/logout')) {
      res.writeHead(204);
      res.end();
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address has to be built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Closing waits for open connections, and the time-limit test leaves a request unanswered, so
  // connections are cut first to keep the teardown from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Replaces the shared gate with one aimed at the local server. Call it inside a test, after the
 * setup has filled in the base address. Without a limit the option is left out altogether, so the
 * gate's own default applies.
 */
function configureLocal(signInTimeoutMs?: number): void {
  backend = new Backend(base, KEY, {
    log: { log: (line) => lines.push(line) },
    clientOptions,
    ...(signInTimeoutMs ? { signInTimeoutMs } : {}),
  });
}

describe('Backend.resolveUrl', () => {
  // A given address wins and is trimmed. Otherwise the address comes from the key's payload, which
  // must hold the role "anon" and a lower-case ref; the accepted one has 20 characters. Both
  // base64 alphabets are read, while another role, a wrong beginning, a missing part or bytes that
  // are not UTF-8 give an empty address.
  it.each([
    ['  https://abc.example.co  ', KEY, 'https://abc.example.co'],
    ['', KEY, ''],
    ['', '', ''],
    ['', tokenKey({ role: 'anon', ref: 'abcdefghij0123456789' }), 'https://abcdefghij0123456789.supabase.co'],
    ['', tokenKey({ role: 'service_role', ref: 'abcdefghij0123456789' }), ''],
    ['', tokenKey({ role: 'anon', ref: 'ABCDEFGHIJ0123456789' }), ''],
    ['', tokenKey({ role: 'anon', ref: 'short' }), ''],
    ['', tokenKey(['anon']), ''],
    ['', 'eyJa.!!!.c', ''],
    ['', 'eyJa.b', ''],
    ['', `xyz${tokenKey({ role: 'anon', ref: 'abcdefghij0123456789' }).slice(3)}`, ''],
    ['', `eyJ.${toBase64Url(new Uint8Array([0xff, 0xfe, 0x7b]))}.c`, ''],
    ['', `eyJhbGciOiJIUzI1NiJ9.${standardPayload}.signature`, 'https://abcdefghij0123456789.supabase.co'],
    ['', `eyJhbGciOiJIUzI1NiJ9.${toBase64Url(utf8(JSON.stringify(anonClaims)))}.c`, 'https://abcdefghij0123456789.supabase.co'],
    ['', withSpaceInPayload(tokenKey(anonClaims), ' '), ''],
    ['', withSpaceInPayload(tokenKey(anonClaims), '\n'), ''],
  ])('address %j with key %j', (url, key, expected) => {
    backend = new Backend(url, key);
    expect(backend.resolveUrl()).toBe(expected);
  });
});

describe('Backend.ensureReady', () => {
  it('stays off without touching the network when there is no backend', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    backend = new Backend('', KEY);
    expect(await backend.ensureReady()).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(backend.userId).toBeNull();
    expect(() => backend.client).toThrow();
  });

  // The callers start before any sign-in has finished, so a count of one shows that they share the
  // attempt; the later call reuses the session.
  it('makes one anonymous sign-in for ten concurrent callers', async () => {
    configureLocal();
    const results = await Promise.all(Array.from({ length: 10 }, () => backend.ensureReady()));
    expect(results).toEqual(Array(10).fill(true));
    expect(signups).toBe(1);
    expect(backend.userId).toBe('user-1');
    expect(await backend.ensureReady()).toBe(true);
    expect(signups).toBe(1);
  });

  it('answers false when the sign-in fails, and tries again on the next call', async () => {
    configureLocal();
    handler = (_req, res) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end('{"msg":"down"}');
    };
    expect(await backend.ensureReady()).toBe(false);
    expect(lines.some((l) => l.startsWith('Backend unavailable: '))).toBe(true);
    expect(backend.userId).toBeNull();
    // The same gate is kept and only the server's answer changes, which shows that a failed
    // attempt is not remembered.
    handler = signUpOk;
    expect(await backend.ensureReady()).toBe(true);
    expect(backend.userId).toBe('user-1');
  });

  it('gives up on a sign-in that exceeds its limit', async () => {
    configureLocal(200);
    // Never answers, so only the 200 ms limit can end the attempt. Both callers share it, hence
    // one sign-up and one log line.
    handler = () => {};
    const results = await Promise.all([backend.ensureReady(), backend.ensureReady()]);
    expect(results).toEqual([false, false]);
    expect(signups).toBe(1);
    expect(lines.filter((l) => l.startsWith('Backend unavailable: '))).toHaveLength(1);
  });

  // Signing out clears the user id at once, and the next call must notice the lost session instead
  // of relying on its earlier success; the second sign-up proves it.
  it('signs in again after the user signed out', async () => {
    configureLocal();
    expect(await backend.ensureReady()).toBe(true);
    const { error } = await backend.client.auth.signOut({ scope: 'local' });
    expect(error).toBeNull();
    expect(backend.userId).toBeNull();
    expect(await backend.ensureReady()).toBe(true);
    expect(signups).toBe(2);
  });

  it('keeps secrets out of its debug line', async () => {
    // Nothing is expected to listen on port 1, so the connection fails and the error text could
    // carry the host, which must not reach the log.
    backend = new Backend('http://127.0.0.1:1', KEY, { log: { log: (line) => lines.push(line) }, clientOptions });
    expect(await backend.ensureReady()).toBe(false);
    expect(lines.join('\n')).not.toContain('127.0.0.1');
  });
});

describe('Backend.readBuildConfig', () => {
  const channelsWith = (env: Record<string, string>) => new HostMethodChannels({ deviceKind: 'desktop', home: '.', env });

  it('reads the build settings the host holds', async () => {
    const channels = channelsWith({ KORVANE_BACKEND_URL: 'https://b.example', KORVANE_BACKEND_KEY: KEY });
    const service = 'https://api.opensubtitles.com';
    expect(await Backend.readBuildConfig(channels)).toMatchObject({ backendUrl: 'https://b.example', backendKey: KEY });
    // The exact comparison also pins the defaults: the subtitle and speed test addresses are
    // present though unset, and the STUN list loses its entry with another scheme.
    expect(await Backend.readBuildConfig(channelsWith({ KORVANE_STUN_SERVERS: 'stun:127.0.0.1:3478,http://x' }))).toEqual({
      backendUrl: '',
      backendKey: '',
      subtitleServiceUrl: service,
      speedTestUrl: 'https://speed.cloudflare.com',
      stunServers: ['stun:127.0.0.1:3478'],
      signInProviders: [],
      storeListingUrl: '',
    });
    // the page learns each provider's id and name, never its issuer or client id
    const providers = JSON.stringify([{ id: 'example', name: 'Example ID', issuer: 'https://id.example', clientId: 'k' }]);
    expect((await Backend.readBuildConfig(channelsWith({ KORVANE_SIGN_IN_PROVIDERS: providers }))).signInProviders).toEqual([
      { id: 'example', name: 'Example ID' },
    ]);
  });

  it.each([[{ backendUrl: 5 }], [null], ['text']])('leaves the backend off for the answer %j', async (answer) => {
    const channels = channelsWith({});
    // Takes the place of the host's own answer. The subtitle and speed test addresses are then
    // empty too, so their defaults come from the host and not from the reader.
    channels.register('korvane/build', 'config', () => answer);
    expect(await Backend.readBuildConfig(channels)).toEqual({
      backendUrl: '',
      backendKey: '',
      subtitleServiceUrl: '',
      speedTestUrl: '',
      stunServers: [],
      signInProviders: [],
      storeListingUrl: '',
    });
  });

  it('leaves the backend off when the host does not know the channel', async () => {
    const channels = channelsWith({});
    // A channel error must give the same empty settings as a malformed answer, not a rejected
    // promise.
    channels.register('korvane/build', 'config', () => {
      throw new MethodChannelError('not_implemented', 'no build settings');
    });
    expect(await Backend.readBuildConfig(channels)).toEqual({
      backendUrl: '',
      backendKey: '',
      subtitleServiceUrl: '',
      speedTestUrl: '',
      stunServers: [],
      signInProviders: [],
      storeListingUrl: '',
    });
  });
});
