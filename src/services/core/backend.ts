/**
 * The single gate to the hosted backend. Decides whether this build has a
 * backend at all, initialises its client once per process, and makes sure a
 * session exists by signing in anonymously. Every backend feature awaits
 * `Backend.ensureReady()` and falls back to local behaviour on false.
 */
import { createClient, type Session, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import type { DebugLog } from '../../platform/debug-log';
import type { MethodChannels } from '../../platform/method-channels';
import { withTimeout } from '../../platform/timers';
import { scrub } from './scrub';

const BUILD_CHANNEL = 'korvane/build';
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
}

// biome-ignore lint/complexity/noStaticOnlyClass: one gate and one client per process, asked as Backend.ensureReady() by every feature
export class Backend {
  private static baseUrl = '';
  private static publishableKey = '';
  private static log: DebugLog | null = null;
  private static signInTimeoutMs = SIGN_IN_TIMEOUT_MS;
  private static clientOptions: SupabaseClientOptions<'public'> | undefined;
  private static initialized = false;
  private static readiness: Promise<boolean> | null = null;
  private static supabase: SupabaseClient | null = null;
  private static session: Session | null = null;

  /** Sets the build's backend address and publishable key; call once at start-up, before any `ensureReady`. */
  static configure(baseUrl: string, publishableKey: string, options: BackendOptions = {}): void {
    Backend.baseUrl = baseUrl;
    Backend.publishableKey = publishableKey;
    Backend.log = options.log ?? null;
    Backend.signInTimeoutMs = options.signInTimeoutMs ?? SIGN_IN_TIMEOUT_MS;
    Backend.clientOptions = options.clientOptions;
  }

  /** Reads the build's backend settings from the host; a host without them leaves the backend off. */
  static async readBuildConfig(channels: MethodChannels): Promise<BuildConfig> {
    try {
      const answer = await channels.invoke(BUILD_CHANNEL, 'config');
      const m = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
      return {
        backendUrl: typeof m.backendUrl === 'string' ? m.backendUrl : '',
        backendKey: typeof m.backendKey === 'string' ? m.backendKey : '',
      };
    } catch {
      return { backendUrl: '', backendKey: '' };
    }
  }

  /** Forgets everything (a fresh process, and tests). */
  static reset(): void {
    Backend.baseUrl = '';
    Backend.publishableKey = '';
    Backend.log = null;
    Backend.signInTimeoutMs = SIGN_IN_TIMEOUT_MS;
    Backend.clientOptions = undefined;
    Backend.initialized = false;
    Backend.readiness = null;
    Backend.supabase = null;
    Backend.session = null;
  }

  /** The backend base address, or "" when this build has no backend. */
  static resolveUrl(): string {
    const configured = Backend.baseUrl.trim();
    if (configured !== '') return configured;
    const ref = projectRefOfKey(Backend.publishableKey);
    return ref === null ? '' : `https://${ref}.supabase.co`;
  }

  /** True once the client is initialised and a session exists; never fails. */
  static ensureReady(): Promise<boolean> {
    if (Backend.resolveUrl() === '') return Promise.resolve(false);
    if (Backend.initialized && Backend.session !== null) return Promise.resolve(true);
    if (Backend.readiness !== null) return Backend.readiness;
    const attempt = Backend.attempt().finally(() => {
      Backend.readiness = null;
    });
    Backend.readiness = attempt;
    return attempt;
  }

  /** The initialised client; reading it before the first successful initialisation is a bug. */
  static get client(): SupabaseClient {
    if (Backend.supabase === null) throw new Error('Backend client read before initialisation');
    return Backend.supabase;
  }

  static get userId(): string | null {
    return Backend.initialized ? (Backend.session?.user.id ?? null) : null;
  }

  private static async attempt(): Promise<boolean> {
    try {
      if (!Backend.initialized) {
        const client = createClient(Backend.resolveUrl(), Backend.publishableKey, Backend.clientOptions);
        // the client refreshes and replaces the session by itself; keep the latest for synchronous readers
        client.auth.onAuthStateChange((_event, session) => {
          if (Backend.supabase === client) Backend.session = session;
        });
        Backend.supabase = client;
        Backend.initialized = true;
      }
      const client = Backend.client;
      const { data } = await client.auth.getSession();
      Backend.session = data.session;
      if (data.session === null) {
        const ms = Backend.signInTimeoutMs;
        const signedIn = await withTimeout(client.auth.signInAnonymously(), ms, () => {
          throw new Error(`anonymous sign-in took longer than ${ms} ms`);
        });
        if (signedIn.error) throw signedIn.error;
        if (signedIn.data.session === null) throw new Error('anonymous sign-in gave no session');
        Backend.session = signedIn.data.session;
      }
      return true;
    } catch (e) {
      Backend.log?.log(scrub(`Backend unavailable: ${e instanceof Error ? e.message : String(e)}`));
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
