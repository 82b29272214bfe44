/** The channel configuration a join carries, read and checked before anything of it is used. */
import { type Condition, parseChangeFilter } from './change-filter-rules';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

/** One row-change subscription, with the fields the join reply must echo exactly as they came. */
export interface ChangeBinding {
  /**
   * Taken from `nextId` once the entry has passed its checks. A later entry that fails still
   * refuses the whole join, so numbers already drawn are then skipped.
   */
  id: number;
  event: ChangeEvent;
  schema: string;
  table: string | undefined;
  filter: string | undefined;
  select: string[] | undefined;
  /**
   * `filter` in parsed form; empty when there is no filter, and `rowMatches` then accepts every
   * row.
   */
  conditions: Condition[];
}

interface JoinConfig {
  self: boolean;
  ack: boolean;
  presenceKey: string;
  private: boolean;
  bindings: ChangeBinding[];
  accessToken: string | null;
}

export type JoinConfigRead = { ok: true; config: JoinConfig } | { ok: false; reason: string };

const EVENTS: ReadonlySet<string> = new Set(['INSERT', 'UPDATE', 'DELETE', '*']);
const MAX_BINDINGS = 100;
/**
 * Counted in UTF-16 units, as `length` gives them: a key of 256 passes, one of 257 refuses the
 * join.
 */
const MAX_PRESENCE_KEY = 256;

/** `nextId` numbers the bindings; the client matches events to its callbacks by these numbers. */
export function readJoinConfig(payload: Readonly<Record<string, unknown>>, nextId: () => number): JoinConfigRead {
  // A missing or misshapen section reads as an empty object, so its settings fall back to their
  // defaults instead of failing the join.
  const config = objectOr(payload.config);
  const broadcast = objectOr(config.broadcast);
  const presence = objectOr(config.presence);
  const token = payload.access_token;
  const key = presence.key ?? '';
  if (typeof key !== 'string' || key.length > MAX_PRESENCE_KEY) return { ok: false, reason: 'invalid presence key' };
  const changes = config.postgres_changes ?? [];
  // The count is checked before the loop, so an oversized list is refused before any filter is
  // parsed or number drawn.
  if (!Array.isArray(changes) || changes.length > MAX_BINDINGS) return { ok: false, reason: 'invalid postgres_changes' };
  const bindings: ChangeBinding[] = [];
  for (const entry of changes) {
    const binding = objectOr(entry);
    const { event, schema, table, filter, select } = binding;
    if (typeof event !== 'string' || !EVENTS.has(event)) return { ok: false, reason: `invalid event: ${String(event)}` };
    if (typeof schema !== 'string' || schema === '') return { ok: false, reason: 'a schema is required' };
    if (table !== undefined && table !== null && typeof table !== 'string') return { ok: false, reason: 'invalid table' };
    if (filter !== undefined && filter !== null && typeof filter !== 'string') return { ok: false, reason: 'invalid filter' };
    // Unlike `table` and `filter`, a null here is refused; only leaving `select` out means none
    // was given.
    if (select !== undefined && !(Array.isArray(select) && select.every((s) => typeof s === 'string'))) {
      return { ok: false, reason: 'invalid select' };
    }
    // Null and undefined both mean no filter. For "id=eq.5" this gives one condition: column "id",
    // operator "eq", values ["5"].
    const parsed = parseChangeFilter(filter ?? undefined);
    if (!parsed.ok) return { ok: false, reason: parsed.reason };
    bindings.push({
      id: nextId(),
      event: event as ChangeEvent,
      schema,
      table: typeof table === 'string' ? table : undefined,
      filter: filter ?? undefined,
      select: select as string[] | undefined,
      conditions: parsed.conditions,
    });
  }
  // Flags count only when exactly `true`, so the string "true" or the number 1 leaves them off.
  return {
    ok: true,
    config: {
      self: broadcast.self === true,
      ack: broadcast.ack === true,
      presenceKey: key,
      private: config.private === true,
      bindings,
      accessToken: typeof token === 'string' && token !== '' ? token : null,
    },
  };
}

/** Whether a binding wants a change of this table and kind (before its filter and the row rules are asked). */
export function bindingWants(binding: ChangeBinding, schema: string, table: string, op: Exclude<ChangeEvent, '*'>): boolean {
  if (binding.schema !== schema && binding.schema !== '*') return false;
  // No table, like "*", takes every table of the schema. An empty string is neither, and is
  // compared as a name.
  if (binding.table !== undefined && binding.table !== '*' && binding.table !== table) return false;
  return binding.event === '*' || binding.event === op;
}

/**
 * Arrays are turned away too, since `typeof` calls them objects.
 */
function objectOr(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
