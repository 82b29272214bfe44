/**
 * The single gate to the hosted backend. Decides whether this build has a
 * backend at all, initialises its client once, and makes sure a session
 * exists by signing in anonymously. The start-up builds the one gate from the
 * build's settings; every backend feature awaits its `ensureReady()` and
 * falls back to local behaviour on false.
 */
import { createClient, type Session, type SupabaseClient, type SupabaseClientOptions, type User } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import type { DebugLog } from '../../platform/debug-log';
import type { MethodChannels } from '../../platform/method-channels';
import { withTimeout } from '../../platform/timers';
import { readBuildAnswer } from './build-answer';
import { scrub } from './scrub';

const SIGN_IN_TIMEOUT_MS = 15_000;
const PROJECT_REF = /^[a-z0-9]{20}$/;
/**
 * Three dot-separated parts, the first a JSON header, the payload in either
 * base64 alphabet and without whitespace. The token decoder alone takes only
 * the url-safe alphabet and skips whitespace, so this shape is checked first
 * and the standard alphabet handed over as the url-safe one.
 */
const TOKEN_KEY = /^eyJ[^.]*\.[A-Za-z0-9+/_-]*={0,2}\.[^.]*$/;

export interface BackendOptions {
  log?: DebugLog;
  /** The limit on the anonymous sign-in; tests shorten it. */
  signInTimeoutMs?: number;
  /** Passed to the client library as they are (a WebSocket transport where the runtime has none). */
  clientOptions?: SupabaseClientOptions<'public'>;
}

/** The build's backend settings as the host reports them. */
export interface BuildConfig {
  backendUrl: string;
  backendKey: string;
  /** The online subtitle service's REST origin; "" leaves the online search out. */
  subtitleServiceUrl: string;
  /** The speed-test service's origin ("/__down?bytes=N" answers N bytes); "" keeps the built-in one. */
  speedTestUrl: string;
  /** The STUN servers of every peer connection ("stun:" addresses). */
  stunServers: string[];
  /** The application's page in the store it is distributed by; "" when the build names none. */
  storeListingUrl: string;
  /** The OpenID providers this build signs in with, as the buttons name them; none by default. */
  signInProviders: SignInProvider[];
}

/** A provider of the build's: the host keeps its issuer and client id. */
export interface SignInProvider {
  id: string;
  name: string;
}

function signInProvidersOf(value: unknown): SignInProvider[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): SignInProvider[] => {
    const m = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    return typeof m.id === 'string' && m.id !== '' && typeof m.name === 'string' && m.name.trim() !== ''
      ? [{ id: m.id, name: m.name.trim() }]
      : [];
  });
}

export class Backend {
  private readonly baseUrl: string;
  private readonly publishableKey: string;
  private readonly log: DebugLog | null;
  private readonly signInTimeoutMs: number;
  private readonly clientOptions: SupabaseClientOptions<'public'> | undefined;
  private initialized = false;
  private readiness: Promise<boolean> | null = null;
  private supabase: SupabaseClient | null = null;
  private session: Session | null = null;

  /** The build's backend address and publishable key; none leaves the backend off. */
  constructor(baseUrl = '', publishableKey = '', options: BackendOptions = {}) {
    this.baseUrl = baseUrl;
    this.publishableKey = publishableKey;
    this.log = options.log ?? null;
    this.signInTimeoutMs = options.signInTimeoutMs ?? SIGN_IN_TIMEOUT_MS;
    this.clientOptions = options.clientOptions;
  }

  /** Reads the build's backend settings from the host; a host without them leaves the backend off. */
  static async readBuildConfig(channels: MethodChannels): Promise<BuildConfig> {
    return Backend.buildConfigOf(await readBuildAnswer(channels));
  }

  /** The backend settings of the build's configuration; a field missing or of another kind reads as none. */
  static buildConfigOf(m: Readonly<Record<string, unknown>>): BuildConfig {
    return {
      backendUrl: typeof m.backendUrl === 'string' ? m.backendUrl : '',
      backendKey: typeof m.backendKey === 'string' ? m.backendKey : '',
      subtitleServiceUrl: typeof m.subtitleServiceUrl === 'string' ? m.subtitleServiceUrl : '',
      speedTestUrl: typeof m.speedTestUrl === 'string' ? m.speedTestUrl : '',
      stunServers: Array.isArray(m.stunServers)
        ? m.stunServers.filter((url): url is string => typeof url === 'string' && url.startsWith('stun:'))
        : [],
      signInProviders: signInProvidersOf(m.signInProviders),
      storeListingUrl: typeof m.storeListingUrl === 'string' && /^https?:\/\//.test(m.storeListingUrl) ? m.storeListingUrl : '',
    };
  }

  /** The backend base address, or "" when this build has no backend. */
  resolveUrl(): string {
    const configured = this.baseUrl.trim();
    if (configured !== '') return configured;
    const ref = projectRefOfKey(this.publishableKey);
    return ref === null ? '' : `https://${ref}.supabase.co`;
  }

  /** True once the client is initialised and a session exists; never fails. */
  ensureReady(): Promise<boolean> {
    if (this.resolveUrl() === '') return Promise.resolve(false);
    if (this.initialized && this.session !== null) return Promise.resolve(true);
    if (this.readiness !== null) return this.readiness;
    const attempt = this.attempt().finally(() => {
      this.readiness = null;
    });
    this.readiness = attempt;
    return attempt;
  }

  /** The initialised client; reading it before the first successful initialisation is a bug. */
  get client(): SupabaseClient {
    if (this.supabase === null) throw new Error('Backend client read before initialisation');
    return this.supabase;
  }

  get userId(): string | null {
    return this.initialized ? (this.session?.user.id ?? null) : null;
  }

  /** The session's user as the client last reported it; none before initialisation or without a session. */
  get user(): User | null {
    return this.initialized ? (this.session?.user ?? null) : null;
  }

  private async attempt(): Promise<boolean> {
    try {
      if (!this.initialized) {
        const client = createClient(this.resolveUrl(), this.publishableKey, this.clientOptions);
        // the client refreshes and replaces the session by itself; keep the latest for synchronous readers
        client.auth.onAuthStateChange((_event, session) => {
          if (this.supabase === client) this.session = session;
        });
        this.supabase = client;
        this.initialized = true;
      }
      const client = this.client;
      const { data } = await client.auth.getSession();
      this.session = data.session;
      if (data.session === null) {
        const ms = this.signInTimeoutMs;
        const signedIn = await withTimeout(client.auth.signInAnonymously(), ms, () => {
          throw new Error(`anonymous sign-in took longer than ${ms} ms`);
        });
        if (signedIn.error) throw signedIn.error;
        if (signedIn.data.session === null) throw new Error('anonymous sign-in gave no session');
        this.session = signedIn.data.session;
      }
      return true;
    } catch (e) {
      this.log?.log(scrub(`Backend unavailable: ${e instanceof Error ? e.message : String(e)}`));
      return false;
    }
  }
}

/**
 * The project reference carried by a key in the service's token form: three
 * dot-separated parts, the middle one base64url JSON with the anonymous role.
 */
function projectRefOfKey(key: string): string | null {
  if (!TOKEN_KEY.test(key)) return null;
  try {
    const { role, ref } = decodeJwt(key.replace(/\+/g, '-').replace(/\//g, '_'));
    return role === 'anon' && typeof ref === 'string' && PROJECT_REF.test(ref) ? ref : null;
  } catch {
    return null;
  }
}
