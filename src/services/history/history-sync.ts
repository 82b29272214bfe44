/**
 * The watch-history sync client: uploads changed rows to the backend account
 * (or the owner an anonymous device is paired with), downloads rows changed
 * since a cursor, and names the history document of the current session.
 */
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { HistoryEntry } from '../../models/history-entry';

/** Rows per upload call; the backend refuses larger batches. */
const HISTORY_BATCH_SIZE = 200;

const ACCOUNT_UNAVAILABLE_MESSAGE = 'History account unavailable';
const SESSION_CHANGED_MESSAGE = 'History session changed';
const INVALID_OWNER_MESSAGE = 'Invalid history owner';
const OWNER_UNRESOLVED_MESSAGE = 'History owner unresolved';
const ROWS_NOT_ARRAY_MESSAGE = 'History rows must be an array';

const OWNER_ID = /^[0-9a-f]{16}$/;

/** A sync step that cannot go on in the current session. */
class HistorySyncError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HistorySyncError';
  }
}

/** What the sync needs of the backend gate; the application's `Backend` provides it. */
export interface HistoryBackendAccess {
  resolveUrl(): string;
  ensureReady(): Promise<boolean>;
  readonly client: SupabaseClient;
}

/** The backend as the history sync sees it: the session's user and remote procedures. */
export class HistoryBackend {
  private session: Session | null = null;
  private watched: SupabaseClient | null = null;

  constructor(private readonly access: HistoryBackendAccess) {}

  /** True when the build has a backend address. */
  get configured(): boolean {
    return this.access.resolveUrl() !== '';
  }

  /** Readies the gate and takes the client's current session; false when the backend cannot be used now. */
  async ensureReady(): Promise<boolean> {
    if (!(await this.access.ensureReady())) return false;
    const client = this.access.client;
    if (this.watched !== client) {
      this.watched = client;
      // Sign-ins and sign-outs replace the session while a pass runs; the session checks must see them.
      client.auth.onAuthStateChange((_event, session) => {
        if (this.watched === client) this.session = session;
      });
    }
    const { data } = await client.auth.getSession();
    this.session = data.session;
    return true;
  }

  get userId(): string | null {
    return this.session?.user.id ?? null;
  }

  /** True when the session has no user, or its user is anonymous. */
  get isAnonymous(): boolean {
    const user = this.session?.user;
    return user === undefined || user.is_anonymous === true;
  }

  /** Calls a procedure and answers its decoded result; a backend error becomes an `Error` with its text. */
  async rpc(name: string, params: Record<string, unknown>): Promise<unknown> {
    const { data, error } = await this.access.client.rpc(name, params);
    if (error) throw new Error(error.message || `${name} failed`);
    return data as unknown;
  }
}

export class SupabaseHistorySync {
  /** Mirrors the "history.sync" preference. */
  enabled: boolean;
  readonly backend: HistoryBackend;
  private ownerId: string | null = null;
  private ownerUser: string | null = null;

  constructor(backend: HistoryBackend, enabled: boolean) {
    this.backend = backend;
    this.enabled = enabled;
  }

  /** The paired owner of an anonymous device, when resolved. */
  get owner(): string | null {
    return this.ownerId;
  }

  /** Forgets the owner, so the next `refreshOwner` resolves it from scratch. */
  forgetOwner(): void {
    this.ownerId = null;
    this.ownerUser = null;
  }

  /** The id of the history document of the current session; empty when the session has none. */
  get documentUid(): string {
    const user = this.backend.userId;
    if (!this.backend.isAnonymous) return user ?? '';
    if (user !== null && this.ownerId !== null && this.ownerUser === user) return `${user}~${this.ownerId}`;
    return '';
  }

  async refreshOwner(): Promise<void> {
    if (!(await this.available())) throw new HistorySyncError(ACCOUNT_UNAVAILABLE_MESSAGE);
    const user = this.backend.userId;
    let owner: string | null = null;
    if (this.backend.isAnonymous) {
      const answer = await this.backend.rpc('paired_history_owner', {});
      if (typeof answer !== 'string') throw new HistorySyncError(INVALID_OWNER_MESSAGE);
      owner = answer;
    }
    if (this.backend.userId !== user) throw new HistorySyncError(SESSION_CHANGED_MESSAGE);
    if (owner !== null && !OWNER_ID.test(owner)) throw new HistorySyncError(INVALID_OWNER_MESSAGE);
    this.ownerId = owner;
    this.ownerUser = user;
  }

  /** Uploads rows in batches, in the given order. */
  async push(rows: readonly HistoryEntry[]): Promise<void> {
    if (!(await this.available())) {
      if (this.enabled && this.backend.configured) throw new HistorySyncError(ACCOUNT_UNAVAILABLE_MESSAGE);
      return;
    }
    const check = this.sessionCheck();
    for (let start = 0; start < rows.length; start += HISTORY_BATCH_SIZE) {
      check();
      const batch = rows.slice(start, start + HISTORY_BATCH_SIZE).map((row) => row.toJson());
      const procedure = this.backend.isAnonymous ? 'paired_history_upsert' : 'history_upsert';
      await this.backend.rpc(procedure, { p_rows: batch, ...this.ownerParams() });
      check();
    }
  }

  /** The rows the backend stored after the cursor (milliseconds); one unreadable row fails the whole pull. */
  async pull(cursor: number): Promise<HistoryEntry[]> {
    if (!(await this.available())) return [];
    const check = this.sessionCheck();
    const procedure = this.backend.isAnonymous ? 'paired_history_since' : 'history_since';
    const answer = await this.backend.rpc(procedure, { p_ts: cursor, ...this.ownerParams() });
    check();
    if (!Array.isArray(answer)) throw new HistorySyncError(ROWS_NOT_ARRAY_MESSAGE);
    return answer.map((element: unknown) => HistoryEntry.fromJson(element));
  }

  private async available(): Promise<boolean> {
    if (!this.enabled || !this.backend.configured) return false;
    if (!(await this.backend.ensureReady())) return false;
    return this.enabled && this.backend.userId !== null;
  }

  private ownerParams(): Record<string, string> {
    if (!this.backend.isAnonymous) return {};
    if (this.documentUid === '' || this.ownerId === null) throw new HistorySyncError(OWNER_UNRESOLVED_MESSAGE);
    return { p_owner: this.ownerId };
  }

  /** Remembers the session now; the returned check fails once the client is off or the session moved on. */
  private sessionCheck(): () => void {
    const user = this.backend.userId;
    const document = this.documentUid;
    return () => {
      if (!this.enabled || this.backend.userId !== user || this.documentUid !== document) {
        throw new HistorySyncError(SESSION_CHANGED_MESSAGE);
      }
    };
  }
}
