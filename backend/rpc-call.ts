/**
 * Calls a procedure of the public schema by name with named arguments, the
 * way "/rest/v1/rpc/<name>" does. Argument names are matched against the
 * procedure's own declaration and every value is a parameter cast to the
 * declared type, so nothing a client sends becomes SQL text.
 */
import type { Queryable } from './database';
import { restError } from './rest-error';
import { quoteIdent } from './select-query';

const NAME = /^[a-z_][a-z0-9_]{0,62}$/;

interface ProcedureRow {
  argnames: string[] | null;
  argmodes: string[] | null;
  argtypes: string[];
  nargs: number;
  ndefaults: number;
  retset: boolean;
  rettype: string;
}

export interface Procedure {
  inputs: { name: string; type: string }[];
  required: number;
  retset: boolean;
  rettype: string;
}

export type RpcAnswer = { empty: true } | { empty: false; json: string };

/** A procedure call ready to send: its statement, and how its one row reads as the answer. */
export interface PreparedCall {
  sql: string;
  params: unknown[];
  empty: boolean;
}

const LOOKUP = `select p.proargnames as argnames, p.proargmodes::text[] as argmodes,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as argtypes,
            p.pronargs as nargs, p.pronargdefaults as ndefaults, p.proretset as retset,
            format_type(p.prorettype, null) as rettype
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`;

// The server's answer when a call names a procedure, or argument types, that no longer exist.
const UNDEFINED_FUNCTION = '42883';

/**
 * The declarations of the procedures called so far, read from the database once per name. The schema changes only
 * through migrations, which a backend applies as it starts; a declaration that has changed since shows as a call
 * the server cannot resolve, and `forget` drops it so the next call reads it again.
 */
export class ProcedureCatalog {
  private readonly known = new Map<string, Procedure[]>();

  /** The call of `name` with `args`, when its declaration is known already; null when it must be read first. */
  prepared(name: string, args: Record<string, unknown>): PreparedCall | null {
    const procedures = this.known.get(name);
    return procedures === undefined ? null : prepare(procedures, name, args);
  }

  async read(tx: Queryable, name: string): Promise<Procedure[]> {
    if (!NAME.test(name)) return [];
    const procedures = (await tx.query<ProcedureRow>(LOOKUP, [name])).map(describe);
    // a name with no procedure is not kept: one may be made later, and a miss costs the caller only its own lookup
    if (procedures.length > 0) this.known.set(name, procedures);
    return procedures;
  }

  /** Drops what is known of `name` after a call of it failed because the server no longer has that declaration. */
  forget(name: string, e: unknown): void {
    if (typeof e === 'object' && e !== null && (e as { code?: unknown }).code === UNDEFINED_FUNCTION) this.known.delete(name);
  }
}

export async function callProcedure(
  tx: Queryable,
  name: string,
  args: Record<string, unknown>,
  catalog: ProcedureCatalog = new ProcedureCatalog(),
): Promise<RpcAnswer> {
  const call = prepare(await catalog.read(tx, name), name, args);
  try {
    return answerOf(call, await tx.query(call.sql, call.params));
  } catch (e) {
    catalog.forget(name, e);
    throw e;
  }
}

/** The answer a prepared call's rows make. */
export function answerOf(call: PreparedCall, rows: readonly Record<string, unknown>[]): RpcAnswer {
  if (call.empty) return { empty: true };
  const json = rows[0]?.json;
  return { empty: false, json: typeof json === 'string' ? json : 'null' };
}

function prepare(procedures: readonly Procedure[], name: string, args: Record<string, unknown>): PreparedCall {
  const keys = Object.keys(args);
  const procedure = NAME.test(name) ? procedures.find((p) => fits(p, keys)) : undefined;
  if (procedure === undefined) {
    throw restError(404, 'PGRST202', `Could not find the function public.${name}(${keys.sort().join(', ')}) in the schema cache`);
  }

  const params: unknown[] = [];
  const named = keys.map((key) => {
    const input = procedure.inputs.find((i) => i.name === key)!;
    params.push(argumentValue(args[key], input.type));
    const ref = `$${params.length}`;
    const value = isArrayType(input.type)
      ? `coalesce((select array_agg(e) from jsonb_array_elements_text(${ref}::jsonb) e), '{}')::${input.type}`
      : `${ref}::${input.type}`;
    return `${quoteIdent(input.name)} => ${value}`;
  });
  const call = `public.${quoteIdent(name)}(${named.join(', ')})`;

  if (procedure.rettype === 'void') return { sql: `select ${call}`, params, empty: true };
  const sql = procedure.retset
    ? `select coalesce(json_agg(t), '[]')::text as json from ${call} t`
    : `select to_json(${call})::text as json`;
  return { sql, params, empty: false };
}

function describe(row: ProcedureRow): Procedure {
  const names = row.argnames ?? [];
  const modes = row.argmodes;
  // proargnames lists output columns too; proargtypes only the inputs, in order
  const inputNames =
    modes === null ? names.slice(0, row.nargs) : names.filter((_, i) => ['i', 'b', 'v'].includes(modes[i] ?? 'i'));
  return {
    inputs: row.argtypes.map((type, i) => ({ name: inputNames[i] ?? '', type })),
    required: row.nargs - row.ndefaults,
    retset: row.retset,
    rettype: row.rettype,
  };
}

function fits(p: Procedure, keys: readonly string[]): boolean {
  if (p.inputs.some((i) => i.name === '')) return false;
  if (!keys.every((k) => p.inputs.some((i) => i.name === k))) return false;
  return p.inputs.slice(0, p.required).every((i) => keys.includes(i.name));
}

function isArrayType(type: string): boolean {
  return type.endsWith('[]');
}

function argumentValue(value: unknown, type: string): string | null {
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  if (isArrayType(type)) {
    if (!Array.isArray(value)) throw restError(400, '22P02', `argument of type ${type} must be a JSON array`);
    return JSON.stringify(value);
  }
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
