/**
 * The user's own arrangement of live channels for one source and viewer:
 * custom channel groups and stored channel orders, kept as one JSON document
 * in the preference store. The document is validated strictly whenever it is
 * read or written, and every change goes through one commit path that refuses
 * to run twice at once, while a settings restore holds it, or without a scope.
 */
import { L10nCurrent } from '../../l10n/l10n';

/** A stored document, or a change to one, that breaks the organisation's rules. */
export class ChannelOrganizationFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

interface ChannelGroup {
  /** The display name, trimmed. */
  name: string;
  /** Channel ids without repeats, in the order they were added. */
  members: string[];
}

/** The stored document. Its records have no prototype, so any group id is an ordinary key. */
export interface ChannelOrganizationData {
  version: 1;
  groups: Record<string, ChannelGroup>;
  /** "main" or a group id to the stored order of that list. */
  orders: Record<string, string[]>;
}

export type ReadText = (key: string) => string | null | undefined;
export type WriteText = (key: string, text: string) => Promise<boolean>;

const KEY_PREFIX = 'channelOrganization:';
const MAIN = 'main';
const MAX_GROUPS = 500;
const MAX_ORDERS = 501;
const MAX_GROUP_ID = 128;
const MAX_NAME = 100;
const MAX_LIST = 100_000;
const MAX_IDS = 200_000;
const MAX_CHANNEL_ID = 512;
const MAX_TEXT = 16_777_216;

function fail(message: string): never {
  throw new ChannelOrganizationFormatError(message);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function record<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function has(target: object, key: string): boolean {
  return Object.hasOwn(target, key);
}

function isChannelId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_CHANNEL_ID && value.trim().length > 0 && !value.includes('://');
}

/** Texts that can be channel ids, without repeats, first occurrence kept. */
function cleanIds(list: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const entry of list) {
    if (!isChannelId(entry) || seen.has(entry)) continue;
    seen.add(entry);
    out.push(entry);
  }
  return out;
}

function isGroupId(id: string): boolean {
  return id.length > 0 && id !== MAIN && !id.includes('://') && id.length <= MAX_GROUP_ID;
}

/** Whether a document of these lists passes the per-list and total id limits. */
function withinIdLimits(doc: ChannelOrganizationData): boolean {
  let total = 0;
  const lists = [...Object.values(doc.groups).map((g) => g.members), ...Object.values(doc.orders)];
  for (const list of lists) {
    if (list.length > MAX_LIST) return false;
    total += list.length;
  }
  return total <= MAX_IDS;
}

export class ChannelOrganization {
  private static readonly instances = new WeakMap<object, ChannelOrganization>();

  /** The storage key of the loaded scope; null before a scope is loaded and while one loads. */
  key: string | null = null;
  /** Incremented each time another scope starts loading. */
  generation = 0;
  /** Incremented on every change of `data`. */
  revision = 0;
  /** A commit is writing. */
  writing = false;
  /** Set by the settings restore while it runs; commits are refused meanwhile. */
  held = false;
  private current: ChannelOrganizationData = ChannelOrganization.emptyData();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly read: ReadText,
    private readonly write: WriteText,
  ) {}

  /** The one instance of a storage object, so the live screen and the backup share it. */
  static shared(storage: object, read: ReadText, write: WriteText): ChannelOrganization {
    let instance = ChannelOrganization.instances.get(storage);
    if (instance === undefined) {
      instance = new ChannelOrganization(read, write);
      ChannelOrganization.instances.set(storage, instance);
    }
    return instance;
  }

  static storageKey(sourceId: string, viewerId: string, isDefaultViewer: boolean): string {
    return isDefaultViewer ? `${KEY_PREFIX}${sourceId}` : `${KEY_PREFIX}${sourceId}@${viewerId}`;
  }

  static emptyData(): ChannelOrganizationData {
    return { version: 1, groups: record(), orders: record() };
  }

  /**
   * The cleaned document as a new structure; throws a `ChannelOrganizationFormatError`
   * with the message of the first rule the value breaks.
   */
  static validate(value: unknown): ChannelOrganizationData {
    const l10n = L10nCurrent.value;
    if (!isObject(value) || value.version !== 1 || !isObject(value.groups) || !isObject(value.orders)) {
      fail(l10n.channelOrganizationUnsupportedLayoutVersion);
    }
    const groupEntries = Object.entries(value.groups);
    const orderEntries = Object.entries(value.orders);
    if (groupEntries.length > MAX_GROUPS || orderEntries.length > MAX_ORDERS) fail(l10n.channelOrganizationLayoutLimitExceeded);
    const out = ChannelOrganization.emptyData();
    let total = 0;
    const cleanList = (list: unknown): string[] => {
      if (!Array.isArray(list) || list.length > MAX_LIST) fail(l10n.channelOrganizationInvalidChannelList);
      const ids = cleanIds(list);
      total += ids.length;
      if (total > MAX_IDS) fail(l10n.channelOrganizationChannelIdentifierLimitExceeded);
      return ids;
    };
    for (const [id, group] of groupEntries) {
      if (!isGroupId(id) || !isObject(group)) fail(l10n.channelOrganizationInvalidGroup);
      const name = typeof group.name === 'string' ? group.name.trim() : '';
      if (name.length === 0 || name.length > MAX_NAME) fail(l10n.channelOrganizationGroupNameCannotBeEmpty);
      out.groups[id] = { name, members: cleanList(group.members) };
    }
    for (const [target, order] of orderEntries) {
      if (target !== MAIN && !has(out.groups, target)) fail(l10n.channelOrganizationInvalidOrderingTarget);
      out.orders[target] = cleanList(order);
    }
    return out;
  }

  /** Decodes and validates a stored text; a text beyond the size limit or not JSON is a format error. */
  private static decode(text: string | null | undefined): ChannelOrganizationData {
    if (text === null || text === undefined) return ChannelOrganization.emptyData();
    if (text.length > MAX_TEXT) fail(L10nCurrent.value.channelOrganizationLayoutSizeExceeded);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      fail(L10nCurrent.value.channelOrganizationUnsupportedLayoutVersion);
    }
    return ChannelOrganization.validate(value);
  }

  /** The validated document of the scope; the empty document while no scope is loaded. */
  get data(): ChannelOrganizationData {
    return this.current;
  }

  readonly addListener = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Loads the scope of a source and viewer; throws a format error when its
   * stored text is invalid, and then no scope stays loaded. Listeners are not
   * told: the caller rebuilds itself.
   */
  loadScope(isDefaultViewer: boolean, sourceId: string, viewerId: string): void {
    const next = ChannelOrganization.storageKey(sourceId, viewerId, isDefaultViewer);
    if (next === this.key) return;
    this.generation++;
    this.key = null;
    this.current = ChannelOrganization.emptyData();
    this.revision++;
    this.current = ChannelOrganization.decode(this.read(next));
    this.key = next;
    this.revision++;
  }

  /** Reads the loaded scope again, as after a settings restore. */
  reload(): void {
    if (this.key === null) return;
    this.current = ChannelOrganization.decode(this.read(this.key));
    this.revision++;
    this.notifyListeners();
  }

  /** A cleaned deep copy of the document. */
  exportData(): ChannelOrganizationData {
    return ChannelOrganization.validate(this.current);
  }

  /** Group id to name, in stored order. */
  get groups(): Map<string, string> {
    return new Map(Object.entries(this.current.groups).map(([id, g]) => [id, g.name]));
  }

  /** The member ids of a group in the order they were added; empty for a missing group. */
  members(groupId: string): Set<string> {
    const group = has(this.current.groups, groupId) ? this.current.groups[groupId] : undefined;
    return new Set(group?.members ?? []);
  }

  /**
   * The items in their organised order: those named by the stored order of
   * the group (or of the main list) first, in that order, then the rest in
   * their given order. With a group, only its members. An item whose id
   * repeats replaces the earlier one in the earlier place.
   */
  ordered<T>(items: readonly T[], idOf: (item: T) => string, groupId?: string | null): T[] {
    const members = groupId == null ? null : this.members(groupId);
    const byId = new Map<string, T>();
    for (const item of items) {
      const id = idOf(item);
      if (members === null || members.has(id)) byId.set(id, item);
    }
    const target = groupId ?? MAIN;
    const order = has(this.current.orders, target) ? this.current.orders[target]! : [];
    const out: T[] = [];
    const placed = new Set<string>();
    for (const id of order) {
      if (!byId.has(id) || placed.has(id)) continue;
      placed.add(id);
      out.push(byId.get(id) as T);
    }
    for (const [id, item] of byId) if (!placed.has(id)) out.push(item);
    return out;
  }

  /** Throws "Group already exists" when the id is in use. */
  createGroup(groupId: string, name: string): Promise<boolean> {
    return this.commit((doc) => {
      if (has(doc.groups, groupId)) fail(L10nCurrent.value.channelOrganizationGroupAlreadyExists);
      doc.groups[groupId] = { name: name.trim(), members: [] };
    });
  }

  /** Throws "Invalid group" when the group does not exist. */
  renameGroup(groupId: string, name: string): Promise<boolean> {
    return this.commit((doc) => {
      groupOf(doc, groupId).name = name.trim();
    });
  }

  /** Removes the group and its order; a missing group writes the document unchanged. */
  deleteGroup(groupId: string): Promise<boolean> {
    return this.commit((doc) => {
      delete doc.groups[groupId];
      // "main" is never a group id, so deleting a group never drops the main order.
      if (groupId !== MAIN) delete doc.orders[groupId];
    });
  }

  /** Removes the stored order of the group, or of the main list. */
  resetOrder(groupId?: string | null): Promise<boolean> {
    return this.commit((doc) => {
      delete doc.orders[groupId ?? MAIN];
    });
  }

  /** The given ids first, in the given order, then the previously stored ones not among them. */
  saveOrder(channelIds: readonly string[], groupId?: string | null): Promise<boolean> {
    return this.commit((doc) => {
      const target = groupId ?? MAIN;
      const front = [...new Set(channelIds)];
      const chosen = new Set(front);
      const previous = has(doc.orders, target) ? doc.orders[target]! : [];
      doc.orders[target] = [...front, ...previous.filter((id) => !chosen.has(id))];
    });
  }

  /** Adds the channel at the end of the group's members, or removes it; throws "Invalid group" for a missing group. */
  setMembership(groupId: string, channelId: string, member: boolean): Promise<boolean> {
    return this.commit((doc) => {
      const group = groupOf(doc, groupId);
      if (member) {
        if (!group.members.includes(channelId)) group.members.push(channelId);
      } else {
        group.members = group.members.filter((id) => id !== channelId);
      }
    });
  }

  /**
   * Appends the channels of a new catalogue that a stored order lacks: every
   * channel to the main order, a group's members to that group's order. Ids
   * that no longer name a channel stay, unless appending would pass a limit:
   * then they are dropped from the orders first, so that a provider that
   * renames every channel at each refresh cannot lock the document at its
   * limit. Orders that were never stored are not created.
   */
  reconcile(channelIds: readonly string[]): Promise<boolean> {
    const given = cleanIds(channelIds);
    const missingOf = (doc: ChannelOrganizationData, target: string, order: readonly string[]): string[] => {
      const stored = new Set(order);
      const members = target === MAIN ? null : new Set(doc.groups[target]?.members ?? []);
      return given.filter((id) => !stored.has(id) && (members === null || members.has(id)));
    };
    const needed = Object.entries(this.current.orders).some(
      ([target, order]) => missingOf(this.current, target, order).length > 0,
    );
    if (!needed) return Promise.resolve(true);
    return this.commit((doc) => {
      const appended = ChannelOrganization.emptyData();
      appended.groups = doc.groups;
      for (const [target, order] of Object.entries(doc.orders)) {
        appended.orders[target] = [...order, ...missingOf(doc, target, order)];
      }
      if (!withinIdLimits(appended)) {
        const current = new Set(given);
        for (const [target, order] of Object.entries(doc.orders)) {
          const kept = order.filter((id) => current.has(id));
          appended.orders[target] = [...kept, ...missingOf(doc, target, kept)];
        }
      }
      doc.orders = appended.orders;
    });
  }

  /**
   * The single write path: refused (false) while held, while another commit
   * writes, or without a scope. A change or validation failure is thrown and
   * nothing changes; a refused or failed write answers false and keeps `data`.
   */
  private async commit(change: (doc: ChannelOrganizationData) => void): Promise<boolean> {
    const key = this.key;
    if (this.held || this.writing || key === null) return false;
    const draft = this.exportData();
    change(draft);
    const doc = ChannelOrganization.validate(draft);
    const text = JSON.stringify(doc);
    // A text beyond the load limit would be written but never load again.
    if (text.length > MAX_TEXT) fail(L10nCurrent.value.channelOrganizationLayoutSizeExceeded);
    const generation = this.generation;
    this.writing = true;
    let ok: boolean;
    try {
      ok = (await this.write(key, text)) === true;
    } catch {
      ok = false;
    }
    if (!ok || generation !== this.generation) {
      this.writing = false;
      return false;
    }
    this.current = doc;
    this.revision++;
    try {
      this.notifyListeners();
    } finally {
      this.writing = false;
    }
    return true;
  }
}

function groupOf(doc: ChannelOrganizationData, groupId: string): ChannelGroup {
  const group = has(doc.groups, groupId) ? doc.groups[groupId] : undefined;
  if (group === undefined) fail(L10nCurrent.value.channelOrganizationInvalidGroup);
  return group;
}
