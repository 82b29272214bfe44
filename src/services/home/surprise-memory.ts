/**
 * The titles the surprise sheet suggested lately, per history scope (source
 * and viewer), so that asking again walks through different titles. It lives
 * only as long as the application runs and is never stored.
 */

const MAX_SCOPES = 32;
const MAX_KEYS = 12;

export class SurpriseMemory {
  /** Scopes in order of last use, least recent first. */
  private readonly scopes = new Map<string, string[]>();

  /** The scope's keys, most recent first; reading a scope makes it the most recently used one. */
  recentKeys(scope: string): readonly string[] {
    return [...this.listOf(scope)];
  }

  /** Puts the key at the front of the scope's list. */
  remember(scope: string, key: string): void {
    const list = this.listOf(scope);
    const at = list.indexOf(key);
    if (at >= 0) list.splice(at, 1);
    list.unshift(key);
    list.length = Math.min(list.length, MAX_KEYS);
  }

  private listOf(scope: string): string[] {
    let list = this.scopes.get(scope);
    if (list !== undefined) {
      this.scopes.delete(scope);
    } else {
      if (this.scopes.size >= MAX_SCOPES) this.scopes.delete(this.scopes.keys().next().value!);
      list = [];
    }
    this.scopes.set(scope, list);
    return list;
  }
}
