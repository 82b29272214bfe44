/**
 * The shapes of values that cross the bridge, shared by the operations and
 * the events, and the one way a value that does not fit is refused.
 *
 * The schemas come from zod's small build, which checks without compiling
 * code at run time: the page's content policy allows no `eval`.
 */
import * as z from 'zod/mini';
import { CONNECTION_KINDS } from '../connectivity';
import { BridgeProtocolError, base64ToBytes } from './bridge-protocol';

/** JSON has no `undefined`: an absent value may arrive as null, and reads as absent. */
export function absent<T extends z.core.SomeType>(schema: T) {
  return z.pipe(
    z.nullish(schema),
    z.transform((value: z.output<T> | null | undefined) => value ?? undefined),
  );
}

/** The answer of an operation that gives nothing back. */
export const nothing = z.null();

/** A stream's number, as the frames carry it. */
export const streamId = z.int().check(z.minimum(1), z.maximum(0xffffffff));

/** Header and secret maps: names to text. */
export const stringMap = z.record(z.string(), z.string());

export const stringList = z.array(z.string());

/** The kinds of the connections that are up; never empty. */
export const connectionKinds = z.array(z.enum(CONNECTION_KINDS)).check(z.minLength(1));

/** A byte range `{start, end?}`, end inclusive, as the HTTP client and file replies take it. */
export const byteRange = z
  .object({ start: z.int().check(z.minimum(0)), end: absent(z.int()) })
  .check(z.refine((r) => r.end === undefined || r.end >= r.start, 'is not a byte range'));

/** Bytes inside a call: standard base64 text. */
export const base64Bytes = z.pipe(z.string(), z.transform(base64ToBytes));

function describeIssue(issue: z.core.$ZodIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      return `must be ${issue.expected === 'int' ? 'a whole number' : `of type ${issue.expected}`}`;
    case 'invalid_value':
      return `must be one of ${issue.values.map(String).join(', ')}`;
    case 'too_small':
    case 'too_big':
      return 'is out of range';
    case 'invalid_union':
      return 'matches none of its shapes';
    case 'custom':
      return issue.message;
    default:
      return 'is not valid';
  }
}

/**
 * Checks a value from the other end against its schema; anything else is a
 * `BridgeProtocolError` that names where it came from and the field at fault.
 */
export function readWire<T extends z.core.$ZodType>(schema: T, value: unknown, what: string): z.output<T> {
  const checked = z.safeParse(schema, value);
  if (checked.success) return checked.data;
  const issue = checked.error.issues[0];
  if (issue === undefined) throw new BridgeProtocolError(`${what} is not valid`);
  const field = issue.path.length === 0 ? '' : ` ${issue.path.map(String).join('.')}`;
  throw new BridgeProtocolError(`${what}:${field} ${describeIssue(issue)}`);
}
