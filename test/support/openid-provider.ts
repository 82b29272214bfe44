/**
 * A small OpenID provider of the tests' own on 127.0.0.1: a discovery
 * document, its public keys (an RSA and an EC key made for the run), an
 * authorization page that asks the user to approve (or, told so, approves at
 * once) and a token endpoint that checks the PKCE verifier before it hands
 * out the id token. Made with a client secret, the token endpoint also wants
 * the secret, in the ways its discovery document lists (the Authorization
 * header alone when it lists none), and answers without it as providers do:
 * 401 "invalid_client". Tests also mint tokens directly, well-formed or
 * broken in one way (another key, another audience, expired).
 */
import { createHash, generateKeyPairSync, type KeyObject, randomBytes, sign } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface MintOptions {
  /** Claims that replace or add to the defaults (sub, aud, nonce digest, iat, exp, email). */
  claims?: Record<string, unknown>;
  alg?: 'RS256' | 'ES256';
  /** Signed with a key the provider never published. */
  forged?: boolean;
  /** The token's clock in milliseconds; now by default. */
  nowMs?: number;
}

interface AuthorizationSeen {
  query: URLSearchParams;
}

type ClientAuthMethod = 'client_secret_post' | 'client_secret_basic';

export interface OpenIdProviderOptions {
  /** The secret the token endpoint wants of the client; none for a public client. */
  clientSecret?: string;
  /** The `token_endpoint_auth_methods_supported` of the discovery document; left out when absent. */
  authMethods?: readonly ClientAuthMethod[];
  /** A refusal of the client quotes the secret it was sent in its error, as a careless provider's does. */
  quotesRefusedSecret?: boolean;
}

interface TokenRequestSeen {
  /** The Authorization header, or null. */
  authorization: string | null;
  form: URLSearchParams;
}

export interface OpenIdProvider {
  issuer: string;
  clientId: string;
  /** Every authorization request, in order. */
  readonly authorizations: AuthorizationSeen[];
  /** Every request to the token endpoint, in order. */
  readonly tokenRequests: TokenRequestSeen[];
  /** An id token for `nonceClaim` (what the token carries: the digest of the client's nonce). */
  mint(nonceClaim: string, options?: MintOptions): string;
  /** The user the next approval signs in as. */
  setUser(claims: Record<string, unknown>): void;
  /** Approve at once: the authorization request redirects without showing its page. */
  autoApprove: boolean;
  close(): Promise<void>;
}

interface PendingCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  nonce: string;
  user: Record<string, unknown>;
}

const base64url = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64url');

function signToken(header: Record<string, unknown>, payload: Record<string, unknown>, key: KeyObject, alg: string): string {
  const input = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(payload))}`;
  const signature =
    alg === 'ES256'
      ? sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' })
      : sign('sha256', Buffer.from(input), key);
  return `${input}.${base64url(signature)}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

async function formBody(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/** The client id and secret of an Authorization header of the Basic scheme, each form-decoded; null for another header. */
function basicCredentials(header: string | null): [string, string] | null {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)$/.exec(header ?? '');
  if (m === null) return null;
  const pair = Buffer.from(m[1]!, 'base64').toString('utf8');
  const colon = pair.indexOf(':');
  if (colon < 0) return null;
  const decoded = new URLSearchParams(`i=${pair.slice(0, colon)}&s=${pair.slice(colon + 1)}`);
  return [decoded.get('i') ?? '', decoded.get('s') ?? ''];
}

/** Whether a token request proves the client in one of the accepted ways (one way only, as OAuth 2.0 asks). */
function clientProven(req: IncomingMessage, body: URLSearchParams, clientId: string, options: OpenIdProviderOptions): boolean {
  const basic = basicCredentials(req.headers.authorization ?? null);
  const posted = body.get('client_secret');
  if (options.clientSecret === undefined) return basic === null && posted === null && body.get('client_id') === clientId;
  if (basic !== null && posted !== null) return false;
  const accepted = options.authMethods ?? ['client_secret_basic'];
  if (basic !== null) {
    return accepted.includes('client_secret_basic') && basic[0] === clientId && basic[1] === options.clientSecret;
  }
  return accepted.includes('client_secret_post') && body.get('client_id') === clientId && posted === options.clientSecret;
}

export async function startOpenIdProvider(
  clientId = 'korvane-test-client',
  options: OpenIdProviderOptions = {},
): Promise<OpenIdProvider> {
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const codes = new Map<string, PendingCode>();
  const authorizations: AuthorizationSeen[] = [];
  const tokenRequests: TokenRequestSeen[] = [];
  let user: Record<string, unknown> = { sub: 'user-1', email: 'one@provider.test', email_verified: true, name: 'Provider User' };
  let issuer = '';

  const mint = (nonceClaim: string, options: MintOptions = {}, who: Record<string, unknown> = user): string => {
    const alg = options.alg ?? 'RS256';
    const nowS = Math.floor((options.nowMs ?? Date.now()) / 1000);
    const payload = { iss: issuer, aud: clientId, iat: nowS, exp: nowS + 600, nonce: nonceClaim, ...who, ...options.claims };
    const key = options.forged ? stranger.privateKey : alg === 'ES256' ? ec.privateKey : rsa.privateKey;
    return signToken({ alg, typ: 'JWT', kid: alg === 'ES256' ? 'ec-1' : 'rsa-1' }, payload, key, alg);
  };

  const redirect = (res: ServerResponse, to: string, params: Record<string, string>) => {
    const url = new URL(to);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    res.writeHead(302, { location: url.toString() });
    res.end();
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', issuer);
    if (url.pathname === '/.well-known/openid-configuration') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          issuer,
          authorization_endpoint: `${issuer}/authorize`,
          token_endpoint: `${issuer}/token`,
          jwks_uri: `${issuer}/jwks`,
          response_types_supported: ['code'],
          code_challenge_methods_supported: ['S256'],
          id_token_signing_alg_values_supported: ['RS256', 'ES256'],
          ...(options.authMethods === undefined ? {} : { token_endpoint_auth_methods_supported: options.authMethods }),
        }),
      );
      return;
    }
    if (url.pathname === '/jwks') {
      const keys = [
        { ...rsa.publicKey.export({ format: 'jwk' }), kid: 'rsa-1', alg: 'RS256', use: 'sig' },
        { ...ec.publicKey.export({ format: 'jwk' }), kid: 'ec-1', alg: 'ES256', use: 'sig' },
      ];
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ keys }));
      return;
    }
    if (url.pathname === '/authorize' || url.pathname === '/approve' || url.pathname === '/deny') {
      const q = url.searchParams;
      if (url.pathname === '/authorize') authorizations.push({ query: new URLSearchParams(q) });
      const redirectUri = q.get('redirect_uri') ?? '';
      const state = q.get('state') ?? '';
      if (q.get('client_id') !== clientId || !/^http:\/\/127\.0\.0\.1:\d+\//.test(redirectUri)) {
        res.writeHead(400, { 'content-type': 'text/plain' });
        res.end('unknown client or redirect');
        return;
      }
      if (url.pathname === '/deny') return redirect(res, redirectUri, { error: 'access_denied', state });
      if (url.pathname === '/authorize' && !provider.autoApprove) {
        const approve = new URL(`${issuer}/approve`);
        const deny = new URL(`${issuer}/deny`);
        for (const [k, v] of q) {
          approve.searchParams.set(k, v);
          deny.searchParams.set(k, v);
        }
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(
          `<!doctype html><title>Test provider</title><h1>Sign in to ${escapeHtml(clientId)}</h1>` +
            `<a id="approve" href="${escapeHtml(approve.toString())}">Approve</a> ` +
            `<a id="deny" href="${escapeHtml(deny.toString())}">Deny</a>`,
        );
        return;
      }
      const code = randomBytes(16).toString('hex');
      codes.set(code, {
        clientId,
        redirectUri,
        challenge: q.get('code_challenge') ?? '',
        nonce: q.get('nonce') ?? '',
        user: { ...user },
      });
      return redirect(res, redirectUri, { code, state });
    }
    if (url.pathname === '/token' && req.method === 'POST') {
      const body = await formBody(req);
      tokenRequests.push({ authorization: req.headers.authorization ?? null, form: body });
      if (!clientProven(req, body, clientId, options)) {
        res.writeHead(401, { 'content-type': 'application/json', 'www-authenticate': 'Basic realm="token"' });
        const quoted = options.quotesRefusedSecret === true ? ` (${body.get('client_secret') ?? ''})` : '';
        res.end(JSON.stringify({ error: `invalid_client${quoted}` }));
        return;
      }
      const pending = codes.get(body.get('code') ?? '');
      codes.delete(body.get('code') ?? '');
      const verifier = body.get('code_verifier') ?? '';
      const sound =
        pending !== undefined &&
        body.get('grant_type') === 'authorization_code' &&
        (body.get('client_id') ?? basicCredentials(req.headers.authorization ?? null)?.[0]) === pending.clientId &&
        body.get('redirect_uri') === pending.redirectUri &&
        createHash('sha256').update(verifier).digest('base64url') === pending.challenge;
      if (!sound || pending === undefined) {
        res.writeHead(400, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: 'invalid_grant' }));
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(
        JSON.stringify({
          access_token: randomBytes(16).toString('hex'),
          token_type: 'Bearer',
          expires_in: 600,
          id_token: mint(pending.nonce, {}, pending.user),
        }),
      );
      return;
    }
    res.writeHead(404);
    res.end();
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const provider: OpenIdProvider = {
    issuer,
    clientId,
    authorizations,
    tokenRequests,
    mint: (nonceClaim, options) => mint(nonceClaim, options),
    setUser(claims) {
      user = claims;
    },
    autoApprove: false,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return provider;
}
