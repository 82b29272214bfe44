/**
 * Turns a table read ("/rest/v1/<table>?select=...&col=eq.value&order=...")
 * into one SQL statement. Table and column names must be on the allow-list
 * and are quoted; every value is a parameter.
 */
import type { ExposedTables } from './exposed-tables';
import type { RequestError } from './http-io';
import { restError } from './rest-error';

export const MAX_ROWS = 1000;

export interface SelectQuery {
  /** Answers one row with a JSON text "rows" of the selected rows. */
  sql: string;
  /** Answers one row with "total", the number of matching rows before limit and offset. */
  countSql: string;
  /**
   * Shared by both statements. Limit and offset are written into `sql` as digits, not
   * placeholders, so the numbering fits `countSql` as well.
   */
  params: unknown[];
}

/**
 * These keys steer the query and are skipped as filters, so a column with one of these names
 * cannot be filtered on.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset']);
const COMPARISONS: Readonly<Record<string, string>> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' };

export function buildSelect(table: string, query: URLSearchParams, exposed: ExposedTables): SelectQuery {
  // An own-property test, because a plain lookup of a name such as "constructor" would find
  // something inherited from Object.
  const allowed = Object.hasOwn(exposed, table) ? exposed[table]! : null;
  if (allowed === null) throw restError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);
  // Every column name from select, filters and order passes through here before it becomes SQL
  // text.
  const column = (name: string): string => {
    if (!allowed.includes(name)) throw restError(400, '42703', `column ${table}.${name} does not exist`);
    return quoteIdent(name);
  };

  const selected = parseSelect(query.get('select') ?? '*', allowed).map(column);
  const params: unknown[] = [];
  const where: string[] = [];
  // A repeated key adds a further condition: age=gte.18&age=lt.65 becomes "age" >= $1 and "age" <
  // $2.
  for (const [key, raw] of query) {
    if (RESERVED.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not') throw badRequest(`logical filters are not supported: ${key}`);
    where.push(filterSql(column(key), raw, params));
  }
  const order = query.has('order') ? orderSql(query.get('order')!, column) : '';
  // No limit gives 1000, limit=5000 is lowered to 1000, and limit=20 stays 20.
  const limit = Math.min(wholeNumber(query.get('limit'), 'limit') ?? MAX_ROWS, MAX_ROWS);
  const offset = wholeNumber(query.get('offset'), 'offset') ?? 0;

  const from = `public.${quoteIdent(table)}${where.length > 0 ? ` where ${where.join(' and ')}` : ''}`;
  const inner = `select ${selected.join(', ')} from ${from}${order} limit ${limit} offset ${offset}`;
  // json_agg over no rows yields null, so the coalesce makes an empty result read as [].
  return {
    sql: `select coalesce(json_agg(t), '[]')::text as rows from (${inner}) t`,
    countSql: `select count(*)::bigint as total from ${from}`,
    params,
  };
}

function parseSelect(text: string, allowed: readonly string[]): string[] {
  const items = text.split(',').map((s) => s.trim());
  if (items.some((s) => s === '')) throw badRequest('empty column in select');
  const out: string[] = [];
  for (const item of items) {
    if (item === '*') out.push(...allowed);
    else if (/^[a-z_][a-z0-9_]*$/.test(item)) out.push(item);
    else throw badRequest(`unsupported select item: ${item}`);
  }
  // Drops repeats but keeps the first position: "name,*" on columns id and name gives name, id.
  return [...new Set(out)];
}

function filterSql(col: string, raw: string, params: unknown[]): string {
  const negated = raw.startsWith('not.');
  const rest = negated ? raw.slice(4) : raw;
  // Only the first dot splits, so the value may hold dots itself: "eq.1.5" is operator eq with
  // value "1.5". A leading "not." is already cut off.
  const dot = rest.indexOf('.');
  if (dot < 0) throw badRequest(`filter without operator: ${raw}`);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  const add = (v: unknown) => {
    params.push(v);
    return `$${params.length}`;
  };
  let sql: string;
  if (Object.hasOwn(COMPARISONS, op)) {
    sql = `${col} ${COMPARISONS[op]} ${add(value)}`;
  } else if (op === 'in') {
    // The list travels as one array parameter, so "in.()" is valid SQL and matches no row.
    sql = `${col} = any(${add(parseList(value))})`;
  } else if (op === 'is') {
    // This value goes into the SQL as text, not as a parameter, so it must be one of these three
    // words.
    const v = value.toLowerCase();
    if (v !== 'null' && v !== 'true' && v !== 'false') throw badRequest(`is. takes null, true or false: ${value}`);
    sql = `${col} is ${v}`;
  } else if (op === 'like' || op === 'ilike') {
    // "ab*" becomes the pattern "ab%". A % or _ sent by the client keeps its wildcard meaning. The
    // cast lets columns that are not text be matched too.
    sql = `${col}::text ${op} ${add(value.replaceAll('*', '%'))}`;
  } else {
    throw badRequest(`unsupported filter operator: ${op}`);
  }
  return negated ? `not (${sql})` : sql;
}

/** "(a,b,"c,d")" as the list a, b, c,d. */
export function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw badRequest(`in. takes a list in parentheses: ${text}`);
  const body = text.slice(1, -1);
  const out: string[] = [];
  let i = 0;
  if (body === '') return out;
  // The bound includes the length so that a trailing comma yields a last empty item: "(a,)" gives
  // "a" and "". After a final item, `i` is set past the length to end the loop.
  while (i <= body.length) {
    if (body[i] === '"') {
      let j = i + 1;
      let item = '';
      while (j < body.length && body[j] !== '"') {
        // A backslash makes the next character literal, so a quoted item can hold a quote or a
        // backslash.
        if (body[j] === '\\' && j + 1 < body.length) j++;
        item += body[j];
        j++;
      }
      if (j >= body.length) throw badRequest('unterminated quote in list');
      out.push(item);
      i = j + 1;
      if (i < body.length && body[i] !== ',') throw badRequest('text after a quoted list item');
      i++;
    } else {
      const end = body.indexOf(',', i);
      out.push(body.slice(i, end < 0 ? body.length : end).trim());
      i = end < 0 ? body.length + 1 : end + 1;
    }
  }
  return out;
}

function orderSql(text: string, column: (name: string) => string): string {
  const terms = text.split(',').map((term) => {
    // "name.desc.nullslast" becomes "name" desc nulls last; the modifiers are appended in the
    // order they are given.
    const [name, ...mods] = term.trim().split('.');
    let sql = column(name ?? '');
    for (const mod of mods) {
      if (mod === 'asc' || mod === 'desc') sql += ` ${mod}`;
      else if (mod === 'nullsfirst') sql += ' nulls first';
      else if (mod === 'nullslast') sql += ' nulls last';
      else throw badRequest(`unsupported order modifier: ${mod}`);
    }
    return sql;
  });
  return ` order by ${terms.join(', ')}`;
}

function wholeNumber(text: string | null, what: string): number | null {
  if (text === null) return null;
  // Refuses signs, fractions and empty text. Nine digits at most keep the number exact and printed
  // as plain digits when it is put into the SQL.
  if (!/^\d{1,9}$/.test(text)) throw badRequest(`${what} must be a whole number`);
  return Number(text);
}

/**
 * An inner quote is doubled, so a"b becomes "a""b" and cannot end the identifier early.
 */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function badRequest(message: string): RequestError {
  return restError(400, 'PGRST100', message);
}
