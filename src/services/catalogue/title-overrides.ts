/**
 * The user's merge and split decisions for the titles of one viewer, source
 * and content kind, keyed by catalogue entry ids. Grouping asks `apply` for
 * the bucket key of every entry.
 */

export interface TitleOverridesJson {
  version: 1;
  profileId: string;
  sourceId: string;
  mergedInto: Record<string, string>;
  separated: string[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export class TitleOverrides {
  /** Entry id -> the entry whose title it joins; a merge target maps to itself. */
  readonly mergedInto = new Map<string, string>();
  /** Entry ids that form a title of their own. */
  readonly separated = new Set<string>();

  constructor(
    readonly profileId: string,
    readonly sourceId: string,
  ) {}

  /** Decisions from a stored text; anything unreadable, or stored for another viewer or source, gives none. */
  static decode(text: string | null | undefined, profileId: string, sourceId: string): TitleOverrides {
    if (text === null || text === undefined) return new TitleOverrides(profileId, sourceId);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return new TitleOverrides(profileId, sourceId);
    }
    return TitleOverrides.fromJson(value, profileId, sourceId);
  }

  static fromJson(value: unknown, profileId: string, sourceId: string): TitleOverrides {
    const overrides = new TitleOverrides(profileId, sourceId);
    if (!isObject(value) || value.version !== 1) return overrides;
    if (value.profileId !== profileId || value.sourceId !== sourceId) return overrides;
    if (isObject(value.mergedInto)) {
      for (const [id, target] of Object.entries(value.mergedInto)) {
        if (nonEmptyText(id) && nonEmptyText(target)) overrides.mergedInto.set(id, target);
      }
    }
    if (Array.isArray(value.separated)) {
      for (const id of value.separated) if (nonEmptyText(id)) overrides.separated.add(id);
    }
    for (const id of overrides.separated) overrides.mergedInto.delete(id);
    return overrides;
  }

  toJson(): TitleOverridesJson {
    const mergedInto: Record<string, string> = {};
    for (const [id, target] of this.mergedInto) mergedInto[id] = target;
    return {
      version: 1,
      profileId: this.profileId,
      sourceId: this.sourceId,
      mergedInto,
      separated: [...this.separated].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  get isEmpty(): boolean {
    return this.mergedInto.size === 0 && this.separated.size === 0;
  }

  /** The bucket key of an entry: its decision, or the automatic key unchanged. */
  apply(id: string, fallback: string): string {
    if (this.separated.has(id)) return `override:separate:${id}`;
    const target = this.mergedInto.get(id);
    return target === undefined ? fallback : `override:merge:${target}`;
  }

  /** Puts the entries, and those already merged with them, into one title led by the first id. */
  merge(ids: readonly string[]): void {
    const distinct = [...new Set(ids.filter((id) => id !== ''))];
    if (distinct.length < 2) return;
    // Everything already merged with a named entry comes along: its target,
    // the entries merged into it, and the entries that share its target, so an
    // earlier member of the same title is never left behind on its own.
    const members = new Set(distinct);
    for (const id of distinct) {
      const target = this.mergedInto.get(id);
      if (target !== undefined) members.add(target);
      for (const [other, otherTarget] of this.mergedInto) {
        if (otherTarget === id || (target !== undefined && otherTarget === target)) members.add(other);
      }
    }
    const target = distinct[0]!;
    for (const id of members) {
      this.mergedInto.set(id, target);
      this.separated.delete(id);
    }
  }

  /** Splits one entry off; entries merged into it stay together without it. */
  separate(id: string): void {
    if (id === '') return;
    this.mergedInto.delete(id);
    this.separated.add(id);
  }

  clear(id: string): void {
    this.mergedInto.delete(id);
    this.separated.delete(id);
    for (const [other, target] of [...this.mergedInto]) if (target === id) this.mergedInto.delete(other);
  }

  /** Drops decisions about entries no longer in the catalogue, and merges left with one entry. */
  retainEntries(ids: ReadonlySet<string>): void {
    for (const id of [...this.separated]) if (!ids.has(id)) this.separated.delete(id);
    const groups = new Map<string, [string, string][]>();
    for (const [id, target] of this.mergedInto) {
      if (!ids.has(id) || !ids.has(target)) continue;
      let group = groups.get(target);
      if (group === undefined) {
        group = [];
        groups.set(target, group);
      }
      group.push([id, target]);
    }
    this.mergedInto.clear();
    for (const group of groups.values()) {
      if (group.length < 2) continue;
      for (const [id, target] of group) this.mergedInto.set(id, target);
    }
  }
}
