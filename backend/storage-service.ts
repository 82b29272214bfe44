/**
 * The "/storage/v1/object" endpoints: upload, public and signed-in reads,
 * and removal. Object bytes are kept by an `ObjectStore`; which caller may
 * write what is decided by the row rules on storage.objects, what a bucket
 * keeps by its settings (size limit and allowed types), checked here before
 * anything is written. Objects are served on the backend's own origin, so
 * none is ever shown as a page there: a checked picture goes out as its
 * type, anything else as a download, all unsniffed and sandboxed.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccessTokens } from './access-tokens';
import { asCaller, type Caller, identifyCaller } from './caller';
import { type Database, databaseErrorFields } from './database';
import { CORS_HEADERS, parseJsonObject, RequestError, readBody, sendJson } from './http-io';
import type { ObjectStore } from './object-store';
import { isPictureOf, isPictureType, plainType, typeAllowed } from './object-type-rules';

const OBJECT_SIZE_LIMIT = 50 * 1024 * 1024;
/**
 * One to 63 characters. The first must be a letter or digit, so "." and ".." cannot be buckets,
 * and a slash never fits.
 */
const BUCKET = /^[a-z0-9][a-z0-9_.-]{0,62}$/;
const MAX_NAME = 1024;
// Nothing served from storage may load, run or frame anything, whatever a browser makes of it.
const SANDBOX = "default-src 'none'; sandbox";

export interface StorageServiceOptions {
  db: Database;
  tokens: AccessTokens;
  publishableKey: string;
  store: ObjectStore;
  /**
   * Milliseconds since the epoch: passed to the caller check and turned into the timestamps of
   * uploaded rows.
   */
  now: () => number;
}

/**
 * The storage endpoints answer errors in a shape of their own, with the status repeated in the
 * body as text.
 */
function storageError(status: number, error: string, message: string): RequestError {
  return new RequestError(status, { statusCode: String(status), error, message });
}

/** The bucket and object name of "<bucket>/<name>", or null when either is not a safe, plain path. */
export function objectAddress(path: string): { bucket: string; name: string } | null {
  let decoded: string;
  try {
    // Decoding comes before every check, so an escaped "%2e%2e" is judged as "..". A malformed
    // escape throws and counts as no address.
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  const slash = decoded.indexOf('/');
  // Covers both a path without a slash and one with an empty bucket. "photos/a/b.png" splits at
  // the first slash into bucket "photos" and name "a/b.png".
  if (slash <= 0) return null;
  const bucket = decoded.slice(0, slash);
  const name = decoded.slice(slash + 1);
  if (!BUCKET.test(bucket) || name === '' || name.length > MAX_NAME) return null;
  if (/[\\\u0000-\u001f]/.test(name)) return null;
  // The empty segment also rules out a leading, trailing or doubled slash, so a name has just one
  // spelling as a path.
  if (name.split('/').some((seg) => seg === '' || seg === '.' || seg === '..')) return null;
  return { bucket, name };
}

export class StorageService {
  constructor(private readonly o: StorageServiceOptions) {}

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const publicRead = /^\/object\/public\/(.+)$/.exec(path);
    // Answered before the caller is identified, so public reads need neither a key nor a token.
    // The routes below run only for a signed-in user.
    if (publicRead && (req.method === 'GET' || req.method === 'HEAD')) return this.servePublic(req, res, publicRead[1]!);

    const caller = await this.caller(req);
    // the client library lists a folder with a POST that would otherwise read as an upload to a bucket "list"
    const list = /^\/object\/list\/([^/]+)$/.exec(path);
    if (list && req.method === 'POST') return this.list(req, res, caller, list[1]!);
    // Both forms lead to the same read: "/object/authenticated/docs/a.txt" and
    // "/object/docs/a.txt" each give "docs/a.txt".
    const signedRead = /^\/object\/(?:authenticated\/)?(.+)$/.exec(path);
    if (signedRead && (req.method === 'GET' || req.method === 'HEAD'))
      return this.serveSignedIn(req, res, caller, signedRead[1]!);
    // A removal names only the bucket in its path; the object names come in the body.
    const bucketOnly = /^\/object\/([^/]+)$/.exec(path);
    if (bucketOnly && req.method === 'DELETE') return this.remove(req, res, caller, bucketOnly[1]!);
    const upload = /^\/object\/(.+)$/.exec(path);
    if (upload && (req.method === 'POST' || req.method === 'PUT')) return this.upload(req, res, caller, upload[1]!);
    throw storageError(404, 'not_found', 'not found');
  }

  private async caller(req: IncomingMessage): Promise<Caller> {
    const check = await identifyCaller(req, this.o.publishableKey, this.o.tokens, this.o.db, this.o.now());
    // A missing API key answers 401, every other failed check 403.
    if (!check.ok) throw storageError(check.reason === 'no_api_key' ? 401 : 403, 'Unauthorized', 'invalid or missing token');
    if (check.caller.kind !== 'user') throw storageError(403, 'Unauthorized', 'sign in first');
    return check.caller;
  }

  private address(path: string): { bucket: string; name: string } {
    const address = objectAddress(path);
    if (address === null) throw storageError(400, 'InvalidKey', 'Invalid object name');
    return address;
  }

  private async upload(req: IncomingMessage, res: ServerResponse, caller: Caller, path: string): Promise<void> {
    const { bucket, name } = this.address(path);
    // PUT always replaces an existing object, POST only with the x-upsert header set to "true".
    // Otherwise a taken name fails on the unique rule and ends as a 409 in `storageFailure`.
    const upsert = req.method === 'PUT' || req.headers['x-upsert'] === 'true';
    const [bucketRow] = await this.o.db.query<{ file_size_limit: string | number | null; allowed_mime_types: string[] | null }>(
      'select file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [bucket],
    );
    if (!bucketRow) throw storageError(404, 'Bucket not found', 'Bucket not found');
    // The smaller limit wins: a bucket set to 5 MiB takes 5 MiB, while one with no limit, or with
    // one above 50 MiB, takes 50 MiB.
    const limit = Math.min(
      OBJECT_SIZE_LIMIT,
      bucketRow.file_size_limit === null ? OBJECT_SIZE_LIMIT : Number(bucketRow.file_size_limit),
    );
    const tooLarge = () => storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    // The extra 64 KiB leaves room for the multipart wrapping around a file of full size. With a
    // limit of 1 MiB, up to 1,114,112 bytes are read, and the unwrapped object is then measured
    // against the limit itself.
    const raw = await readBody(req, limit + 64 * 1024, tooLarge);
    const { bytes, contentType: declared } = await objectBody(raw, String(req.headers['content-type'] ?? ''));
    if (bytes.length > limit) throw tooLarge();
    // The type is settled after unwrapping because a form's file part carries its own type, and
    // picture types are compared with the actual bytes.
    const contentType = checkedType(declared, bytes, bucketRow.allowed_mime_types);

    const id = randomUUID();
    const at = new Date(this.o.now()).toISOString();
    try {
      // The row goes first: if the row rules or the unique rule refuse it, the query throws and
      // the store is never reached. The bytes are written with the same `tx`, inside the same
      // callback.
      await asCaller(this.o.db, caller, async (tx) => {
        // A replaced row keeps its id, owner and created_at, since the update sets only the type,
        // the size and updated_at.
        const conflict = upsert
          ? 'on conflict (bucket_id, name) do update set content_type = excluded.content_type, size = excluded.size, updated_at = excluded.updated_at'
          : '';
        // The owner comes from auth.uid() in the database, not from anything in the request. $6
        // fills both timestamps of a new row.
        await tx.query(
          `insert into storage.objects (id, bucket_id, name, owner, content_type, size, created_at, updated_at)
           values ($1, $2, $3, auth.uid(), $4, $5, $6, $6) ${conflict}`,
          [id, bucket, name, contentType, bytes.length, at],
        );
        await this.o.store.write(tx, { id, bucket, name }, bytes);
      });
    } catch (e) {
      throw storageFailure(e);
    }
    sendJson(res, 200, { Id: id, Key: `${bucket}/${name}` });
  }

  private async servePublic(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const { bucket, name } = this.address(path);
    // This query runs without a caller's role, so `b.public` is the condition that keeps objects
    // of other buckets out. A private bucket and a missing object both give no row, hence the same
    // 404.
    const [row] = await this.o.db.query<{ content_type: string }>(
      `select o.content_type from storage.objects o join storage.buckets b on b.id = o.bucket_id
        where b.public and o.bucket_id = $1 and o.name = $2`,
      [bucket, name],
    );
    if (!row) throw storageError(404, 'not_found', 'Object not found');
    await this.sendFile(req, res, bucket, name, row.content_type);
  }

  private async serveSignedIn(req: IncomingMessage, res: ServerResponse, caller: Caller, path: string): Promise<void> {
    const { bucket, name } = this.address(path);
    // Run as the caller, so an object the row rules hide gives no row and answers the same 404 as
    // one that does not exist.
    const rows = await asCaller(this.o.db, caller, (tx) =>
      tx.query<{ content_type: string }>('select content_type from storage.objects where bucket_id = $1 and name = $2', [
        bucket,
        name,
      ]),
    );
    if (rows.length === 0) throw storageError(404, 'not_found', 'Object not found');
    await this.sendFile(req, res, bucket, name, rows[0]!.content_type);
  }

  private async sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    name: string,
    contentType: string,
  ): Promise<void> {
    const bytes = await this.o.store.read({ bucket, name });
    // A row can be there while the store has no bytes for it; that also answers 404, before any
    // header is sent.
    if (bytes === null) throw storageError(404, 'not_found', 'Object not found');
    // The stored type is checked again against the bytes: an object kept before the checks may claim anything.
    const type = plainType(contentType);
    // A malformed type, or one the bytes do not bear out, makes this false, and the object then
    // goes out as an octet-stream attachment.
    const picture = type !== null && isPictureOf(type, bytes);
    res.writeHead(200, {
      ...CORS_HEADERS,
      'content-type': picture ? type : 'application/octet-stream',
      'content-length': String(bytes.length),
      'x-content-type-options': 'nosniff',
      'content-security-policy': SANDBOX,
      ...(picture ? {} : { 'content-disposition': 'attachment' }),
    });
    // HEAD gets the same headers as GET, with the full content length, but no body.
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  /**
   * The entries right under a folder, as the client library's list() reads them: objects the caller may see, and
   * each sub-folder once, with no id.
   */
  private async list(req: IncomingMessage, res: ServerResponse, caller: Caller, bucket: string): Promise<void> {
    if (!BUCKET.test(bucket)) throw storageError(400, 'InvalidKey', 'Invalid bucket name');
    const body = parseJsonObject(
      await readBody(req, 64 * 1024, () => storageError(413, 'Payload too large', 'request body too large')),
      (why) => storageError(400, 'invalid_json', why),
    );
    // The defaults replace only absent fields. An explicit null stays null and is refused by the
    // checks below.
    const { prefix = '', search = '', limit = 100, offset = 0 } = body;
    if (typeof prefix !== 'string' || typeof search !== 'string') {
      throw storageError(400, 'invalid_request', 'prefix and search must be text');
    }
    if (!Number.isInteger(limit) || !Number.isInteger(offset) || (limit as number) < 1 || (offset as number) < 0) {
      throw storageError(400, 'invalid_request', 'limit and offset must be whole numbers');
    }
    // "/a/b/" becomes folder "a/b" and start "a/b/". The slash put back at the end keeps folder
    // "a" from also matching "ab/x.png"; an empty start means the top of the bucket.
    const folder = prefix.replace(/^\/+|\/+$/g, '');
    const start = folder === '' ? '' : `${folder}/`;
    // For start "a/", the names "a/x.png", "a/b/c.png" and "a/b/d.png" leave the rests "x.png",
    // "b/c.png" and "b/d.png". Grouping gives the file x.png with its id, and folder b once, as
    // its id is null in both rows. Prefix and search are compared with left(), not LIKE, so % and
    // _ match only themselves. Limit and offset count the grouped entries, not the objects under
    // them.
    const rows = await asCaller(this.o.db, caller, (tx) =>
      tx.query<{
        entry: string;
        folder: boolean;
        id: string | null;
        created_at: Date;
        updated_at: Date;
        size: number;
        content_type: string;
      }>(
        `with under as (
           select o.*, substr(o.name, length($2) + 1) as rest from storage.objects o
            where o.bucket_id = $1 and left(o.name, length($2)) = $2
         )
         select split_part(rest, '/', 1) as entry, position('/' in rest) > 0 as folder,
                case when position('/' in rest) > 0 then null else id end as id,
                max(created_at) as created_at, max(updated_at) as updated_at, max(size) as size, max(content_type) as content_type
           from under
          where left(split_part(rest, '/', 1), length($3)) = $3
          group by 1, 2, 3
          order by 1
          limit $4 offset $5`,
        [bucket, start, search, limit, offset],
      ),
    );
    // The query's times, size and type for a folder are only maxima over what lies beneath it, so
    // they are left out of the answer.
    sendJson(
      res,
      200,
      rows.map((r) =>
        r.folder
          ? { name: r.entry, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null }
          : {
              name: r.entry,
              id: r.id,
              updated_at: new Date(r.updated_at).toISOString(),
              created_at: new Date(r.created_at).toISOString(),
              last_accessed_at: null,
              metadata: { size: Number(r.size), mimetype: r.content_type },
            },
      ),
    );
  }

  /**
   * Removes the bytes of objects whose rows a procedure has already deleted
   * (an account removed with everything it owns). An object whose row still
   * exists is left alone, so a caller cannot remove what the rules keep.
   */
  async dropRemovedFiles(objects: readonly { bucket: string; name: string }[]): Promise<void> {
    const gone = [];
    for (const { bucket, name } of objects) {
      const address = objectAddress(`${bucket}/${name}`);
      // A name that forms no valid address is passed over, so one such entry does not stop the
      // removal of the others.
      if (address === null) continue;
      const kept = await this.o.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
        address.bucket,
        address.name,
      ]);
      // Only an object with no row left is handed to the store.
      if (kept.length === 0) gone.push(address);
    }
    await this.o.store.dropRemoved(gone);
  }

  private async remove(req: IncomingMessage, res: ServerResponse, caller: Caller, bucket: string): Promise<void> {
    const body = parseJsonObject(
      await readBody(req, 256 * 1024, () => storageError(413, 'Payload too large', 'request body too large')),
      (why) => storageError(400, 'invalid_json', why),
    );
    if (!BUCKET.test(bucket)) throw storageError(400, 'InvalidKey', 'Invalid bucket name');
    const prefixes = body.prefixes;
    if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
      throw storageError(400, 'invalid_request', 'prefixes must be a list of object names');
    }
    // Each name passes the same address check as an upload. One bad name throws here, before the
    // delete, so the request then removes nothing.
    const names = prefixes.map((p) => this.address(`${bucket}/${p}`).name);
    // The delete runs as the caller, and `returning` lists only the rows that really went. Names
    // that are missing or kept by the row rules simply do not appear, and an empty list removes
    // nothing.
    const removed = await asCaller(this.o.db, caller, (tx) =>
      tx.query<Record<string, unknown> & { name: string }>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning id, bucket_id, name, owner, created_at, updated_at`,
        [bucket, names],
      ),
    );
    // The bytes follow the rows: the store is told only of names the database has just deleted.
    await this.o.store.dropRemoved(removed.map((row) => ({ bucket, name: row.name })));
    sendJson(res, 200, removed);
  }
}

async function objectBody(raw: Buffer, contentType: string): Promise<{ bytes: Buffer; contentType: string }> {
  // Any other body is the object itself, byte for byte, with the request's content type or
  // octet-stream if there is none.
  if (!contentType.toLowerCase().startsWith('multipart/form-data')) {
    return { bytes: raw, contentType: contentType === '' ? 'application/octet-stream' : contentType };
  }
  let form: FormData;
  try {
    // The platform's own form parser is used; it needs the full content type header because that
    // carries the multipart boundary.
    form = await new Response(new Uint8Array(raw), { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw storageError(400, 'invalid_request', 'malformed multipart body');
  }
  // The first file part is the object; text fields before it are skipped and further files are
  // ignored. A part without a type counts as octet-stream.
  for (const value of form.values()) {
    if (typeof value !== 'string') {
      return { bytes: Buffer.from(await value.arrayBuffer()), contentType: value.type || 'application/octet-stream' };
    }
  }
  throw storageError(400, 'invalid_request', 'the form holds no file');
}

/** The plain type an upload is kept as, when the bucket takes it and, for a picture type, the bytes are that picture. */
function checkedType(declared: string, bytes: Uint8Array, allowed: readonly string[] | null): string {
  const type = plainType(declared);
  if (type === null) throw storageError(415, 'invalid_mime_type', 'the content type is malformed');
  if (!typeAllowed(type, allowed)) throw storageError(415, 'invalid_mime_type', `mime type ${type} is not supported`);
  // The bucket's list looks only at the declared type, so a picture type must also match the
  // bytes: a text file declared as image/png is refused even where the bucket allows image/png.
  if (isPictureType(type) && !isPictureOf(type, bytes)) {
    throw storageError(415, 'invalid_mime_type', `the object's bytes are no ${type} picture`);
  }
  return type;
}

function storageFailure(e: unknown): unknown {
  const fields = databaseErrorFields(e);
  // Errors that did not come from the database pass through unchanged and keep their own status.
  if (fields === null) return e;
  if (fields.code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
  if (fields.code === '42501') return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  if (fields.code === '54000') return storageError(400, 'too_many_objects', fields.message);
  // Every other database error becomes a 400 carrying the database's own message.
  return storageError(400, 'invalid_request', fields.message);
}
