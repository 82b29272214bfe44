/**
 * The "/auth/v1" endpoints the client library calls: anonymous sign-up, the
 * e-mail one-time code (sent to the outbox), verification, token refresh,
 * the current user, an address added to an anonymous user (verified by a
 * code, so the user keeps its id and what it owns) and sign-out. Answers are in the service's auth shapes.
 * Code requests, wrong codes, anonymous and provider sign-ins are limited per
 * address or provider user and per client (`AuthLimits`); a refresh token
 * that comes back after it was used ends its session.
 */
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ACCESS_TOKEN_SECONDS, type AccessTokens } from './access-tokens';
import type { LimitedAction, LimitRefusal } from './auth-limit-rules';
import type { AuthLimits } from './auth-limits';
import { type Caller, identifyCaller } from './caller';
import { clientAddress } from './client-address';
import type { Database, Queryable } from './database';
import { parseJsonObject, RequestError, readBody, sendEmpty, sendJson } from './http-io';
import { IdTokenRefused, type IdTokenVerifier, type VerifiedIdentity } from './id-token-verifier';
import type { Outbox } from './outbox';

/**
 * 65,536 bytes; a longer body is answered with 413.
 */
const BODY_LIMIT = 64 * 1024;
/** How long a sent code can be used. */
export const CODE_SECONDS = 3600;
/**
 * Wrong guesses one code survives: the fifth deletes it. The limits in `AuthLimits` count
 * separately, across codes.
 */
const MAX_CODE_ATTEMPTS = 5;
/**
 * Checks the shape only: text without spaces, one @, and a dot somewhere inside the part after it.
 * Whether the address exists is proven by the code sent to it.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface AuthServiceOptions {
  db: Database;
  tokens: AccessTokens;
  publishableKey: string;
  outbox: Outbox;
  limits: AuthLimits;
  /** Checks the id tokens of the OpenID providers the installation trusts. */
  idTokens: IdTokenVerifier;
  /** The server sits behind a reverse proxy that appends the client's address to X-Forwarded-For. */
  trustProxy: boolean;
  /**
   * The clock in milliseconds since the epoch. Limits, code lifetimes, row stamps and token times
   * are all taken from it, so they agree with each other.
   */
  now: () => number;
}

/**
 * Lets a transaction callback report a refusal as a value. A throw would roll back the attempt
 * counts and deletions made so far; a returned refusal commits them, and the method throws the
 * error afterwards.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; error: RequestError };

/**
 * A row of auth.users as `userOf` selects it, so the field names must match the column names.
 * `email` is null for a user without an address, such as an anonymous one.
 */
interface UserRow {
  id: string;
  email: string | null;
  is_anonymous: boolean;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * The status goes into the body as `code` as well as onto the response, and `error_code` is the
 * part that tells refusals of one status apart.
 */
function authError(status: number, errorCode: string, msg: string): RequestError {
  return new RequestError(status, { code: status, error_code: errorCode, msg });
}

function overRequestLimit(): RequestError {
  return authError(429, 'over_request_rate_limit', 'Request rate limit reached');
}

/**
 * Carries the wait in its text. With one code allowed per 60 seconds and the last one requested 20
 * seconds ago, the message says 40 seconds.
 */
function overEmailSendLimit(refusal: LimitRefusal): RequestError {
  return authError(
    429,
    'over_email_send_rate_limit',
    `For security purposes, you can only request this after ${refusal.retryAfterSeconds} seconds.`,
  );
}

/**
 * `handle` is the only public way in. The class keeps nothing between requests except its options:
 * users, sessions, codes and counts live in tables, and changes that belong together run in one
 * transaction.
 */
export class AuthService {
  constructor(private readonly o: AuthServiceOptions) {}

  /** Handles a request whose path starts "/auth/v1"; `path` is the rest. */
  async handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    // This runs before routing, so even sign-up and code requests must first pass the caller
    // check, and a bad token is refused on every route, including those that need no signed-in
    // user.
    const check = await identifyCaller(req, this.o.publishableKey, this.o.tokens, this.o.db, this.o.now());
    if (!check.ok) {
      if (check.reason === 'no_api_key') throw authError(401, 'no_api_key', 'No valid API key found in request');
      if (check.reason === 'session_not_found')
        throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      throw authError(403, 'bad_jwt', check.reason === 'expired' ? 'invalid JWT: token is expired' : 'invalid JWT');
    }
    const caller = check.caller;
    // The subject of every per-client limit below.
    const client = clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], this.o.trustProxy);
    const route = `${req.method} ${path}`;
    // Method and path are matched together and exactly, so a known path with another method gets
    // the same 404 as an unknown path.
    switch (route) {
      case 'POST /signup':
        return sendJson(res, 200, await this.signUpAnonymously(await this.body(req), client));
      case 'POST /otp':
        await this.sendCode(await this.body(req), client);
        return sendJson(res, 200, {});
      case 'POST /verify':
        return sendJson(res, 200, await this.verifyCode(await this.body(req), client));
      case 'POST /token': {
        // The grant type is read from the query string; the credentials themselves come in the
        // body.
        const grant = query.get('grant_type');
        if (grant === 'refresh_token') return sendJson(res, 200, await this.refresh(await this.body(req)));
        if (grant === 'id_token') return sendJson(res, 200, await this.signInWithIdToken(await this.body(req), client));
        throw authError(400, 'unsupported_grant_type', 'unsupported grant type');
      }
      case 'GET /user':
        return sendJson(res, 200, userJson(await this.userOf(this.signedIn(caller).userId)));
      case 'PUT /user':
        // Arguments are evaluated left to right, so a caller who is not signed in is refused
        // before the body is read.
        return sendJson(res, 200, await this.requestUpgrade(this.signedIn(caller), await this.body(req), client));
      case 'POST /logout':
        // Without a scope, sign-out ends all sessions of the user, not just the calling one.
        await this.signOut(this.signedIn(caller), query.get('scope') ?? 'global');
        return sendEmpty(res, 204);
      default:
        throw authError(404, 'not_found', 'not found');
    }
  }

  private async body(req: IncomingMessage): Promise<Record<string, unknown>> {
    const bytes = await readBody(req, BODY_LIMIT, () => authError(413, 'request_too_large', 'request body too large'));
    return parseJsonObject(bytes, (why) => authError(400, 'bad_json', why));
  }

  /**
   * Narrows the caller to a signed-in user. A caller accepted without a user token gets 401 here,
   * which is what separates the routes that need a session from those that create one.
   */
  private signedIn(caller: Caller): Extract<Caller, { kind: 'user' }> {
    if (caller.kind !== 'user') throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    return caller;
  }

  private async signUpAnonymously(body: Record<string, unknown>, client: string): Promise<Record<string, unknown>> {
    // Presence alone is enough to refuse: a field sent as null is also not undefined. Ignoring
    // these fields would give an anonymous user to a client that asked for a password account.
    if (body.email !== undefined || body.phone !== undefined || body.password !== undefined) {
      throw authError(422, 'signup_disabled', 'Only anonymous sign-ups are supported');
    }
    const data = body.data;
    // Anything but a plain object becomes an empty one, because later sign-ins merge keys into
    // this column and the client reads it as an object.
    const metadata = typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {};
    const nowMs = this.o.now();
    const at = this.stamp();
    return this.o.db.transaction(async (tx) => {
      // Throwing is fine at this point, unlike in `issueCode`: nothing has been written yet, so
      // the rollback loses no count.
      if (await this.o.limits.check(tx, 'anonymous_signup_client', client, nowMs)) throw overRequestLimit();
      await this.o.limits.record(tx, 'anonymous_signup_client', client, nowMs);
      const id = randomUUID();
      await tx.query(
        `insert into auth.users (id, is_anonymous, raw_user_meta_data, raw_app_meta_data, last_sign_in_at, created_at, updated_at)
         values ($1, true, $2::jsonb, $3::jsonb, $4, $4, $4)`,
        [id, JSON.stringify(metadata), JSON.stringify({ provider: 'anonymous', providers: ['anonymous'] }), at],
      );
      // The session is created in the same transaction as the user, so a failure here leaves no
      // user behind without a session.
      return this.newSession(tx, id);
    });
  }

  private async sendCode(body: Record<string, unknown>, client: string): Promise<void> {
    const email = normaliseEmail(body.email);
    // Only a literal false turns account creation off; a missing or odd value leaves it on.
    const createUser = body.create_user !== false;
    // Null marks this as a sign-in code. The account itself is not made here: `verifyCode` creates
    // it once the code has come back, so a mistyped address leaves no user.
    await this.issueCode(email, client, null, async (tx) => {
      if (createUser) return null;
      const known = await tx.query('select 1 from auth.users where email = $1', [email]);
      return known.length === 0 ? authError(422, 'otp_disabled', 'Signups not allowed for otp') : null;
    });
  }

  /**
   * An anonymous user asks for an address of its own: a code goes to it, and
   * verifying that code (type "email_change") turns this very user into the
   * address's account. An address another account holds is refused, so the
   * caller signs in to that account instead.
   */
  private async requestUpgrade(
    caller: Extract<Caller, { kind: 'user' }>,
    body: Record<string, unknown>,
    client: string,
  ): Promise<Record<string, unknown>> {
    // The two challenge fields are tolerated but not used. A body with `email` and
    // `code_challenge` passes; one with `email` and `data` is refused rather than having `data`
    // silently dropped.
    const known = Object.keys(body).filter((k) => k !== 'code_challenge' && k !== 'code_challenge_method');
    if (known.length !== 1 || known[0] !== 'email')
      throw authError(422, 'validation_failed', 'Only an address can be added to a user here');
    const email = normaliseEmail(body.email);
    const user = await this.userOf(caller.userId);
    // An early answer only. The user may change before the code comes back, so the update in
    // `verifyCode` tests `is_anonymous` again.
    if (!user.is_anonymous) throw authError(422, 'validation_failed', 'Only an anonymous user can add an address here');
    // The lookup runs inside `issueCode`, after the client's attempt is counted, so asking which
    // addresses are taken uses up the client's allowance.
    await this.issueCode(email, client, user.id, async (tx) => {
      const taken = await tx.query('select 1 from auth.users where email = $1', [email]);
      return taken.length > 0
        ? authError(422, 'email_exists', 'A user with this email address has already been registered')
        : null;
    });
    // The user is returned still anonymous and without the new address, which is written only when
    // the code is verified.
    return userJson(await this.userOf(caller.userId));
  }

  /** Counts the request, makes a fresh code for the address and sends it; `refuse` may stop it after the count. */
  private async issueCode(
    email: string,
    client: string,
    upgradeUser: string | null,
    refuse: (tx: Queryable) => Promise<RequestError | null>,
  ): Promise<void> {
    // One clock reading serves the counts, the creation time and the expiry of the code.
    const nowMs = this.o.now();
    const limits = this.o.limits;
    // Refusals after the client's attempt is counted return rather than throw, so that count commits.
    const outcome = await this.o.db.transaction(async (tx): Promise<Outcome<string>> => {
      if (await limits.check(tx, 'code_send_client', client, nowMs)) return { ok: false, error: overRequestLimit() };
      await limits.record(tx, 'code_send_client', client, nowMs);
      // A refusal here costs the client an attempt but not the address: the address's count is
      // checked and recorded only below, when a code is really about to be made.
      const refusal = await refuse(tx);
      if (refusal !== null) return { ok: false, error: refusal };
      const overSent = await limits.check(tx, 'code_send_email', email, nowMs);
      if (overSent) return { ok: false, error: overEmailSendLimit(overSent) };
      await limits.record(tx, 'code_send_email', email, nowMs);
      // The upper bound is exclusive, giving 0 to 999999. Padding keeps six digits: 4217 becomes
      // "004217", and that text, zeros included, is what gets hashed.
      const fresh = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // An address has one row, so a new code replaces the earlier one and its purpose and starts
      // at zero attempts. The failure limits per address and client are kept elsewhere and do not
      // restart with it.
      await tx.query(
        `insert into auth.one_time_codes (email, code_hash, attempts, created_at, expires_at, upgrade_user)
         values ($1, $2, 0, $3, $4, $5)
         on conflict (email) do update set code_hash = excluded.code_hash, attempts = 0,
           created_at = excluded.created_at, expires_at = excluded.expires_at, upgrade_user = excluded.upgrade_user`,
        [email, digest(fresh), new Date(nowMs).toISOString(), new Date(nowMs + CODE_SECONDS * 1000).toISOString(), upgradeUser],
      );
      return { ok: true, value: fresh };
    });
    if (!outcome.ok) throw outcome.error;
    // Sent after the commit, so a code that arrives is already stored, and no transaction or limit
    // lock is held while sending. The table has only the digest; the readable code exists just in
    // this message.
    await this.o.outbox.send({
      to: email,
      subject: 'Your sign-in code',
      code: outcome.value,
      sentAt: new Date(nowMs).toISOString(),
    });
  }

  private async verifyCode(body: Record<string, unknown>, client: string): Promise<Record<string, unknown>> {
    const email = normaliseEmail(body.email);
    const type = body.type;
    // The first three types all mean signing in and are treated alike; only `email_change` asks
    // for the upgrade of an anonymous user.
    if (type !== 'email' && type !== 'magiclink' && type !== 'signup' && type !== 'email_change')
      throw authError(400, 'validation_failed', 'unsupported verification type');
    const upgrading = type === 'email_change';
    // Spaces around a pasted code are dropped, so they do not turn a right code into a counted
    // wrong guess.
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    const nowMs = this.o.now();
    const limits = this.o.limits;
    // Client before address, the lock order `AuthLimits` relies on; both loops below go through
    // this list.
    const failures: [LimitedAction, string][] = [
      ['code_failure_client', client],
      ['code_failure_email', email],
    ];
    // A wrong guess must count even though the request fails, so the check commits before answering.
    const outcome = await this.o.db.transaction(async (tx): Promise<Outcome<Record<string, unknown>>> => {
      for (const [action, subject] of failures) {
        // Over the limit even the right code is refused: otherwise a guess that hits would still sign in.
        if (await limits.check(tx, action, subject, nowMs)) return { ok: false, error: overRequestLimit() };
      }
      // The row lock makes attempts at one code take turns, so each sees the count left by the one
      // before and a code cannot be used twice at once.
      const [row] = await tx.query<{ code_hash: string; attempts: number; expires_at: Date; upgrade_user: string | null }>(
        'select code_hash, attempts, expires_at, upgrade_user from auth.one_time_codes where email = $1 for update',
        [email],
      );
      // a code is good only for what it was sent for: adding the address to its user, or signing in
      const live = row !== undefined && row.expires_at.getTime() > nowMs && (row.upgrade_user !== null) === upgrading;
      // An absent, expired, wrong or wrong-purpose code gets the same answer and the same count,
      // so the reply does not reveal whether a code is waiting for the address. The `live` test
      // comes first because `row` may be undefined.
      if (!live || !sameDigest(digest(token), row.code_hash)) {
        for (const [action, subject] of failures) await limits.record(tx, action, subject, nowMs);
        if (live) {
          // With 3 stored attempts, this failure makes 4 and the row stays; with 4 stored it makes
          // 5, and the code is deleted.
          const spent = row.attempts + 1 >= MAX_CODE_ATTEMPTS;
          await tx.query(
            spent
              ? 'delete from auth.one_time_codes where email = $1'
              : 'update auth.one_time_codes set attempts = attempts + 1 where email = $1',
            [email],
          );
        }
        return { ok: false, error: authError(403, 'otp_expired', 'Token has expired or is invalid') };
      }
      // A code works once. The refusals further down are returned, not thrown, so this deletion
      // commits with them and the code is spent even then.
      await tx.query('delete from auth.one_time_codes where email = $1', [email]);
      const at = new Date(nowMs).toISOString();
      const [existing] = await tx.query<{ id: string }>('select id from auth.users where email = $1', [email]);
      let id: string;
      if (row.upgrade_user !== null) {
        // The address was free when the code was sent, but another account may have taken it
        // since.
        if (existing)
          return {
            ok: false,
            error: authError(422, 'email_exists', 'A user with this email address has already been registered'),
          };
        id = row.upgrade_user;
        // The condition on `is_anonymous` makes the upgrade happen at most once. If the user is
        // gone or already has an account, no row comes back and the answer is the one for a bad
        // code.
        const upgraded = await tx.query(
          `update auth.users set email = $2, is_anonymous = false, email_confirmed_at = $3, last_sign_in_at = $3, updated_at = $3,
             raw_app_meta_data = $4::jsonb where id = $1 and is_anonymous returning id`,
          [id, email, at, JSON.stringify({ provider: 'email', providers: ['email'] })],
        );
        if (upgraded.length === 0) return { ok: false, error: authError(403, 'otp_expired', 'Token has expired or is invalid') };
      } else if (existing) {
        id = existing.id;
        // `coalesce` keeps the time of the first confirmation; only the sign-in and update times
        // move.
        await tx.query(
          'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2), last_sign_in_at = $2, updated_at = $2 where id = $1',
          [id, at],
        );
      } else {
        // A first sign-in is also the sign-up. The address counts as confirmed from the start,
        // since the code sent to it was just returned.
        id = randomUUID();
        await tx.query(
          `insert into auth.users (id, email, is_anonymous, raw_app_meta_data, email_confirmed_at, last_sign_in_at, created_at, updated_at)
           values ($1, $2, false, $3::jsonb, $4, $4, $4, $4)`,
          [id, email, JSON.stringify({ provider: 'email', providers: ['email'] }), at],
        );
      }
      return { ok: true, value: await this.newSession(tx, id) };
    });
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  /**
   * A user signed in by an OpenID provider: the token must verify (see
   * `IdTokenVerifier`) and its nonce must not have signed in before. The
   * provider's user keeps one account: the one linked to it, else the account
   * that holds the address the provider vouches for, else a new one.
   */
  private async signInWithIdToken(body: Record<string, unknown>, client: string): Promise<Record<string, unknown>> {
    const provider = typeof body.provider === 'string' ? body.provider : '';
    const token = typeof body.id_token === 'string' ? body.id_token : '';
    const nonce = typeof body.nonce === 'string' ? body.nonce : '';
    if (token === '') throw authError(400, 'validation_failed', 'id_token is required');
    if (nonce === '') throw authError(400, 'validation_failed', 'nonce is required');
    const nowMs = this.o.now();
    const limits = this.o.limits;
    // Counted in a transaction of its own before the token is checked: the check may wait on the provider's keys,
    // which no transaction should, and a refused token counts as an attempt all the same.
    const counted = await this.o.db.transaction(async (tx) => {
      if (await limits.check(tx, 'id_token_client', client, nowMs)) return false;
      await limits.record(tx, 'id_token_client', client, nowMs);
      return true;
    });
    if (!counted) throw overRequestLimit();
    let identity: VerifiedIdentity;
    try {
      identity = await this.o.idTokens.verify(provider, token, nonce);
    } catch (e) {
      // Only a refusal by the verifier becomes an answer about the token; any other error is
      // passed on unchanged so that a defect does not look like bad credentials.
      if (!(e instanceof IdTokenRefused)) throw e;
      if (e.reason === 'unknown_provider') throw authError(400, 'provider_disabled', e.message);
      // 503 tells the client that the token was not judged and a later try may succeed, unlike the
      // 400 answers.
      if (e.reason === 'provider_unreachable') throw authError(503, 'provider_unreachable', e.message);
      throw authError(400, 'invalid_credentials', e.message);
    }
    // A subject is unique only within its issuer, so both form the key; equal subjects at two
    // issuers are counted apart.
    const providerUser = `${identity.issuer}\n${identity.subject}`;
    const outcome = await this.o.db.transaction(async (tx): Promise<Outcome<Record<string, unknown>>> => {
      // This limit can only be applied after verification, when the subject is proven. A token
      // that fails does not count against the user it names.
      if (await limits.check(tx, 'id_token_user', providerUser, nowMs)) return { ok: false, error: overRequestLimit() };
      await limits.record(tx, 'id_token_user', providerUser, nowMs);
      const at = new Date(nowMs).toISOString();
      await tx.query('delete from auth.used_id_token_nonces where expires_at < $1', [at]);
      // The insert is itself the test: when the nonce is already there, nothing is inserted and no
      // row is returned. Doing it in one statement leaves no gap between looking and writing. The
      // row outlives the token by 60 seconds, after which the delete above may remove it.
      const fresh = await tx.query(
        `insert into auth.used_id_token_nonces (issuer, nonce, expires_at) values ($1, $2, $3)
         on conflict do nothing returning nonce`,
        [identity.issuer, identity.nonce, new Date(identity.expiresAtMs + 60_000).toISOString()],
      );
      // Returned rather than thrown, so the attempt recorded for this provider user still commits.
      if (fresh.length === 0)
        return { ok: false, error: authError(400, 'invalid_credentials', 'id token refused: its nonce was used already') };
      const id = await this.accountOfIdentity(tx, provider, identity, at);
      return { ok: true, value: await this.newSession(tx, id) };
    });
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  /**
   * Finds the account through the link, then through a vouched-for address, and otherwise creates
   * one. A missing link is added on the way, so the next sign-in takes the first branch. All
   * branches end in the same update of metadata and times.
   */
  private async accountOfIdentity(tx: Queryable, provider: string, identity: VerifiedIdentity, at: string): Promise<string> {
    const metadata = providerMetadata(identity);
    const [linked] = await tx.query<{ user_id: string }>(
      'select user_id from auth.identities where issuer = $1 and subject = $2 for update',
      [identity.issuer, identity.subject],
    );
    // The raw address is still recorded on the identity, but only this one may select an account
    // or be stored as a user's address.
    const verifiedEmail = identity.emailVerified ? identity.email : null;
    let id: string;
    if (linked) {
      id = linked.user_id;
      // A changed address at the provider is noted on the identity alone; the account's own
      // address stays, and the link keeps working because it rests on issuer and subject.
      await tx.query('update auth.identities set email = $3, last_sign_in_at = $4 where issuer = $1 and subject = $2', [
        identity.issuer,
        identity.subject,
        identity.email,
        at,
      ]);
    } else {
      // Only an address the provider vouches for joins an existing account; any other could be anyone's.
      const [holder] =
        verifiedEmail === null
          ? []
          : await tx.query<{ id: string }>('select id from auth.users where email = $1 and not is_anonymous for update', [
              verifiedEmail,
            ]);
      if (holder) {
        id = holder.id;
      } else {
        id = randomUUID();
        // The search for a holder skips anonymous users, so the address may still sit on such a
        // row. The new user then gets no address and no confirmation time instead of a second
        // claim to the same one.
        const [taken] =
          verifiedEmail === null ? [] : await tx.query('select 1 from auth.users where email = $1', [verifiedEmail]);
        await tx.query(
          `insert into auth.users (id, email, is_anonymous, raw_user_meta_data, raw_app_meta_data, email_confirmed_at,
             last_sign_in_at, created_at, updated_at)
           values ($1, $2, false, '{}'::jsonb, $3::jsonb, $4, $5, $5, $5)`,
          [
            id,
            taken ? null : verifiedEmail,
            JSON.stringify({ provider, providers: [provider] }),
            taken || verifiedEmail === null ? null : at,
            at,
          ],
        );
      }
      await tx.query(
        `insert into auth.identities (issuer, subject, provider, user_id, email, created_at, last_sign_in_at)
         values ($1, $2, $3, $4, $5, $6, $6)`,
        [identity.issuer, identity.subject, provider, id, identity.email, at],
      );
    }
    // The provider's name and picture are kept fresh; the account's own values stay as they are.
    await tx.query(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb,
         raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
           (select coalesce(jsonb_agg(distinct p), '[]'::jsonb)
              from jsonb_array_elements_text(coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb) || jsonb_build_array($3::text)) p)),
         last_sign_in_at = $4, updated_at = $4
       where id = $1`,
      [id, JSON.stringify(metadata), provider, at],
    );
    return id;
  }

  private async refresh(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '') throw authError(400, 'validation_failed', 'refresh_token is required');
    const outcome = await this.o.db.transaction(async (tx) => {
      // Locking the token row makes two refreshes with one token take turns: the second finds it
      // revoked. The join means that a token whose session is gone counts as not found.
      const [row] = await tx.query<{ session_id: string; revoked: boolean; user_id: string }>(
        `select t.session_id, t.revoked, s.user_id from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
         where t.token_hash = $1 for update of t`,
        [digest(token)],
      );
      // The outcomes are returned as words and turned into errors after the commit; throwing
      // inside would undo the deletion of the session.
      if (!row) return 'not_found' as const;
      if (row.revoked) {
        // A used token coming back means a second holder has a copy of it. There is no telling which one is
        // the thief, so the session ends with all of its refresh and access tokens, and both sign in again.
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        return 'used' as const;
      }
      // The used row is marked, not deleted: that mark is how a second use is told apart from an
      // unknown token.
      await tx.query('update auth.refresh_tokens set revoked = true where token_hash = $1', [digest(token)]);
      // The replacement stays in the same session, so the session id is unchanged through any
      // number of refreshes.
      return this.sessionAnswer(tx, row.user_id, row.session_id);
    });
    if (outcome === 'not_found')
      throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (outcome === 'used') throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return outcome;
  }

  /**
   * `local` ends the calling session, `others` every session of the user but that one, and
   * `global` all of them. An unknown scope is refused before anything is deleted.
   */
  private async signOut(caller: Extract<Caller, { kind: 'user' }>, scope: string): Promise<void> {
    if (scope === 'local') {
      await this.o.db.query('delete from auth.sessions where id = $1', [caller.sessionId]);
    } else if (scope === 'others') {
      await this.o.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [caller.userId, caller.sessionId]);
    } else if (scope === 'global') {
      await this.o.db.query('delete from auth.sessions where user_id = $1', [caller.userId]);
    } else {
      throw authError(400, 'validation_failed', 'unknown sign-out scope');
    }
  }

  /**
   * The user row must exist by now, at least within `tx`, because the answer reads it back.
   */
  private async newSession(tx: Queryable, userId: string): Promise<Record<string, unknown>> {
    const sessionId = randomUUID();
    await tx.query('insert into auth.sessions (id, user_id, created_at) values ($1, $2, $3)', [sessionId, userId, this.stamp()]);
    return this.sessionAnswer(tx, userId, sessionId);
  }

  /**
   * Issues the token pair for a new or refreshed session. The refresh token is 32 random bytes as
   * 43 URL-friendly characters; only its digest is stored, so this answer is the one place it can
   * be read.
   */
  private async sessionAnswer(tx: Queryable, userId: string, sessionId: string): Promise<Record<string, unknown>> {
    const refreshToken = randomBytes(32).toString('base64url');
    await tx.query('insert into auth.refresh_tokens (token_hash, session_id, created_at) values ($1, $2, $3)', [
      digest(refreshToken),
      sessionId,
      this.stamp(),
    ]);
    // Read through `tx`, since a user created or upgraded in this transaction is not yet visible
    // to other connections.
    const user = await this.userOf(userId, tx);
    const nowMs = this.o.now();
    const accessToken = await this.o.tokens.sign(
      { id: user.id, email: user.email, isAnonymous: user.is_anonymous },
      sessionId,
      nowMs,
    );
    // `expires_at` repeats the expiry inside the access token; both come from the same `nowMs`,
    // rounded down before the 3600 seconds are added.
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: Math.floor(nowMs / 1000) + ACCESS_TOKEN_SECONDS,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  /**
   * Pass the open transaction as `via` when the row was written in it; by default the read goes
   * straight to the database.
   */
  private async userOf(id: string, via: Queryable = this.o.db): Promise<UserRow> {
    const [user] = await via.query<UserRow>('select * from auth.users where id = $1', [id]);
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    return user;
  }

  private stamp(): string {
    return new Date(this.o.now()).toISOString();
  }
}

/**
 * Trimming and lower-casing give an address one spelling, so its code, its limits and its account
 * are found under the same text however it was typed. Callers must use this result, not the raw
 * body value.
 */
function normaliseEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!EMAIL.test(email) || email.length > 320) throw authError(400, 'email_address_invalid', 'Email address is invalid');
  return email;
}

/**
 * Always 64 hex characters. Codes and refresh tokens are stored and looked up in this form.
 */
function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * `timingSafeEqual` throws on buffers of different length, so the length is compared first; its
 * running time does not tell how much of the digest matched.
 */
function sameDigest(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/** What the client reads of the provider's user: its name and picture (the profile takes the picture when it has none). */
function providerMetadata(identity: VerifiedIdentity): Record<string, unknown> {
  const c = identity.claims;
  // Claims are untyped, so anything but text with visible characters counts as absent; the rest is
  // trimmed.
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
  const picture = text(c.picture);
  const meta: Record<string, unknown> = {
    iss: identity.issuer,
    sub: identity.subject,
    provider_id: identity.subject,
    email: identity.email ?? undefined,
    email_verified: identity.emailVerified,
    name: text(c.name),
    full_name: text(c.name),
    preferred_username: text(c.preferred_username),
    picture,
    avatar_url: picture,
  };
  // Dropping undefined keys means a claim the provider left out does not replace a value stored
  // earlier when this is merged into the user. A false `email_verified` stays.
  return Object.fromEntries(Object.entries(meta).filter(([, v]) => v !== undefined));
}

/**
 * A missing address becomes empty text rather than null, whereas missing times stay null.
 * `identities` is an empty list even for a user linked to a provider; the providers are found in
 * `app_metadata`.
 */
function userJson(u: UserRow): Record<string, unknown> {
  const iso = (d: Date | null) => (d === null ? null : d.toISOString());
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    phone: '',
    email_confirmed_at: iso(u.email_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: u.created_at.toISOString(),
    updated_at: u.updated_at.toISOString(),
    is_anonymous: u.is_anonymous,
  };
}
