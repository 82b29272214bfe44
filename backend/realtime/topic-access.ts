/**
 * What the database's row rules allow a signed-in user on the realtime
 * service, always evaluated as that user: which private topics it may read
 * and write (the rules on realtime.messages, with realtime.topic() naming the
 * topic), and which row images of an opted-in table it may see (that table's
 * select rules).
 */
import type { AccessClaims } from '../access-tokens';
import type { Database, Queryable } from '../database';
import { quoteIdent } from '../select-query';

export interface TopicRights {
  broadcastRead: boolean;
  broadcastWrite: boolean;
  presenceRead: boolean;
  presenceWrite: boolean;
}

export const PUBLIC_TOPIC_RIGHTS: TopicRights = {
  broadcastRead: true,
  broadcastWrite: true,
  presenceRead: true,
  presenceWrite: true,
};

const INSUFFICIENT_PRIVILEGE = '42501';

/** Carries the answer out of a transaction that must not commit: the probe rows are never kept. */
class ProbeAnswer<T> {
  constructor(readonly value: T) {}
}

async function rolledBack<T>(db: Database, work: (tx: Queryable) => Promise<T>): Promise<T> {
  try {
    await db.transaction(async (tx) => {
      throw new ProbeAnswer(await work(tx));
    });
  } catch (e) {
    if (e instanceof ProbeAnswer) return e.value as T;
    throw e;
  }
  throw new Error('a probe transaction committed');
}

/**
 * Reads: probe rows are added by the server, then the user selects them, so only the select rules decide. Writes:
 * the user adds a row of each kind itself, so only the insert rules decide. Nothing of either is kept.
 */
export function privateTopicRights(db: Database, claims: AccessClaims, topic: string): Promise<TopicRights> {
  return rolledBack(db, async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('realtime.topic', $2, true)`, [
      JSON.stringify(claims),
      topic,
    ]);
    const probes = await tx.query<{ id: string; extension: string }>(
      `insert into realtime.messages (topic, extension, private)
       values ($1, 'broadcast', true), ($1, 'presence', true) returning id::text, extension`,
      [topic],
    );
    await tx.query(`select set_config('role', 'authenticated', true)`);
    const seen = await tx.query<{ extension: string }>('select extension from realtime.messages where id = any($1::uuid[])', [
      probes.map((p) => p.id),
    ]);
    const readable = new Set(seen.map((r) => r.extension));
    const writable = new Set<string>();
    for (const extension of ['broadcast', 'presence']) {
      await tx.query('savepoint realtime_write_probe');
      try {
        await tx.query(`insert into realtime.messages (topic, extension, private) values ($1, $2, true)`, [topic, extension]);
        writable.add(extension);
        await tx.query('release savepoint realtime_write_probe');
      } catch (e) {
        if ((e as { code?: string }).code !== INSUFFICIENT_PRIVILEGE) throw e;
        await tx.query('rollback to savepoint realtime_write_probe');
      }
    }
    return {
      broadcastRead: readable.has('broadcast'),
      broadcastWrite: writable.has('broadcast'),
      presenceRead: readable.has('presence'),
      presenceWrite: writable.has('presence'),
    };
  });
}

/** How a table's select rules apply to signed-in users: nothing visible, everything, or rows meeting a condition. */
export type TableReadRule = { kind: 'none' } | { kind: 'all' } | { kind: 'where'; condition: string };

/**
 * Built from the table's own grants and policies: permissive select rules for the signed-in role are alternatives,
 * restrictive ones all apply, exactly as the database combines them for a select.
 */
export async function tableReadRule(db: Database, schema: string, table: string): Promise<TableReadRule> {
  const name = `${quoteIdent(schema)}.${quoteIdent(table)}`;
  const [meta] = await db.query<{ readable: boolean; rls: boolean }>(
    `select has_table_privilege('authenticated', c.oid, 'select') as readable, c.relrowsecurity as rls
       from pg_class c where c.oid = to_regclass($1)`,
    [name],
  );
  if (meta === undefined || !meta.readable) return { kind: 'none' };
  if (!meta.rls) return { kind: 'all' };
  const policies = await db.query<{ permissive: string; qual: string | null }>(
    `select permissive, qual from pg_policies
      where schemaname = $1 and tablename = $2 and cmd in ('SELECT', 'ALL')
        and roles && array['public', 'authenticated']::name[]`,
    [schema, table],
  );
  const permissive = policies.filter((p) => p.permissive === 'PERMISSIVE' && p.qual !== null).map((p) => `(${p.qual})`);
  if (permissive.length === 0) return { kind: 'none' };
  // a restrictive rule without a condition lets nothing through
  const restrictive = policies.filter((p) => p.permissive !== 'PERMISSIVE').map((p) => `(${p.qual ?? 'false'})`);
  return { kind: 'where', condition: [`(${permissive.join(' or ')})`, ...restrictive].join(' and ') };
}

/**
 * Which of `images` (row images of the table, as JSON) the user may see. The rule's condition is evaluated as the
 * user on each image made into a row of the table, so what it reads of other tables is held to that user's rights.
 */
export async function visibleImages(
  db: Database,
  claims: AccessClaims,
  schema: string,
  table: string,
  rule: TableReadRule,
  images: readonly Readonly<Record<string, unknown>>[],
): Promise<boolean[]> {
  if (rule.kind === 'none') return images.map(() => false);
  if (rule.kind === 'all' || images.length === 0) return images.map(() => true);
  const name = `${quoteIdent(schema)}.${quoteIdent(table)}`;
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [
      JSON.stringify(claims),
    ]);
    const rows = await tx.query<{ visible: boolean }>(
      `select exists (
                select 1 from jsonb_populate_record(null::${name}, realtime_images.value) as ${quoteIdent(table)}
                 where ${rule.condition}
              ) as visible
         from jsonb_array_elements($1::jsonb) with ordinality as realtime_images
        order by realtime_images.ordinality`,
      [JSON.stringify(images)],
    );
    return rows.map((r) => r.visible === true);
  });
}

/** The columns of a table with their type names, as the client converts values by them. */
export async function tableColumns(db: Database, schema: string, table: string): Promise<{ name: string; type: string }[]> {
  return db.query<{ name: string; type: string }>(
    `select a.attname::text as name, t.typname::text as type
       from pg_attribute a join pg_type t on t.oid = a.atttypid
      where a.attrelid = to_regclass($1) and a.attnum > 0 and not a.attisdropped
      order by a.attnum`,
    [`${quoteIdent(schema)}.${quoteIdent(table)}`],
  );
}
