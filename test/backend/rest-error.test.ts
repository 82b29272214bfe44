/*
 * Feeds errors carrying a SQLSTATE or a Node error code through fromDatabaseError and compares the
 * HTTP status and body code that come out. The database's own code stays in the body, so a caller
 * can still tell 08006 from 53300 although both answer 503.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../../backend/http-io';
import { fromDatabaseError } from '../../backend/rest-error';

describe('database errors as the client library sees them', () => {
  it.each([
    ['a connection failure', '08006', 503],
    ['too many connections', '53300', 503],
    ['out of memory', '53200', 503],
    ['a server shutting down', '57P01', 503],
    ['a missing privilege', '42501', 403],
    ['a refused login', '28P01', 403],
    ['a write in a read-only transaction', '25006', 405],
    ['a duplicate key', '23505', 409],
    ['an unknown procedure', '42883', 404],
    ['a bad value', '22P02', 400],
    ['anything else', 'XX000', 500],
  ])('answers %s (%s) with %i', (_what, code, status) => {
    const mapped = fromDatabaseError(Object.assign(new Error('failed'), { code }));
    expect(mapped).toBeInstanceOf(RequestError);
    expect((mapped as RequestError).status).toBe(status);
    expect((mapped as RequestError).body.code).toBe(code);
  });

  it('answers an unreachable server with 503 and passes other failures on', () => {
    const refused = fromDatabaseError(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }));
    expect((refused as RequestError).status).toBe(503);
    // This error has no code property, so it must come back as the very same object; toBe compares
    // identity, and a wrapped copy would fail.
    const other = new Error('a fault of the backend itself');
    expect(fromDatabaseError(other)).toBe(other);
  });
});
