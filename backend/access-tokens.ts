/** HS256 access tokens in the shape the client library and row rules expect. */
import { errors, jwtVerify, SignJWT } from 'jose';
import { type CallTimings, timed } from './call-timings';

export const ACCESS_TOKEN_SECONDS = 3600;
const AUDIENCE = 'authenticated';

export interface AccessClaims {
  sub: string;
  session_id: string;
  role: 'authenticated';
  aud: string;
  email: string;
  is_anonymous: boolean;
  iat: number;
  exp: number;
}

export type TokenCheck = { ok: true; claims: AccessClaims } | { ok: false; reason: 'expired' | 'invalid' };

/** Tokens whose signature and claims have been checked, kept so a client's every call does not check them again. */
const VERIFIED_KEPT = 4096;

export class AccessTokens {
  private readonly key: Uint8Array;
  /** Token text to its claims, oldest first. Only the times in the claims can change a kept token's standing. */
  private readonly verified = new Map<string, AccessClaims>();

  constructor(
    secret: string,
    private readonly issuer: string,
    private readonly timings?: CallTimings,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async sign(
    user: { id: string; email: string | null; isAnonymous: boolean },
    sessionId: string,
    nowMs: number,
  ): Promise<string> {
    // JWT times are whole seconds, so milliseconds are dropped: a `nowMs` of 1,700,000,000,900
    // gives `iat` 1,700,000,000 and an expiry of 1,700,003,600.
    const iat = Math.floor(nowMs / 1000);
    return new SignJWT({
      session_id: sessionId,
      role: 'authenticated',
      email: user.email ?? '',
      is_anonymous: user.isAnonymous,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setAudience(AUDIENCE)
      .setIssuer(this.issuer)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ACCESS_TOKEN_SECONDS)
      .sign(this.key);
  }

  verify(token: string, nowMs: number): Promise<TokenCheck> {
    return timed(this.timings, 'token', () => this.verifyKept(token, nowMs));
  }

  /**
   * The claims of a kept token are returned without touching the signature again, so repeated
   * calls with one token cost a map lookup and a time comparison.
   */
  private async verifyKept(token: string, nowMs: number): Promise<TokenCheck> {
    const known = this.verified.get(token);
    if (known !== undefined) {
      // the time checks the full verification makes, on the claims it accepted
      const now = Math.floor(nowMs / 1000);
      // `nbf` is not part of `AccessClaims` and `sign` does not set it, hence the cast; a token
      // without it passes.
      const nbf = (known as { nbf?: unknown }).nbf;
      if (known.exp > now && (typeof nbf !== 'number' || nbf <= now)) return { ok: true, claims: known };
      // A kept token that fails the time checks falls through to the full verification, which
      // supplies the reason for the refusal.
      this.verified.delete(token);
    }
    const check = await this.verifyFully(token, nowMs);
    // Refusals are not kept. The check on `exp` guarantees that the comparison with the clock
    // above has a number to work on.
    if (check.ok && typeof check.claims.exp === 'number') {
      // A Map iterates in insertion order, so the first key is the token kept longest; a hit does
      // not move a token back in the line.
      if (this.verified.size >= VERIFIED_KEPT) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, check.claims);
    }
    return check;
  }

  private async verifyFully(token: string, nowMs: number): Promise<TokenCheck> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        audience: AUDIENCE,
        issuer: this.issuer,
        currentDate: new Date(nowMs),
        requiredClaims: ['sub', 'exp', 'session_id'],
      });
      // The library has checked signature, times, audience and issuer by now; the role and the
      // shape of the two ids are this application's own rules.
      if (payload.role !== 'authenticated' || !isUuid(payload.session_id) || !isUuid(payload.sub)) {
        return { ok: false, reason: 'invalid' };
      }
      return { ok: true, claims: payload as unknown as AccessClaims };
    } catch (e) {
      // Whatever else goes wrong, from a malformed token to a wrong audience, is reported as plain
      // `invalid`.
      return { ok: false, reason: e instanceof errors.JWTExpired ? 'expired' : 'invalid' };
    }
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}
