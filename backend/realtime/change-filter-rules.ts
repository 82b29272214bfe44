/**
 * The row filter of a row-change subscription, in the client's
 * "column=operator.value" form: conditions joined by commas are all required,
 * "not." negates one, and a value with a comma, bracket or quote is written
 * in double quotes. A filter is matched against a row image as the database
 * sent it (JSON values).
 */

type Operator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is' | 'like' | 'ilike';

export interface Condition {
  column: string;
  operator: Operator;
  negated: boolean;
  /** One value, or the list of `in`. */
  values: string[];
}

export type FilterParse = { ok: true; conditions: Condition[] } | { ok: false; reason: string };

const OPERATORS: ReadonlySet<string> = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'is', 'like', 'ilike']);
const COLUMN = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function parseChangeFilter(text: string | undefined | null): FilterParse {
  if (text === undefined || text === null || text === '') return { ok: true, conditions: [] };
  const conditions: Condition[] = [];
  for (const part of splitOutside(text, ',')) {
    const eq = part.indexOf('=');
    if (eq <= 0) return { ok: false, reason: `invalid filter: ${part}` };
    const column = part.slice(0, eq).trim();
    if (!COLUMN.test(column)) return { ok: false, reason: `invalid column in filter: ${column}` };
    let rest = part.slice(eq + 1);
    let negated = false;
    if (rest.startsWith('not.')) {
      negated = true;
      rest = rest.slice(4);
    }
    const dot = rest.indexOf('.');
    const operator = dot < 0 ? rest : rest.slice(0, dot);
    if (!OPERATORS.has(operator)) return { ok: false, reason: `unsupported filter operator: ${operator}` };
    const raw = dot < 0 ? '' : rest.slice(dot + 1);
    let values: string[];
    if (operator === 'in') {
      if (!raw.startsWith('(') || !raw.endsWith(')')) return { ok: false, reason: `invalid list in filter: ${raw}` };
      values = splitOutside(raw.slice(1, -1), ',').map(unquote);
      if (values.length === 0) return { ok: false, reason: 'empty list in filter' };
    } else {
      values = [unquote(raw)];
    }
    if (operator === 'is' && !['null', 'true', 'false', 'unknown'].includes(values[0]!)) {
      return { ok: false, reason: `invalid value for is: ${values[0]}` };
    }
    conditions.push({ column, operator: operator as Operator, negated, values });
  }
  return { ok: true, conditions };
}

/** Whether a row image meets every condition; a missing or null column meets none but `is.null`. */
export function rowMatches(conditions: readonly Condition[], row: Readonly<Record<string, unknown>> | null): boolean {
  if (row === null) return conditions.length === 0;
  return conditions.every((c) => {
    const met = conditionMet(c, row[c.column]);
    // as in SQL, a comparison with null is unknown, and "not" of unknown is still not met
    if (met === null) return false;
    return c.negated ? !met : met;
  });
}

function conditionMet(c: Condition, value: unknown): boolean | null {
  const target = c.values[0]!;
  if (c.operator === 'is') {
    if (target === 'null') return value === null || value === undefined;
    if (target === 'unknown') return value === null || value === undefined;
    if (typeof value !== 'boolean') return value === null || value === undefined ? false : null;
    return value === (target === 'true');
  }
  if (value === null || value === undefined) return null;
  switch (c.operator) {
    case 'eq':
      return compare(value, target) === 0;
    case 'neq':
      return compare(value, target) !== 0;
    case 'lt':
      return compare(value, target) < 0;
    case 'lte':
      return compare(value, target) <= 0;
    case 'gt':
      return compare(value, target) > 0;
    case 'gte':
      return compare(value, target) >= 0;
    case 'in':
      return c.values.some((v) => compare(value, v) === 0);
    case 'like':
      return likeMatches(target, textOf(value));
    case 'ilike':
      return likeMatches(target.toLowerCase(), textOf(value).toLowerCase());
  }
}

function compare(value: unknown, text: string): number {
  if (typeof value === 'number') {
    const other = Number(text);
    if (text.trim() !== '' && Number.isFinite(other)) return value === other ? 0 : value < other ? -1 : 1;
  }
  const own = textOf(value);
  return own === text ? 0 : own < text ? -1 : 1;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * SQL LIKE ("%" any run, "_" one character; "*" is the client's spelling of "%"), matched by walking both texts
 * with one remembered star: at worst the product of their lengths, whatever a subscriber writes as its pattern.
 */
function likeMatches(pattern: string, text: string): boolean {
  const p = [...pattern];
  const t = [...text];
  let i = 0;
  let j = 0;
  let star = -1;
  let resume = 0;
  while (j < t.length) {
    if (i < p.length && (p[i] === '_' || (p[i] !== '%' && p[i] !== '*' && p[i] === t[j]))) {
      i++;
      j++;
    } else if (i < p.length && (p[i] === '%' || p[i] === '*')) {
      star = i++;
      resume = j;
    } else if (star >= 0) {
      i = star + 1;
      j = ++resume;
    } else {
      return false;
    }
  }
  while (i < p.length && (p[i] === '%' || p[i] === '*')) i++;
  return i === p.length;
}

/** Splits on `sep` outside double quotes and brackets. */
function splitOutside(text: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) current += text[++i]!;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (ch === sep && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  parts.push(current);
  return parts.filter((p) => p.length > 0);
}

function unquote(value: string): string {
  const trimmed = value.trim();
  if (trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')) {
    return trimmed.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}
