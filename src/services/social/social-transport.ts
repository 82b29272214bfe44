/**
 * The remote-procedure road shared by the friends, salons and watch-plans
 * services: wait for the backend session, call the procedure, hand back its
 * answer. The features need a full account, so an anonymous session counts
 * as signed out; and a backend that lacks a procedure is told apart from one
 * that refused or could not be reached, so a feature can say it is not
 * offered there instead of failing.
 */
import type { SupabaseClient, User } from '@supabase/supabase-js';

/** What the social services need of the backend gate; the application's `Backend` is one. */
export interface SocialBackendGate {
  ensureReady(): Promise<boolean>;
  readonly client: SupabaseClient;
  readonly user: User | null;
}

/** An expected failure of the friends features, by its short code. */
export class FriendsException extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'FriendsException';
  }

  /**
   * The code the screens turn into a text. A backend that cannot be reached
   * keeps its own "offline", which tells the user to check the connection
   * rather than that the feature does not exist.
   */
  get normalized(): string {
    return normalizeFriendsCode(this.code);
  }
}

export function normalizeFriendsCode(code: string): string {
  switch (code) {
    case 'account_required':
    case 'auth':
      return 'account_required';
    case 'rate_limited':
      return 'rate_limited';
    case 'not_found':
    case 'invalid':
      return 'not_found';
    case 'blocked':
    case 'not_allowed':
      return 'blocked';
    case 'expired':
      return 'expired';
    case 'offline':
      return 'offline';
    default:
      return 'unavailable';
  }
}

/** The backend answered a call with an error of its own. */
class BackendCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendCallError';
  }
}

/** The backend does not offer the procedure. */
export function isMissingProcedure(e: unknown): boolean {
  return e instanceof BackendCallError && (e.code === 'PGRST202' || e.message.toLowerCase().includes('function'));
}

export class SupabaseFriendsTransport {
  constructor(private readonly gate: SocialBackendGate) {}

  /** A full account: the client is initialised, a user exists and it is not anonymous. */
  get signedIn(): boolean {
    const user = this.gate.user;
    return user !== null && user.is_anonymous !== true;
  }

  get userId(): string | null {
    return this.gate.user?.id ?? null;
  }

  get client(): SupabaseClient {
    return this.gate.client;
  }

  async call(name: string, params: Record<string, unknown> = {}): Promise<unknown> {
    if (!(await this.gate.ensureReady().catch(() => false))) throw new FriendsException('offline');
    const { data, error, status } = await this.gate.client.rpc(name, params);
    // no answer at all: the request never reached the backend
    if (error && status === 0) throw new FriendsException('offline');
    if (error) throw new BackendCallError(error.code ?? '', error.message ?? '');
    return data;
  }
}
