/**
 * Takes the committed row changes of the opted-in tables out of the outbox
 * their triggers write on the embedded database, oldest first. A change is
 * taken once: rows are removed as they are read, so a transaction that
 * commits after a later one is still read on the next turn. (Backends on a
 * server receive them as notifications instead, each its own copy.)
 */
import type { Database } from '../database';

type ChangeOp = 'INSERT' | 'UPDATE' | 'DELETE';

export interface RowChange {
  id: number;
  schema: string;
  table: string;
  op: ChangeOp;
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  committedAt: string;
}

export interface ChangeRow {
  id: number;
  schema_name: string;
  table_name: string;
  op: string;
  record: unknown;
  old_record: unknown;
  committed_at: unknown;
}

export async function takeChanges(db: Database, batch: number): Promise<RowChange[]> {
  const rows = await db.query<ChangeRow>(
    `delete from realtime.changes where id in (
       select id from realtime.changes order by id limit $1 for update skip locked
     ) returning id, schema_name, table_name, op, record, old_record, committed_at`,
    [batch],
  );
  return rows
    .map(readChange)
    .filter((c): c is RowChange => c !== null)
    .sort((a, b) => a.id - b.id);
}

/** What the outbox held before this server started is of no use to anyone subscribing from now on. */
export async function dropPendingChanges(db: Database): Promise<void> {
  await db.query('delete from realtime.changes');
}

export function readChange(row: ChangeRow): RowChange | null {
  if (row.op !== 'INSERT' && row.op !== 'UPDATE' && row.op !== 'DELETE') return null;
  const at = row.committed_at instanceof Date ? row.committed_at : new Date(String(row.committed_at));
  return {
    id: Number(row.id),
    schema: row.schema_name,
    table: row.table_name,
    op: row.op,
    record: asObject(row.record),
    oldRecord: asObject(row.old_record),
    committedAt: Number.isNaN(at.getTime()) ? new Date().toISOString() : at.toISOString(),
  };
}

function asObject(value: unknown): Record<string, unknown> | null {
  const parsed = typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
}
