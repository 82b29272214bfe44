/** Errors in the REST shape the client library reads: { code, message, details, hint }. */
import { databaseErrorFields } from './database';
import { RequestError } from './http-io';

export function restError(status: number, code: string, message: string, details: string | null = null): RequestError {
  return new RequestError(status, { code, message, details, hint: null });
}

/** Maps a database failure to the status the hosted service would answer; anything else is passed on. */
export function fromDatabaseError(e: unknown): unknown {
  const fields = databaseErrorFields(e);
  if (fields === null) {
    // the server could not be reached at all: as unavailable as a refused connection
    const code = (e as NodeJS.ErrnoException | null)?.code;
    if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'ETIMEDOUT') {
      return new RequestError(503, { code: 'PGRST000', message: 'Could not connect to the database', details: null, hint: null });
    }
    return e;
  }
  return new RequestError(statusOf(fields.code), { ...fields });
}

/** As the hosted gateway answers each class of database error; the client library reads the status. */
function statusOf(code: string): number {
  if (code === '23505' || code === '23503') return 409;
  // connection failures, too many connections, out of resources, shutting down: try again later
  if (/^(08|53|57P0)/.test(code)) return 503;
  if (code === '42501' || code.startsWith('28')) return 403;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0002') return 404;
  if (/^(22|23|42|P0)/.test(code)) return 400;
  return 500;
}
