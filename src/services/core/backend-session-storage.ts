/**
 * Where the backend client keeps its session: the secure store. The page's
 * own storage belongs to its address, which changes with every start of the
 * host, so a session kept there was lost at each start (a signed-in viewer
 * signed out, an anonymous one became a new user); and tokens do not belong
 * in storage any script of the page can read in the clear.
 */
import type { SecureStore } from '../../platform/secure-store';

/** The secure store's keys for the client's items start with this. */
const PREFIX = 'backend.session.';

/** The storage interface the client library's auth takes (its calls may answer promises). */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The client's session storage over `store`. A store that cannot be read or
 * written leaves the session in memory for this run, as before.
 */
export function secureSessionStorage(store: SecureStore): SessionStorage {
  let items: Promise<Map<string, string>> | null = null;
  const loaded = () => {
    items ??= store
      .readAll()
      .then(
        (all) =>
          new Map(
            Object.entries(all)
              .filter(([key]) => key.startsWith(PREFIX))
              .map(([key, value]) => [key.slice(PREFIX.length), value]),
          ),
      )
      .catch(() => new Map<string, string>());
    return items;
  };
  return {
    async getItem(key) {
      return (await loaded()).get(key) ?? null;
    },
    async setItem(key, value) {
      (await loaded()).set(key, value);
      await store.write(PREFIX + key, value).catch(() => {});
    },
    async removeItem(key) {
      (await loaded()).delete(key);
      await store.delete(PREFIX + key).catch(() => {});
    },
  };
}
