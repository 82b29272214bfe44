/**
 * The application's one account object. It tells whether the user is signed
 * in with a real account rather than the anonymous session held by default,
 * whether that account has a user name, and what its profile holds; it signs
 * in with an e-mailed code, changes the profile and signs out. Expected
 * failures come back as short codes (`accountErrorText` turns them into
 * messages). The backend client keeps the session; nothing here stores it.
 *
 * An anonymous session that signs in with an address no account holds yet
 * gets that address itself, so the user keeps its id and what the anonymous
 * session stored; an address another account holds signs in to that account.
 */
import type { Session, Subscription, User } from '@supabase/supabase-js';
import { L10nCurrent } from '../../l10n/l10n';
import type { DebugLog } from '../../platform/debug-log';
import { Listenable } from '../../platform/listenable';
import { MethodChannelError, type MethodChannels, SIGN_IN_CHANNEL } from '../../platform/method-channels';
import { type OneShotTimers, systemTimers, withTimeout } from '../../platform/timers';
import type { Backend, SignInProvider } from '../core/backend';
import { scrub } from '../core/scrub';
import { deleteRemoteAccount } from './account-deletion-coordinator';
import {
  codeDigits,
  EMPTY_PROFILE,
  httpsAddress,
  normalisedEmail,
  type ProfileValues,
  readProfileAnswer,
  usernameSuggestion,
} from './account-rules';

const PROFILE_LIMIT_MS = 10_000;
const CODE_LIMIT_MS = 20_000;
const ATTEMPTS = 3;
const AVATAR_BUCKET = 'avatars';

/** A step of signing out, named when it failed. */
type SignOutStep = 'usage' | 'push' | 'session';
export type SignOutResult = { ok: true } | { ok: false; step: SignOutStep };

export interface AccountOptions {
  backend: Backend;
  log: DebugLog;
  timers?: OneShotTimers;
  /** Runs before the session ends: the usage tracker's leave notice; a throw fails the sign-out. */
  leaveUsage?: () => Promise<void>;
  /** Runs after it: the push token's unregistration; a throw fails the sign-out. */
  forgetPush?: () => Promise<void>;
  /** The OpenID providers of the build, and the host that runs their sign-in in the browser. */
  providers?: readonly SignInProvider[];
  channels?: MethodChannels;
}

/** What a provider sign-in that ended in the browser answers, as account error codes. */
const PROVIDER_FAILURES: Readonly<Record<string, string>> = {
  state: 'provider_state',
  denied: 'provider_denied',
  timeout: 'provider_timeout',
  provider: 'provider_failed',
  exchange: 'provider_failed',
  client: 'provider_client',
};

class TimedOut extends Error {}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function typeName(e: unknown): string {
  return e instanceof Error ? e.constructor.name : typeof e;
}

function memberText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export class Account extends Listenable {
  private readonly backend: Backend;
  private readonly log: DebugLog;
  private readonly timers: OneShotTimers;
  private readonly leaveUsage: () => Promise<void>;
  private readonly forgetPush: () => Promise<void>;
  private authSubscription: Subscription | null = null;
  private authUserId: string | null = null;
  /** Whether the user the auth listener saw last was anonymous. */
  private authAnonymous = true;
  private loadGeneration = 0;
  private disposed = false;
  private profile: ProfileValues = EMPTY_PROFILE;
  private suggestion = '';
  private wasLoaded = false;
  private readProfile = false;
  /** Addresses whose code adds the address to the anonymous user rather than signing in. */
  private readonly upgrades = new Set<string>();
  private readonly providerList: readonly SignInProvider[];
  private readonly channels: MethodChannels | null;
  /** Raised by every provider sign-in started or cancelled; a sign-in that is no longer the latest reports nothing. */
  private providerGeneration = 0;
  private providerAttempt: string | null = null;

  constructor(options: AccountOptions) {
    super();
    this.backend = options.backend;
    this.log = options.log;
    this.timers = options.timers ?? systemTimers;
    this.leaveUsage = options.leaveUsage ?? (async () => {});
    this.forgetPush = options.forgetPush ?? (async () => {});
    this.providerList = options.channels === undefined ? [] : (options.providers ?? []);
    this.channels = options.channels ?? null;
    if (this.available) {
      void this.backend
        .ensureReady()
        .then((ready) => {
          if (ready) this.attachAuthListener();
        })
        .catch(() => {});
    }
  }

  /** A backend address is configured, so accounts exist at all. */
  get available(): boolean {
    return this.backend.resolveUrl() !== '';
  }

  private get user(): User | null {
    return this.backend.user;
  }

  get loaded(): boolean {
    return this.wasLoaded;
  }

  /** The last load read the profile from the backend. */
  get profileLoaded(): boolean {
    return this.readProfile;
  }

  get signedIn(): boolean {
    const user = this.user;
    return user !== null && user.is_anonymous !== true;
  }

  get complete(): boolean {
    return this.signedIn && (this.profile.username ?? '') !== '';
  }

  get id(): string | null {
    return this.signedIn ? (this.user?.id ?? null) : null;
  }

  get username(): string | null {
    return this.signedIn ? this.profile.username : null;
  }

  get email(): string {
    return this.signedIn ? (this.user?.email ?? '') : '';
  }

  get emailVerified(): boolean | null {
    if (!this.signedIn) return null;
    return Boolean(this.user?.email_confirmed_at);
  }

  get avatarFrame(): string | null {
    return this.profile.avatarFrame;
  }

  get avatarPath(): string | null {
    return this.profile.avatarPath;
  }

  get usernameSuggestion(): string {
    return this.suggestion;
  }

  get usernameChangeUsed(): boolean {
    return this.profile.usernameChangeUsed;
  }

  /** The photo's public address, else a stored or provider address when it is https. */
  get avatarUrl(): string | null {
    const path = this.profile.avatarPath;
    if (path !== null && path !== '' && this.backend.userId !== null) {
      return this.backend.client.storage.from(AVATAR_BUCKET).getPublicUrl(path).data.publicUrl;
    }
    return httpsAddress(this.profile.avatarUrl ?? this.providerAvatarUrl());
  }

  private providerAvatarUrl(): string | null {
    const meta = this.user?.user_metadata ?? {};
    const value = meta.avatar_url ?? meta.picture;
    return typeof value === 'string' && value.startsWith('https://') ? value : null;
  }

  private providerDisplayName(): string | null {
    const meta = this.user?.user_metadata ?? {};
    for (const key of ['full_name', 'name', 'preferred_username']) {
      const v = meta[key];
      if (typeof v === 'string' && v.trim() !== '') return v.trim();
    }
    return null;
  }

  private attachAuthListener(): void {
    if (this.disposed || this.authSubscription !== null || this.backend.userId === null) return;
    const client = this.backend.client;
    this.authUserId = this.backend.userId;
    this.authAnonymous = this.backend.user?.is_anonymous === true;
    const { data } = client.auth.onAuthStateChange((event, session) => this.handleAuthState(event, session));
    this.authSubscription = data.subscription;
  }

  private handleAuthState(event: string, session: Session | null): void {
    if (this.disposed) return;
    if (event === 'SIGNED_OUT') {
      this.loadGeneration++;
      this.authUserId = null;
      this.authAnonymous = true;
      this.clearProfile(true);
      this.notifyListeners();
      return;
    }
    const user = session?.user ?? this.backend.user;
    const id = user?.id ?? this.backend.userId;
    const anonymous = user?.is_anonymous === true;
    // An anonymous user that took an address keeps its id: it is signed in now all the same, and the
    // screens must hear of it even when the sign-in's own answer came too late to be waited for.
    const changed = id !== this.authUserId || anonymous !== this.authAnonymous;
    this.authUserId = id;
    this.authAnonymous = anonymous;
    if (event !== 'USER_UPDATED' && !changed) return;
    this.loadGeneration++;
    if (changed) this.clearProfile(false);
    this.notifyListeners();
    void this.load().catch(() => {});
  }

  private clearProfile(loaded: boolean): void {
    this.profile = EMPTY_PROFILE;
    this.suggestion = '';
    this.readProfile = false;
    this.wasLoaded = loaded;
  }

  private async currentSessionUser(): Promise<User | null> {
    const { data } = await this.backend.client.auth.getSession();
    return data.session?.user ?? null;
  }

  /** Reads the profile of the current user; never throws for backend failures. */
  async load(): Promise<void> {
    const generation = ++this.loadGeneration;
    if (!(await this.backend.ensureReady())) return;
    this.attachAuthListener();
    if (this.disposed || generation !== this.loadGeneration) return;
    const user = await this.currentSessionUser().catch(() => null);
    const userId = user?.id ?? null;
    const current = () => !this.disposed && generation === this.loadGeneration && this.backend.userId === userId;
    if (user === null || user.is_anonymous === true) {
      if (current()) this.clearProfile(false);
    } else {
      let read: ProfileValues | null = null;
      for (let attempt = 0; attempt < ATTEMPTS && read === null; attempt++) {
        if (attempt > 0) {
          await this.wait(attempt * 700);
          if (!current()) return;
        }
        read = await this.readProfileOnce();
      }
      if (!current()) return;
      this.readProfile = read !== null;
      if (read === null) {
        this.wasLoaded = true;
        this.notifyListeners();
        return;
      }
      this.profile = read;
      this.suggestion = usernameSuggestion(this.providerDisplayName(), user.email ?? null, user.id);
      if (read.username !== null) await this.syncProviderAvatar(current);
    }
    if (current()) {
      this.wasLoaded = true;
      this.notifyListeners();
    }
  }

  private async readProfileOnce(): Promise<ProfileValues | null> {
    try {
      const answer = await this.call('my_profile', {}, PROFILE_LIMIT_MS);
      return readProfileAnswer(answer);
    } catch {
      try {
        const name = await this.call('my_username', {});
        return typeof name === 'string' && name !== '' ? { ...EMPTY_PROFILE, username: name } : null;
      } catch {
        return null;
      }
    }
  }

  private async syncProviderAvatar(current?: () => boolean): Promise<void> {
    const provider = this.providerAvatarUrl();
    const p = this.profile;
    if (p.avatarPath !== null || (p.avatarUrl ?? '') !== '' || provider === null || p.username === null) return;
    try {
      const answer = await this.call('profile_set_avatar_url', { p_url: provider });
      if (isOk(answer) && (current === undefined || current())) this.profile = { ...this.profile, avatarUrl: provider };
    } catch {
      // the provider's picture is a convenience; the profile stays as it is
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.set(resolve, ms));
  }

  /** Calls a procedure; a backend error or a time-out throws. */
  private async call(name: string, args: Record<string, unknown>, limitMs?: number): Promise<unknown> {
    const request = Promise.resolve(this.backend.client.rpc(name, args));
    const { data, error } =
      limitMs === undefined
        ? await request
        : await withTimeout(
            request,
            limitMs,
            () => {
              throw new TimedOut(`${name} took longer than ${limitMs} ms`);
            },
            this.timers,
          );
    if (error) throw new Error(`${name}: ${error.message}`);
    return data;
  }

  /** Sends a sign-in code to the address; null when it was sent, else an error code. */
  async sendCode(text: string): Promise<string | null> {
    const email = normalisedEmail(text);
    if (email === null) return 'email';
    if (!this.available) return 'unavailable';
    if (!(await this.backend.ensureReady())) return 'offline';
    this.attachAuthListener();
    const auth = this.backend.client.auth;
    try {
      const user = await this.currentSessionUser();
      let outcome: { error: { status?: number; code?: string; message: string } | null };
      this.upgrades.delete(email);
      if (user?.is_anonymous === true) {
        outcome = await this.limited(auth.updateUser({ email }), CODE_LIMIT_MS);
        if (outcome.error === null) this.upgrades.add(email);
        else if (outcome.error.code === 'email_exists')
          outcome = await this.limited(auth.signInWithOtp({ email, options: { shouldCreateUser: true } }), CODE_LIMIT_MS);
      } else {
        outcome = await this.limited(auth.signInWithOtp({ email, options: { shouldCreateUser: true } }), CODE_LIMIT_MS);
      }
      const error = outcome.error;
      if (error === null) return null;
      this.log.log(scrub(`otp send failed: ${error.message}`));
      return String(error.status) === '429' || error.message.toLowerCase().includes('rate') ? 'rate' : 'send';
    } catch (e) {
      this.log.log(`OTP request transport failure: ${typeName(e)}`);
      return 'offline';
    }
  }

  /** Checks the code sent to the address; null when signed in (and the account reloaded), else an error code. */
  async verify(text: string, code: string): Promise<string | null> {
    const token = codeDigits(code);
    if (token === null) return 'code';
    const email = text.trim().toLowerCase();
    try {
      const type = this.upgrades.has(email) ? 'email_change' : 'email';
      const { error } = await this.limited(this.backend.client.auth.verifyOtp({ email, token, type }), CODE_LIMIT_MS);
      if (error) {
        this.log.log(scrub(`otp verify failed: ${error.message}`));
        return 'code';
      }
      this.upgrades.delete(email);
      await this.load();
      return null;
    } catch {
      return 'offline';
    }
  }

  /** The OpenID providers offered; none without a backend. */
  get providers(): readonly SignInProvider[] {
    return this.available ? this.providerList : [];
  }

  /**
   * Opens the provider's sign-in page in the user's browser; null once it is
   * open, else an error code. The sign-in goes on from there: the provider's
   * id token goes to the backend, and the new session arrives through the
   * auth-state stream. A sign-in that fails after the page opened (an answer
   * that is not this request's, a refusal, no answer in time) is told to
   * `onFailed`; a cancelled one, or one a newer sign-in replaced, tells nothing.
   */
  async signInWithProvider(providerId: string, onFailed: (code: string) => void = () => {}): Promise<string | null> {
    if (!this.available) return 'unavailable';
    const channels = this.channels;
    if (channels === null || !this.providerList.some((p) => p.id === providerId)) return 'unavailable';
    if (!(await this.backend.ensureReady())) return 'offline';
    this.attachAuthListener();
    const generation = ++this.providerGeneration;
    let attempt: string;
    try {
      const answer = await channels.invoke(SIGN_IN_CHANNEL, 'begin', {
        provider: providerId,
        language: L10nCurrent.value.localeName,
      });
      const a = (answer as { attempt?: unknown } | null)?.attempt;
      if (typeof a !== 'string') return 'oauth';
      attempt = a;
    } catch (e) {
      if (e instanceof MethodChannelError && (e.code === 'launch' || e.code === 'discovery' || e.code === 'unknown_provider')) {
        this.log.log(scrub(`social sign-in launch: ${e.message}`));
        return 'oauth';
      }
      return 'offline';
    }
    if (generation !== this.providerGeneration || this.disposed) {
      void channels.invoke(SIGN_IN_CHANNEL, 'cancel', { attempt }).catch(() => {});
      return null;
    }
    this.providerAttempt = attempt;
    void this.completeProviderSignIn(channels, providerId, attempt, generation, onFailed);
    return null;
  }

  /** Stops waiting for the browser; the sign-in in progress reports nothing. */
  cancelProviderSignIn(): void {
    this.providerGeneration++;
    const attempt = this.providerAttempt;
    this.providerAttempt = null;
    if (attempt !== null) void this.channels?.invoke(SIGN_IN_CHANNEL, 'cancel', { attempt }).catch(() => {});
  }

  private async completeProviderSignIn(
    channels: MethodChannels,
    providerId: string,
    attempt: string,
    generation: number,
    onFailed: (code: string) => void,
  ): Promise<void> {
    const current = () => generation === this.providerGeneration && !this.disposed;
    const failed = (code: string) => {
      if (!current()) return;
      this.providerAttempt = null;
      onFailed(code);
    };
    let token: string;
    let nonce: string;
    try {
      const answer = (await channels.invoke(SIGN_IN_CHANNEL, 'finish', { attempt })) as { idToken?: unknown; nonce?: unknown };
      if (typeof answer?.idToken !== 'string' || typeof answer.nonce !== 'string') return failed('provider_failed');
      token = answer.idToken;
      nonce = answer.nonce;
    } catch (e) {
      const code = e instanceof MethodChannelError ? e.code : '';
      if (code === 'cancelled') return;
      this.log.log(scrub(`social sign-in failed: ${errorMessage(e)}`));
      return failed(PROVIDER_FAILURES[code] ?? 'offline');
    }
    if (!current()) return;
    try {
      const { error } = await this.backend.client.auth.signInWithIdToken({ provider: providerId, token, nonce });
      if (error) {
        this.log.log(scrub(`social sign-in failed: ${error.message}`));
        return failed(error.status !== undefined && error.status >= 500 ? 'offline' : 'provider_refused');
      }
      if (current()) this.providerAttempt = null;
    } catch {
      failed('offline');
    }
  }

  private limited<T>(work: Promise<T>, ms: number): Promise<T> {
    return withTimeout(
      work,
      ms,
      () => {
        throw new TimedOut(`the request took longer than ${ms} ms`);
      },
      this.timers,
    );
  }

  async setUsername(name: string): Promise<string | null> {
    try {
      const answer = await this.call('set_username', { p_username: name.trim() }, PROFILE_LIMIT_MS);
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return 'offline';
      const m = answer as Record<string, unknown>;
      if (m.ok !== true) return memberText(m.error) ?? 'unknown';
      this.profile = {
        ...this.profile,
        username: memberText(m.username),
        usernameChangeUsed: m.username_change_used === true,
      };
      await this.syncProviderAvatar();
      this.notifyListeners();
      return null;
    } catch {
      return 'offline';
    }
  }

  setAvatarFrame(frame: string | null): Promise<string | null> {
    return this.setMember('profile_set_avatar_frame', { p_frame: frame }, (p) => ({ ...p, avatarFrame: frame }));
  }

  setAvatarPath(path: string): Promise<string | null> {
    return this.setMember('profile_set_avatar_path', { p_path: path }, (p) => ({ ...p, avatarPath: path }));
  }

  private async setMember(
    name: string,
    args: Record<string, unknown>,
    apply: (p: ProfileValues) => ProfileValues,
  ): Promise<string | null> {
    try {
      const answer = await this.call(name, args);
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return 'unavailable';
      const m = answer as Record<string, unknown>;
      if (m.ok !== true) return memberText(m.error) ?? 'unknown';
      this.profile = apply(this.profile);
      this.notifyListeners();
      return null;
    } catch {
      return 'offline';
    }
  }

  /**
   * Uploads a photo as the avatar at a path of its own and records it on the
   * profile. Only objects this call uploaded are ever removed: the new one
   * when the profile refuses it, the one it replaces once the new path is
   * recorded. Null when the photo is the avatar now, else an error code
   * ("upload" when the bytes could not be stored).
   */
  async uploadAvatarPhoto(bytes: Uint8Array, extension: string, contentType: string, nowMicros: number): Promise<string | null> {
    const userId = this.id;
    if (userId === null) return 'auth';
    const bucket = this.backend.client.storage.from(AVATAR_BUCKET);
    const previous = this.profile.avatarPath;
    const path = `${userId}/avatar_${Math.trunc(nowMicros)}.${extension}`;
    try {
      const { error } = await bucket.upload(path, bytes, { cacheControl: '3600', upsert: false, contentType });
      if (error) return 'upload';
    } catch {
      return 'upload';
    }
    const refused = await this.setAvatarPath(path);
    if (refused !== null) {
      await Promise.resolve(bucket.remove([path])).catch(() => {});
      return refused;
    }
    if (previous !== null && previous !== path && previous.startsWith(`${userId}/avatar_`))
      await Promise.resolve(bucket.remove([previous])).catch(() => {});
    return null;
  }

  /**
   * Leaves the usage count, unregisters push, ends the session, clears the
   * profile and starts a new anonymous session. Success is answered only
   * when every step succeeded; the first failing step is named and the steps
   * after it are skipped, but the profile is cleared either way.
   */
  async signOut(): Promise<SignOutResult> {
    let result: SignOutResult = { ok: true };
    const steps: [SignOutStep, () => Promise<void>][] = [
      ['usage', this.leaveUsage],
      ['push', this.forgetPush],
      [
        'session',
        async () => {
          if (this.backend.userId === null) return;
          const { error } = await this.backend.client.auth.signOut({ scope: 'local' });
          if (error) throw error;
        },
      ],
    ];
    for (const [step, run] of steps) {
      try {
        await run();
      } catch (e) {
        this.log.log(scrub(`[account] sign-out step ${step} failed: ${errorMessage(e)}`));
        result = { ok: false, step };
        break;
      }
    }
    const p = this.profile;
    const quiet =
      this.wasLoaded &&
      p.username === null &&
      p.avatarPath === null &&
      p.avatarUrl === null &&
      this.suggestion === '' &&
      !p.usernameChangeUsed;
    this.loadGeneration++;
    this.clearProfile(true);
    if (!quiet) this.notifyListeners();
    await this.backend.ensureReady();
    return result;
  }

  /** Deletes the signed-in account on the backend; throws unless the backend confirmed it. */
  deleteRemote(): Promise<void> {
    if (this.backend.userId === null) return Promise.reject(new Error('A signed-in account is required'));
    return deleteRemoteAccount(this.backend.client);
  }

  dispose(): void {
    if (this.providerAttempt !== null) this.cancelProviderSignIn();
    this.disposed = true;
    this.loadGeneration++;
    this.authSubscription?.unsubscribe();
    this.authSubscription = null;
  }
}

function isOk(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as Record<string, unknown>).ok === true;
}
