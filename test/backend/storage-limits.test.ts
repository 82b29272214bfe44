/**
 * What a bucket keeps and how the backend serves it: the avatars bucket takes
 * only pictures of the types the application uploads, no larger than its
 * limit, their bytes checked against the type they claim; every object is
 * served so that no browser runs it as a page on the backend's origin; and
 * one user holds a bounded number of objects in a bucket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './backend-fixture';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.dispose();
});

/** The application's avatar size limit, the bucket's too. */
const AVATAR_LIMIT = 4_000_000;
/**
 * Compared with toBe, so the served header has to match this text exactly, including order and
 * spacing.
 */
const SANDBOX = "default-src 'none'; sandbox";

/** `size` bytes that start as a picture of `type` would. */
function picture(type: 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif', size = 64): Uint8Array<ArrayBuffer> {
  // Only the opening bytes differ between the types. The four zeros in the WebP entry stand where
  // a RIFF file carries its length, so the result passes for a picture by its signature but could
  // not be decoded as one.
  const head: Record<typeof type, number[]> = {
    'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
    'image/webp': [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBPVP8 ')],
    'image/gif': [...Buffer.from('GIF89a')],
  };
  // Bytes after the signature stay zero. The size has to hold the whole signature, at most 16
  // bytes for WebP, or set throws a RangeError; the default of 64 leaves room for each type.
  const bytes = new Uint8Array(size);
  bytes.set(head[type]);
  return bytes;
}

/**
 * Used both as an upload that must be refused and as the content of objects that are already
 * stored, where its length also fills the size column.
 */
const page = new TextEncoder().encode('<!doctype html><script>fetch("/auth/v1/user")</script>');
const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/**
 * Counts by owner over all buckets, since the query has no bucket filter. The expected totals
 * therefore hold only for a user who owned nothing when the test began. The cast turns
 * PostgreSQL's bigint count into an int that arrives as a plain number.
 */
async function objectCount(userId: string): Promise<number> {
  const [row] = await f.backend.db.query<{ n: number }>('select count(*)::int as n from storage.objects where owner = $1', [
    userId,
  ]);
  return row!.n;
}

describe('the avatars bucket', () => {
  it.each([
    { what: 'a page declared as a page', bytes: page, type: 'text/html' },
    { what: 'a script in an SVG picture', bytes: svg, type: 'image/svg+xml' },
    { what: 'a page declared as a PNG picture', bytes: page, type: 'image/png' },
    { what: 'a JPEG picture declared as a PNG one', bytes: picture('image/jpeg'), type: 'image/png' },
    { what: 'a GIF picture, which the application never uploads', bytes: picture('image/gif'), type: 'image/gif' },
    { what: 'bytes of no declared type', bytes: picture('image/png'), type: 'application/octet-stream' },
  ])('refuses $what and stores nothing', async ({ bytes, type }) => {
    const { client, userId } = await f.signedIn();
    const bucket = client.storage.from('avatars');
    // The client library sends a Blob as a multipart form and a byte array as the raw request
    // body, so each case goes through both ways of uploading and must be refused in both.
    for (const body of [bytes, new Blob([bytes], { type })]) {
      const { error } = await bucket.upload(`${userId}/avatar.png`, body, { contentType: type });
      expect(error).toMatchObject({ status: 415 });
      expect(error?.message).toMatch(/type|picture/);
    }
    expect(await objectCount(userId)).toBe(0);
    // The count covers the database rows, and this request covers what a visitor would get: the
    // public address must answer as if the upload had never been made.
    expect((await fetch(bucket.getPublicUrl(`${userId}/avatar.png`).data.publicUrl)).status).toBe(404);
  });

  it.each([
    ['jpg', 'image/jpeg'],
    ['png', 'image/png'],
    ['webp', 'image/webp'],
  ] as const)(
    'takes a %s photo as the application uploads it, up to its size limit and not a byte more',
    async (extension, type) => {
      const { client, userId } = await f.signedIn();
      const bucket = client.storage.from('avatars');
      const path = `${userId}/avatar_${Date.now() * 1000}.${extension}`;
      // Exactly 4,000,000 bytes, the largest size that must still be accepted. A limit that
      // compared with "less than" instead of "at most" would fail here.
      const largest = picture(type, AVATAR_LIMIT);
      const up = await bucket.upload(path, largest, { cacheControl: '3600', upsert: false, contentType: type });
      expect(up.error).toBeNull();
      const res = await fetch(bucket.getPublicUrl(path).data.publicUrl);
      expect(res.headers.get('content-type')).toBe(type);
      expect((await res.arrayBuffer()).byteLength).toBe(AVATAR_LIMIT);

      // One byte more, 4,000,001, under a different name, so the refusal cannot come from a clash
      // with the first object. The 413 tells it apart from the 415 given for a wrong type, and the
      // count of 1 below shows that nothing of it was kept.
      const over = await bucket.upload(`${userId}/avatar_1.${extension}`, picture(type, AVATAR_LIMIT + 1), { contentType: type });
      expect(over.error).toMatchObject({ status: 413 });
      expect(await objectCount(userId)).toBe(1);
    },
  );

  it('keeps its limits in the bucket settings, as the hosted storage does', async () => {
    const [row] = await f.backend.db.query<{ file_size_limit: string; allowed_mime_types: string[] }>(
      `select file_size_limit, allowed_mime_types from storage.buckets where id = 'avatars'`,
    );
    // The limit is typed as a string because a bigint column may arrive as text; Number makes the
    // comparison work either way.
    expect(Number(row?.file_size_limit)).toBe(AVATAR_LIMIT);
    // Sorted on a copy, so the order in which the bucket lists its types does not matter. A
    // missing row gives an empty list and fails the comparison.
    expect([...(row?.allowed_mime_types ?? [])].sort()).toEqual(['image/jpeg', 'image/png', 'image/webp']);
  });
});

describe('serving objects', () => {
  it('serves a checked picture with its type, unsniffed and sandboxed', async () => {
    const { client, userId } = await f.signedIn();
    const bucket = client.storage.from('avatars');
    // a declared type with parameters and capitals is stored as its plain type
    expect((await bucket.upload(`${userId}/a.webp`, picture('image/webp'), { contentType: 'Image/WebP; q=1' })).error).toBeNull();
    const res = await fetch(bucket.getPublicUrl(`${userId}/a.webp`).data.publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/webp');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe(SANDBOX);
    // No disposition header means that a browser may show the picture in place; the objects in the
    // next two tests must carry attachment instead.
    expect(res.headers.get('content-disposition')).toBeNull();
  });

  it('serves an object stored before the checks, a page under a picture name, as a sandboxed attachment', async () => {
    const { userId } = await f.signedIn();
    // The first object is honest about being a page and the second claims to be a PNG, so the
    // answer has to depend on the stored bytes and not just on the recorded type.
    for (const [stored, type] of [
      ['page.html', 'text/html'],
      ['fake.png', 'image/png'],
    ] as const) {
      const objectName = `${userId}/${stored}`;
      // The row is written directly because an upload of these bytes would be refused with 415, as
      // the first group of tests shows. Row and bytes are put in place separately and must agree
      // on bucket and name for the object to be served.
      await f.backend.db.query(
        `insert into storage.objects (id, bucket_id, name, owner, content_type, size, created_at, updated_at)
         values (gen_random_uuid(), 'avatars', $1, $2, $3, $4, now(), now())`,
        [objectName, userId, type, page.length],
      );
      await f.keepObjectBytes('avatars', objectName, page);
      const res = await fetch(`${f.backend.url}/storage/v1/object/public/avatars/${objectName}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-disposition')).toBe('attachment');
      expect(res.headers.get('content-security-policy')).toBe(SANDBOX);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // The recorded type must not be repeated to the browser in either case, neither text/html
      // nor the false image/png.
      expect(res.headers.get('content-type')).not.toMatch(/html|image/);
    }
  });

  it('serves a signed-in read of what is not a picture as a sandboxed attachment', async () => {
    const { client, userId, accessToken } = await f.signedIn();
    const bucket = client.storage.from('private');
    // The same page that the avatars bucket refuses is accepted here, so the list of allowed types
    // belongs to the bucket and the serving rules have to cover the rest.
    expect((await bucket.upload(`${userId}/note.html`, page, { contentType: 'text/html' })).error).toBeNull();
    // Uses a plain fetch because the test needs the response headers, which the client's download
    // does not hand over with the Blob it returns.
    const res = await fetch(`${f.backend.url}/storage/v1/object/authenticated/private/${userId}/note.html`, {
      headers: { apikey: f.backend.publishableKey, Authorization: `Bearer ${accessToken}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toBe('attachment');
    expect(res.headers.get('content-security-policy')).toBe(SANDBOX);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('objects per user', () => {
  // Repeats the backend's limit on objects per user and bucket, so the two have to change
  // together.
  const CAP = 10;

  it('lets one user keep a bounded number of objects in a bucket, and replace or remove them', async () => {
    const { client, userId } = await f.signedIn();
    const bucket = client.storage.from('avatars');
    // Fills the bucket with avatar_0 to avatar_9, ten objects that must all be accepted. The
    // upload after the loop, avatar_10, is the eleventh and the first to be refused.
    for (let i = 0; i < CAP; i++) {
      expect(
        (await bucket.upload(`${userId}/avatar_${i}.png`, picture('image/png'), { contentType: 'image/png' })).error,
      ).toBeNull();
    }
    const over = await bucket.upload(`${userId}/avatar_${CAP}.png`, picture('image/png'), { contentType: 'image/png' });
    expect(over.error).toMatchObject({ status: 400 });
    expect(over.error?.message).toMatch(/objects/);
    // replacing one that is there adds nothing
    expect(
      (await bucket.upload(`${userId}/avatar_0.png`, picture('image/jpeg'), { contentType: 'image/jpeg', upsert: true })).error,
    ).toBeNull();
    // Removing one object brings the count from 10 to 9, so the next new name fits and the total
    // is 10 again. If a removal did not free its place, that upload would fail.
    expect((await bucket.remove([`${userId}/avatar_1.png`])).error).toBeNull();
    expect(
      (await bucket.upload(`${userId}/avatar_new.png`, picture('image/png'), { contentType: 'image/png' })).error,
    ).toBeNull();
    expect(await objectCount(userId)).toBe(CAP);
    // another user's count is their own
    const other = await f.signedIn();
    expect(
      (
        await other.client.storage
          .from('avatars')
          .upload(`${other.userId}/a.png`, picture('image/png'), { contentType: 'image/png' })
      ).error,
    ).toBeNull();
  });

  it('holds the cap when the uploads come all at once', async () => {
    const { client, userId } = await f.signedIn();
    const bucket = client.storage.from('avatars');
    // Thirty uploads start without waiting for each other. A backend that counted first and
    // inserted later, with nothing to serialise the two, could let several through on the same
    // count. The client returns refusals in the answer's error field, so Promise.all still
    // collects all thirty.
    const answers = await Promise.all(
      Array.from({ length: CAP * 3 }, (_, i) =>
        bucket.upload(`${userId}/burst_${i}.png`, picture('image/png', 200_000), { contentType: 'image/png' }),
      ),
    );
    expect(answers.filter((a) => a.error === null)).toHaveLength(CAP);
    // The stored rows must agree with the answers: ten successes reported and ten objects kept,
    // with nothing left behind by the twenty refused uploads.
    expect(await objectCount(userId)).toBe(CAP);
  });
});
