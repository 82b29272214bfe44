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

interface Procedure {
  inputs: { name: string; type: string }[];
  required: number;
  retset: boolean;
  rettype: string;
}

export type RpcAnswer = { empty: true } | { empty: false; json: string };

export async function callProcedure(tx: Queryable, name: string, args: Record<string, unknown>): Promise<RpcAnswer> {
  const notFound = () =>
    restError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${Object.keys(args).sort().join(', ')}) in the schema cache`,
    );
  if (!NAME.test(name)) throw notFound();
  const rows = await tx.query<ProcedureRow>(
    `select p.proargnames as argnames, p.proargmodes::text[] as argmodes,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as argtypes,
            p.pronargs as nargs, p.pronargdefaults as ndefaults, p.proretset as retset,
            format_type(p.prorettype, null) as rettype
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`,
    [name],
  );
  const keys = Object.keys(args);
  const procedure = rows.map(describe).find((p) => fits(p, keys));
  if (procedure === undefined) throw notFound();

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

  if (procedure.rettype === 'void') {
    await tx.query(`select ${call}`, params);
    return { empty: true };
  }
  const sql = procedure.retset
    ? `select coalesce(json_agg(t), '[]')::text as json from ${call} t`
    : `select to_json(${call})::text as json`;
  const [row] = await tx.query<{ json: string | null }>(sql, params);
  return { empty: false, json: row?.json ?? 'null' };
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
