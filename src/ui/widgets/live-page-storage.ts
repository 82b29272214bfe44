/**
 * The in-memory page storage of the home route: a keyed store that lives as
 * long as the application state the home shell shows, and is never written to
 * the preference store. The live TV screen keeps its remembered channel here,
 * so a rebuilt live page finds it again.
 */
export class LivePageStorage {
  private readonly entries = new Map<string, unknown>();

  read(key: string): unknown {
    return this.entries.get(key);
  }

  write(key: string, value: unknown): void {
    this.entries.set(key, value);
  }
}

const storages = new WeakMap<object, LivePageStorage>();

/** The one page storage of an owner (the home route's application state). */
export function pageStorageOf(owner: object): LivePageStorage {
  let storage = storages.get(owner);
  if (storage === undefined) {
    storage = new LivePageStorage();
    storages.set(owner, storage);
  }
  return storage;
}
