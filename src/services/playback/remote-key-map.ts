/**
 * The binding of a remote's colour, channel and digit keys to player
 * actions, and its one stored form (the per-viewer preference "remote.keys").
 * Every operation is pure: the player decodes the stored text afresh on each
 * key press, so a change saved in settings applies from the next press on.
 */

/** Player actions a mappable key can perform; the order is part of the contract. */
const REMOTE_KEY_ACTIONS = [
  'none',
  'previousChannel',
  'nextChannel',
  'recallChannel',
  'favorite',
  'guide',
  'subtitles',
  'audio',
  'rewind',
  'forward',
] as const;

export type RemoteKeyAction = (typeof REMOTE_KEY_ACTIONS)[number];

/** A key map: key name to action, in insertion order. */
export type KeyMap = Map<string, RemoteKeyAction>;

interface MappableKey {
  name: string;
  /** The browser's `KeyboardEvent.key` values that mean this key. */
  keys: readonly string[];
}

const DIGIT_NAMES = Array.from({ length: 10 }, (_, d) => `digit${d}`);

const MAPPABLE_KEYS: readonly MappableKey[] = [
  { name: 'red', keys: ['F0', 'ColorF0Red'] },
  { name: 'green', keys: ['F1', 'ColorF1Green'] },
  { name: 'yellow', keys: ['F2', 'ColorF2Yellow'] },
  { name: 'blue', keys: ['F3', 'ColorF3Blue'] },
  { name: 'channelUp', keys: ['ChannelUp'] },
  { name: 'channelDown', keys: ['ChannelDown'] },
  ...DIGIT_NAMES.map((name, d) => ({ name, keys: [String(d)] })),
];

const KEY_NAMES = new Set(MAPPABLE_KEYS.map((k) => k.name));

const DEFAULT_OVERRIDES: readonly [string, RemoteKeyAction][] = [
  ['channelUp', 'previousChannel'],
  ['channelDown', 'nextChannel'],
  ['digit0', 'recallChannel'],
];

/** A logical key as the browser reports it. */
export interface LogicalKey {
  key: string;
  code?: string;
}

/** The diagnostic text of an action. */
export function remoteKeyActionText(action: RemoteKeyAction): string {
  return `RemoteKeyAction.${action}`;
}

function isRemoteKeyAction(value: unknown): value is RemoteKeyAction {
  return typeof value === 'string' && (REMOTE_KEY_ACTIONS as readonly string[]).includes(value);
}

/** The 16 mappable key names in encoding order. */
const MAPPABLE_NAMES: readonly string[] = Object.freeze(MAPPABLE_KEYS.map((k) => k.name));

/** Keypad digits share the binding of the main-row digit. */
const NUMPAD_ALIASES: ReadonlyMap<string, string> = new Map(DIGIT_NAMES.map((name, d) => [`Numpad${d}`, name]));

/** The map's operations: one named set used by the player and the settings. */
export const RemoteKeyMap = {
  /** The 16 mappable key names in encoding order. */
  mappableKeys: MAPPABLE_NAMES,

  defaults(): KeyMap {
    const map: KeyMap = new Map(MAPPABLE_NAMES.map((name) => [name, 'none' as RemoteKeyAction]));
    for (const [name, action] of DEFAULT_OVERRIDES) map.set(name, action);
    return map;
  },

  decode(text: string): KeyMap {
    const map = RemoteKeyMap.defaults();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return map;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return map;
    for (const [name, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (!KEY_NAMES.has(name) || typeof value !== 'string') continue;
      if (isRemoteKeyAction(value)) map.set(name, value);
    }
    return map;
  },

  encode(map: ReadonlyMap<string, RemoteKeyAction>): string {
    const defaults = RemoteKeyMap.defaults();
    const out: Record<string, string> = {};
    for (const name of MAPPABLE_NAMES) out[name] = map.get(name) ?? defaults.get(name)!;
    return JSON.stringify(out);
  },

  /**
   * The key name of a browser key, or null when it is not mappable. Keypad
   * digits are told apart by their `code`, since their `key` equals the
   * main-row digit's.
   */
  keyName(logicalKey: LogicalKey): string | null {
    const alias = logicalKey.code === undefined ? undefined : NUMPAD_ALIASES.get(logicalKey.code);
    for (const entry of MAPPABLE_KEYS) {
      if (entry.keys.includes(logicalKey.key)) return entry.name;
    }
    return alias ?? null;
  },

  conflicts(map: ReadonlyMap<string, RemoteKeyAction>): Set<RemoteKeyAction> {
    const counts = new Map<RemoteKeyAction, number>();
    for (const action of map.values()) {
      if (action !== 'none') counts.set(action, (counts.get(action) ?? 0) + 1);
    }
    return new Set([...counts].filter(([, n]) => n > 1).map(([action]) => action));
  },

  assign(map: ReadonlyMap<string, RemoteKeyAction>, keyName: string, action: RemoteKeyAction): KeyMap {
    const copy: KeyMap = new Map(map);
    copy.set(keyName, action);
    return copy;
  },
};
