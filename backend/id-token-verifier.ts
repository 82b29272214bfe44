/**
 * Checks the id tokens of the OpenID providers this backend trusts: the
 * issuer must be one the installation names, the signature must verify
 * against the keys that issuer publishes (found through its discovery
 * document), and the audience, expiry, issue time and nonce must hold. The
 * discovery document and the keys are cached; a key the cache does not hold
 * sends the verifier back to the issuer once, so a rotated key is picked up.
 */
import { createHash } from 'node:crypto';
import { createRemoteJWKSet, errors, type JWTPayload, jwtVerify } from 'jose';

/** One provider whose id tokens sign users in. */
export interface TrustedIdProvider {
  /** The name the client passes as the provider ("example"). */
  id: string;
  /** The issuer exactly as its tokens name it. */
  issuer: string;
  /** The client ids its tokens may be issued to. */
  audiences: readonly string[];
}

/** What a verified token says about its user. */
export interface VerifiedIdentity {
  issuer: string;
  subject: string;
  /** The address, and whether the provider vouches that the user holds it. */
  email: string | null;
  emailVerified: boolean;
  claims: JWTPayload;
  /** The token's end, in milliseconds. */
  expiresAtMs: number;
  /** The nonce claim, as the token carries it (a digest of the client's nonce). */
  nonce: string;
}

export class IdTokenRefused extends Error {
  constructor(
    readonly reason: 'unknown_provider' | 'invalid' | 'provider_unreachable',
    message: string,
  ) {
    super(message);
    this.name = 'IdTokenRefused';
  }
}

const DISCOVERY_CACHE_MS = 60 * 60 * 1000;
/** A sign-in's token is fresh: one older than this is not taken even when it has not expired. */
const MAX_TOKEN_AGE_SECONDS = 10 * 60;
const CLOCK_TOLERANCE_SECONDS = 60;
const FETCH_LIMIT_MS = 10_000;

type KeySet = ReturnType<typeof createRemoteJWKSet>;

/** Issuers are https sites; plain http is taken only on this machine, where a local provider stands in. */
function acceptableProviderAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]');
}

/**
 * Reads the trusted providers from a setting: a JSON list of
 * `{ "id", "issuer", "audiences" }` (or "audience" for one). Empty or absent
 * trusts none; an entry that is not sound is a mistake of the installation and fails the start.
 */
export function parseTrustedIdProviders(text: string | undefined): TrustedIdProvider[] {
  if (text === undefined || text.trim() === '') return [];
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('the trusted id providers are not a JSON list');
  const seen = new Set<string>();
  return list.map((entry, i) => {
    const m = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    const audiences = Array.isArray(m.audiences) ? m.audiences : m.audience === undefined ? [] : [m.audience];
    if (typeof m.id !== 'string' || !/^[a-z0-9_-]{1,40}$/.test(m.id))
      throw new Error(`trusted id provider ${i} has no id of lower-case letters, digits, "-" and "_"`);
    if (seen.has(m.id)) throw new Error(`trusted id provider "${m.id}" is named twice`);
    seen.add(m.id);
    if (typeof m.issuer !== 'string' || !acceptableProviderAddress(m.issuer))
      throw new Error(`trusted id provider "${m.id}" has no https issuer`);
    if (audiences.length === 0 || !audiences.every((a) => typeof a === 'string' && a !== ''))
      throw new Error(`trusted id provider "${m.id}" names no audience`);
    return { id: m.id, issuer: m.issuer, audiences: audiences as string[] };
  });
}

/** The nonce claim a token carries for the nonce the client keeps: its SHA-256 in hex, as the client library sends it. */
export function nonceDigest(rawNonce: string): string {
  return createHash('sha256').update(rawNonce).digest('hex');
}

export class IdTokenVerifier {
  private readonly discovered = new Map<string, { keys: KeySet; until: number }>();

  constructor(
    private readonly providers: readonly TrustedIdProvider[],
    private readonly now: () => number,
  ) {}

  /** Verifies `token` as one of `providerId`'s, issued for the nonce the client kept. */
  async verify(providerId: string, token: string, rawNonce: string): Promise<VerifiedIdentity> {
    const provider = this.providers.find((p) => p.id === providerId);
    if (provider === undefined) throw new IdTokenRefused('unknown_provider', `Provider (issuer "${providerId}") is not enabled`);
    const keys = await this.keysOf(provider.issuer);
    let claims: JWTPayload;
    try {
      ({ payload: claims } = await jwtVerify(token, keys, {
        issuer: provider.issuer,
        audience: [...provider.audiences],
        algorithms: ['RS256', 'ES256'],
        currentDate: new Date(this.now()),
        maxTokenAge: MAX_TOKEN_AGE_SECONDS,
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (e) {
      if (e instanceof errors.JWKSTimeout || (e instanceof TypeError && /fetch/i.test(e.message)))
        throw new IdTokenRefused('provider_unreachable', "the provider's keys could not be fetched");
      throw new IdTokenRefused('invalid', `id token refused: ${e instanceof Error ? e.message : String(e)}`);
    }
    // More than one audience: the token must still have been issued to this client.
    if (Array.isArray(claims.aud) && claims.aud.length > 1 && !provider.audiences.includes(String(claims.azp)))
      throw new IdTokenRefused('invalid', 'id token refused: it was issued to another party');
    if (typeof claims.nonce !== 'string' || claims.nonce === '')
      throw new IdTokenRefused('invalid', 'id token refused: it carries no nonce');
    if (rawNonce === '' || nonceDigest(rawNonce) !== claims.nonce)
      throw new IdTokenRefused('invalid', 'id token refused: the nonce does not match');
    const email = typeof claims.email === 'string' && claims.email.includes('@') ? claims.email.trim().toLowerCase() : null;
    // some providers write the flag as a text
    const emailVerified = email !== null && (claims.email_verified === true || claims.email_verified === 'true');
    return {
      issuer: provider.issuer,
      subject: String(claims.sub),
      email,
      emailVerified,
      claims,
      expiresAtMs: Number(claims.exp) * 1000,
      nonce: claims.nonce,
    };
  }

  private async keysOf(issuer: string): Promise<KeySet> {
    const cached = this.discovered.get(issuer);
    if (cached !== undefined && cached.until > Date.now()) return cached.keys;
    const address = `${issuer.replace(/\/+$/, '')}/.well-known/openid-configuration`;
    let document: Record<string, unknown>;
    try {
      const answer = await fetch(address, { signal: AbortSignal.timeout(FETCH_LIMIT_MS), redirect: 'error' });
      if (!answer.ok) throw new Error(`status ${answer.status}`);
      document = (await answer.json()) as Record<string, unknown>;
    } catch (e) {
      throw new IdTokenRefused(
        'provider_unreachable',
        `the provider's discovery document could not be read: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    // The document must be the issuer's own, and its keys must come from a sound address.
    if (document.issuer !== issuer || typeof document.jwks_uri !== 'string' || !acceptableProviderAddress(document.jwks_uri))
      throw new IdTokenRefused('provider_unreachable', "the provider's discovery document does not describe this issuer");
    const keys = createRemoteJWKSet(new URL(document.jwks_uri), { timeoutDuration: FETCH_LIMIT_MS });
    this.discovered.set(issuer, { keys, until: Date.now() + DISCOVERY_CACHE_MS });
    return keys;
  }
}
