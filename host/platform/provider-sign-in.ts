/**
 * Sign-in with an OpenID provider the desktop's way: the provider's page
 * opens in the user's own browser, and its answer comes back to a listener
 * on 127.0.0.1 that this host opens on a free port for the one attempt. The
 * request carries a PKCE challenge, a random state and the digest of a
 * random nonce; the answer is taken only with the same state, and its code
 * is exchanged at the provider with the verifier that only this host knows.
 * Any process of this machine can reach the listener, so an answer with
 * another state is shown the failure page and the attempt goes on waiting
 * for its own until its time runs out: a forged answer cannot end it.
 * The id token and the nonce go to the page, which hands them to the
 * backend; the backend checks the token.
 *
 * The providers are build settings (`KORVANE_SIGN_IN_PROVIDERS`, a JSON
 * list of `{ "id", "name", "issuer", "clientId" }`, with a "clientSecret"
 * for a provider that wants one even of an installed application), none by
 * default. A secret stays in this host: it goes to the provider's token
 * endpoint and nowhere else, neither to the page nor into a log line.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { lookupL10n } from '../../src/l10n/l10n';
import { MethodChannelError } from '../../src/platform/method-channels';

export interface SignInProviderSetting {
  id: string;
  /** Shown on the button: "Continue with <name>". */
  name: string;
  issuer: string;
  clientId: string;
  /** Sent with the code to the token endpoint only; absent for a public client. */
  clientSecret?: string;
}

/**
 * Why an attempt ended without a token; the page turns each into its message.
 * "client" is the provider refusing this build's client itself (its id or its
 * secret), which no second try mends.
 */
export type SignInFailure =
  'unknown_provider' | 'discovery' | 'launch' | 'denied' | 'provider' | 'exchange' | 'client' | 'timeout' | 'cancelled';

/** An attempt the user does not finish ends after this. */
const ATTEMPT_LIMIT_MS = 5 * 60 * 1000;
const FETCH_LIMIT_MS = 15_000;
const CALLBACK_PATH = '/callback';

/** An https site, or plain http on this machine only (a provider of the machine's own). */
function soundAddress(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '' || url.hash !== '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]');
}

/** The build's providers; a setting that cannot be read names none, and an unsound entry is left out. */
export function parseSignInProviders(text: string | undefined, log: (line: string) => void = () => {}): SignInProviderSetting[] {
  if (text === undefined || text.trim() === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    log('[sign-in] KORVANE_SIGN_IN_PROVIDERS is not JSON; no provider is offered');
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: SignInProviderSetting[] = [];
  for (const entry of list) {
    const m = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    const secret = m.clientSecret;
    if (secret !== undefined && (typeof secret !== 'string' || secret === '')) {
      // the line names the entry by its id alone: whatever stands in the secret's place may be one
      log(
        `[sign-in] a provider of KORVANE_SIGN_IN_PROVIDERS${typeof m.id === 'string' && /^[a-z0-9_-]{1,40}$/.test(m.id) ? ` (${m.id})` : ''} is left out: its clientSecret, when given, must be a non-empty text`,
      );
      continue;
    }
    const sound =
      typeof m.id === 'string' &&
      /^[a-z0-9_-]{1,40}$/.test(m.id) &&
      typeof m.name === 'string' &&
      m.name.trim() !== '' &&
      m.name.length <= 40 &&
      soundAddress(m.issuer) &&
      typeof m.clientId === 'string' &&
      m.clientId !== '' &&
      !out.some((p) => p.id === m.id);
    if (!sound) {
      log(
        `[sign-in] a provider of KORVANE_SIGN_IN_PROVIDERS is left out: it needs an id, a name, an https issuer and a client id`,
      );
      continue;
    }
    out.push({
      id: m.id as string,
      name: (m.name as string).trim(),
      issuer: m.issuer as string,
      clientId: m.clientId as string,
      ...(secret === undefined ? {} : { clientSecret: secret }),
    });
  }
  return out;
}

export interface ProviderSignInOptions {
  providers: readonly SignInProviderSetting[];
  /** Opens an address in the user's browser; rejects when no browser could be started. */
  openUrl: (url: string) => Promise<void>;
  log?: (line: string) => void;
  attemptLimitMs?: number;
}

/** How a client with a secret proves itself at the token endpoint. */
type ClientAuth = 'client_secret_post' | 'client_secret_basic';

interface Endpoints {
  authorization: string;
  token: string;
  clientAuth: ClientAuth;
}

/**
 * The secret goes in the form unless the provider takes it only in the
 * Authorization header; a discovery document that lists no methods means
 * the header, the one every provider must accept (OpenID Connect Discovery).
 */
function clientAuthOf(methods: unknown): ClientAuth {
  if (!Array.isArray(methods)) return 'client_secret_basic';
  return methods.includes('client_secret_basic') && !methods.includes('client_secret_post')
    ? 'client_secret_basic'
    : 'client_secret_post';
}

/** The form encoding the Basic scheme of OAuth 2.0 applies to the client id and secret before joining them. */
function formEncoded(text: string): string {
  return new URLSearchParams({ v: text }).toString().slice(2);
}

interface Attempt {
  id: string;
  server: Server;
  result: Promise<{ idToken: string; nonce: string }>;
  end: (failure: SignInFailure) => void;
}

function fail(code: SignInFailure, message: string): MethodChannelError {
  return new MethodChannelError(code, message);
}

function argsOf(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
}

function browserPage(language: string, ok: boolean): string {
  let texts: { accountProviderBrowserDone: string; accountProviderBrowserFailed: string };
  try {
    texts = lookupL10n(language);
  } catch {
    texts = lookupL10n('en');
  }
  const text = ok ? texts.accountProviderBrowserDone : texts.accountProviderBrowserFailed;
  const escaped = text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html><head><meta charset="utf-8"><title>Korvane</title><meta name="color-scheme" content="light dark"></head><body style="font:18px system-ui,sans-serif;display:grid;place-items:center;min-height:90vh;margin:0"><p id="korvane-sign-in" data-outcome="${ok ? 'done' : 'failed'}">${escaped}</p></body></html>`;
}

export class ProviderSignIn {
  private readonly endpoints = new Map<string, Endpoints>();
  private current: Attempt | null = null;
  private readonly log: (line: string) => void;

  constructor(private readonly o: ProviderSignInOptions) {
    const log = o.log ?? (() => {});
    const secrets = o.providers.flatMap((p) => (p.clientSecret === undefined ? [] : [p.clientSecret]));
    // A provider's error, or a failure's message, could quote the request: no secret reaches the log in it.
    this.log = (line) => log(secrets.reduce((text, secret) => text.replaceAll(secret, '[secret]'), line));
  }

  /** What the page may know of the providers: their ids and names. */
  list(): { id: string; name: string }[] {
    return this.o.providers.map((p) => ({ id: p.id, name: p.name }));
  }

  /**
   * Opens the provider's page in the browser; answers once it was launched.
   * A new attempt ends the one before: only one listener waits at a time.
   */
  async begin(args: unknown): Promise<{ attempt: string }> {
    const { provider: providerId, language } = argsOf(args);
    const provider = this.o.providers.find((p) => p.id === providerId);
    if (provider === undefined) throw fail('unknown_provider', 'this build offers no such provider');
    this.current?.end('cancelled');
    const endpoints = await this.discover(provider);
    const verifier = randomBytes(32).toString('base64url');
    const state = randomBytes(16).toString('base64url');
    const nonce = randomBytes(16).toString('base64url');
    const id = randomBytes(8).toString('hex');
    const lang = typeof language === 'string' ? language : 'en';

    let settle: (outcome: { ok: true; idToken: string } | { ok: false; failure: SignInFailure }) => void = () => {};
    const settled = new Promise<{ ok: true; idToken: string } | { ok: false; failure: SignInFailure }>((resolve) => {
      settle = resolve;
    });
    let answered = false;
    // the one answer with this attempt's state that is taken; any later one, a replay, is not exchanged again
    let taken = false;
    const server = createServer((req, res) => {
      void this.answerRedirect(
        req,
        res,
        { state, verifier, provider, endpoints, redirectUri: redirectUri(), lang },
        () => {
          if (answered || taken) return false;
          taken = true;
          return true;
        },
        (outcome) => {
          if (answered) return false;
          answered = true;
          settle(outcome);
          return true;
        },
      );
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const redirectUri = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}${CALLBACK_PATH}`;
    const timer = setTimeout(() => end('timeout'), this.o.attemptLimitMs ?? ATTEMPT_LIMIT_MS);
    const end = (failure: SignInFailure) => {
      if (answered) return;
      answered = true;
      settle({ ok: false, failure });
    };
    const result = settled.then((outcome) => {
      clearTimeout(timer);
      server.closeAllConnections();
      server.close();
      if (this.current?.id === id) this.current = null;
      if (!outcome.ok) throw fail(outcome.failure, `the sign-in ended: ${outcome.failure}`);
      return { idToken: outcome.idToken, nonce };
    });
    result.catch(() => {});
    this.current = { id, server, result, end };

    const url = new URL(endpoints.authorization);
    const params: Record<string, string> = {
      response_type: 'code',
      client_id: provider.clientId,
      redirect_uri: redirectUri(),
      scope: 'openid email profile',
      state,
      nonce: createHash('sha256').update(nonce).digest('hex'),
      code_challenge: createHash('sha256').update(verifier).digest('base64url'),
      code_challenge_method: 'S256',
    };
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    try {
      await this.o.openUrl(url.toString());
    } catch (e) {
      end('launch');
      throw fail('launch', `the browser could not be opened: ${e instanceof Error ? e.message : String(e)}`);
    }
    return { attempt: id };
  }

  /** Waits for the attempt's answer: the id token and the nonce it was made for. */
  async finish(args: unknown): Promise<{ idToken: string; nonce: string }> {
    const { attempt } = argsOf(args);
    const current = this.current;
    if (current === null || current.id !== attempt) throw fail('cancelled', 'no such sign-in is waiting');
    return current.result;
  }

  cancel(args: unknown): null {
    const { attempt } = argsOf(args);
    if (this.current !== null && (attempt === undefined || this.current.id === attempt)) this.current.end('cancelled');
    return null;
  }

  dispose(): void {
    this.current?.end('cancelled');
  }

  private async discover(provider: SignInProviderSetting): Promise<Endpoints> {
    const known = this.endpoints.get(provider.id);
    if (known !== undefined) return known;
    const address = `${provider.issuer.replace(/\/+$/, '')}/.well-known/openid-configuration`;
    let doc: Record<string, unknown>;
    try {
      const answer = await fetch(address, { signal: AbortSignal.timeout(FETCH_LIMIT_MS), redirect: 'error' });
      if (!answer.ok) throw new Error(`status ${answer.status}`);
      doc = argsOf(await answer.json());
    } catch (e) {
      this.log(
        `[sign-in] the discovery document of ${provider.id} could not be read: ${e instanceof Error ? e.message : String(e)}`,
      );
      throw fail('discovery', 'the provider could not be reached');
    }
    if (doc.issuer !== provider.issuer || !soundAddress(doc.authorization_endpoint) || !soundAddress(doc.token_endpoint)) {
      this.log(`[sign-in] the discovery document of ${provider.id} does not describe its issuer`);
      throw fail('discovery', 'the provider describes another issuer');
    }
    const endpoints = {
      authorization: doc.authorization_endpoint,
      token: doc.token_endpoint,
      clientAuth: clientAuthOf(doc.token_endpoint_auth_methods_supported),
    };
    this.endpoints.set(provider.id, endpoints);
    return endpoints;
  }

  private async answerRedirect(
    req: IncomingMessage,
    res: ServerResponse,
    a: {
      state: string;
      verifier: string;
      provider: SignInProviderSetting;
      endpoints: Endpoints;
      redirectUri: string;
      lang: string;
    },
    take: () => boolean,
    settle: (outcome: { ok: true; idToken: string } | { ok: false; failure: SignInFailure }) => boolean,
  ): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // the browser asks for its icon and the like as well; only the redirect counts
    if (req.method !== 'GET' || url.pathname !== CALLBACK_PATH) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end();
      return;
    }
    const page = (ok: boolean) => {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
      });
      res.end(browserPage(a.lang, ok));
    };
    const q = url.searchParams;
    if (q.get('state') !== a.state) {
      // An answer to another request, or forged by whatever else runs here: signing in with it could sign in
      // someone else's account, and ending the attempt on it would let anyone who sees the port cancel every
      // sign-in. It is refused, and the attempt keeps waiting for its own.
      this.log(`[sign-in] an answer with another state was refused; ${a.provider.id} is still awaited`);
      page(false);
      return;
    }
    if (!take()) {
      page(false);
      return;
    }
    let outcome: { ok: true; idToken: string } | { ok: false; failure: SignInFailure };
    if (q.get('error') !== null) {
      outcome = { ok: false, failure: q.get('error') === 'access_denied' ? 'denied' : 'provider' };
      this.log(`[sign-in] ${a.provider.id} answered with the error ${q.get('error')}`);
    } else if ((q.get('code') ?? '') === '') {
      outcome = { ok: false, failure: 'provider' };
    } else {
      outcome = await this.exchange(a, q.get('code') ?? '');
    }
    if (settle(outcome)) page(outcome.ok);
    else page(false);
  }

  private async exchange(
    a: { verifier: string; provider: SignInProviderSetting; endpoints: Endpoints; redirectUri: string },
    code: string,
  ): Promise<{ ok: true; idToken: string } | { ok: false; failure: SignInFailure }> {
    const { clientId, clientSecret } = a.provider;
    const form: Record<string, string> = {
      grant_type: 'authorization_code',
      code,
      redirect_uri: a.redirectUri,
      code_verifier: a.verifier,
    };
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' };
    if (clientSecret !== undefined && a.endpoints.clientAuth === 'client_secret_basic') {
      const pair = `${formEncoded(clientId)}:${formEncoded(clientSecret)}`;
      headers.authorization = `Basic ${Buffer.from(pair, 'utf8').toString('base64')}`;
    } else {
      form.client_id = clientId;
      if (clientSecret !== undefined) form.client_secret = clientSecret;
    }
    try {
      const answer = await fetch(a.endpoints.token, {
        method: 'POST',
        headers,
        body: new URLSearchParams(form).toString(),
        signal: AbortSignal.timeout(FETCH_LIMIT_MS),
        redirect: 'error',
      });
      const body = argsOf(await answer.json().catch(() => ({})));
      if (answer.status === 401 || body.error === 'invalid_client') {
        const hint =
          clientSecret === undefined
            ? 'it may want a clientSecret in KORVANE_SIGN_IN_PROVIDERS'
            : 'check the clientId and clientSecret of KORVANE_SIGN_IN_PROVIDERS';
        this.log(
          `[sign-in] ${a.provider.id} refused this build's client (${answer.status} ${String(body.error ?? '')}): ${hint}`,
        );
        return { ok: false, failure: 'client' };
      }
      if (!answer.ok || typeof body.id_token !== 'string' || body.id_token === '') {
        this.log(`[sign-in] ${a.provider.id} refused the code: ${answer.status} ${String(body.error ?? '')}`);
        return { ok: false, failure: 'exchange' };
      }
      return { ok: true, idToken: body.id_token };
    } catch (e) {
      this.log(`[sign-in] the code could not be exchanged at ${a.provider.id}: ${e instanceof Error ? e.message : String(e)}`);
      return { ok: false, failure: 'exchange' };
    }
  }
}
