/**
 * The store for secrets (source credentials, the cache key, API keys).
 * Every call may fail; callers treat a rejection as "secure storage
 * unavailable" and keep secrets in memory instead.
 */
export interface SecureStore {
  /** Rejects when the store cannot be read. */
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}
