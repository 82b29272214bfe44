/*
 * Runs the storage service through the real client library against one backend shared by the file,
 * and checks its address parser directly. The object tests sign in users of their own and work in
 * folders named after the user id, which is what the access rules go by, so they do not disturb
 * each other. Most of them upload through the client and then read back through the public
 * address, so that both the stored state and the served answer are checked. The parser tests need
 * no backend and only compare a path with its bucket and name, or with null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objectAddress } from '../../backend/storage-service';
import { type Fixture, startFixture } from './backend-fixture';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.dispose();
});

/** The first bytes of a PNG picture, then `tail`. */
const pngOf = (...tail: number[]) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...tail]);
/**
 * Eleven bytes: the eight of the signature, which the avatars bucket checks, and three more that
 * make the content recognisable when it is read back.
 */
const png = pngOf(1, 2, 3);

describe('objects', () => {
  it('upload into the own folder and read back through the public address', async () => {
    const { client, userId } = await f.signedIn();
    const bucket = client.storage.from('avatars');
    // No content type is passed, so the type comes from the Blob; the response header checked
    // below shows that it was kept.
    const up = await bucket.upload(`${userId}/face.png`, new Blob([png], { type: 'image/png' }));
    expect(up.error).toBeNull();
    expect(up.data?.fullPath).toBe(`avatars/${userId}/face.png`);
    const { publicUrl } = bucket.getPublicUrl(`${userId}/face.png`).data;
    const res = await fetch(publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
  });

  it('refuse a second upload to one name unless asked to replace it', async () => {
    const { client, userId } = await f.signedIn();
    const bucket = client.storage.from('avatars');
    await bucket.upload(`${userId}/a.png`, pngOf(1), { contentType: 'image/png' });
    // The client reports the clash in the error field instead of throwing. The bodies end in 1, 2
    // and 3, so the final read tells which upload was the last to take effect.
    const again = await bucket.upload(`${userId}/a.png`, pngOf(2), { contentType: 'image/png' });
    expect(again.error).not.toBeNull();
    const replaced = await bucket.upload(`${userId}/a.png`, pngOf(3), {
      upsert: true,
      contentType: 'image/png',
    });
    expect(replaced.error).toBeNull();
    const res = await fetch(bucket.getPublicUrl(`${userId}/a.png`).data.publicUrl);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(pngOf(3));
  });

  it("leave another user's objects alone", async () => {
    const owner = await f.signedIn();
    const other = await f.signedIn();
    await owner.client.storage.from('avatars').upload(`${owner.userId}/p.png`, new Blob([png], { type: 'image/png' }));
    // Three attempts on a folder that belongs to someone else: a new name, an overwrite with
    // upsert, and a removal. The overwrite is tried separately because upsert takes the path of an
    // update to an existing object.
    const into = await other.client.storage
      .from('avatars')
      .upload(`${owner.userId}/x.png`, new Blob([png], { type: 'image/png' }));
    expect(into.error).not.toBeNull();
    const over = await other.client.storage
      .from('avatars')
      .upload(`${owner.userId}/p.png`, new Blob([pngOf(9)], { type: 'image/png' }), { upsert: true });
    expect(over.error).not.toBeNull();
    const removed = await other.client.storage.from('avatars').remove([`${owner.userId}/p.png`]);
    // A removal the rules do not allow is not reported as an error here: the answer is the list of
    // objects removed, and it is empty. The read below confirms that the object still has its
    // first content.
    expect(removed.data).toEqual([]);
    const res = await fetch(owner.client.storage.from('avatars').getPublicUrl(`${owner.userId}/p.png`).data.publicUrl);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
  });

  it('remove an own object', async () => {
    const { client, userId } = await f.signedIn();
    const bucket = client.storage.from('avatars');
    await bucket.upload(`${userId}/gone.png`, new Blob([png], { type: 'image/png' }));
    const removed = await bucket.remove([`${userId}/gone.png`]);
    // The answer names what was actually removed, with the full path inside the bucket, so an
    // empty list would mean that nothing matched.
    expect(removed.data?.map((o) => o.name)).toEqual([`${userId}/gone.png`]);
    expect((await fetch(bucket.getPublicUrl(`${userId}/gone.png`).data.publicUrl)).status).toBe(404);
  });

  it('list a folder as the client library asks for it, showing only what the caller may see', async () => {
    const { client, userId } = await f.signedIn();
    const bucket = client.storage.from('avatars');
    // Uploaded out of order, so the sorted listing below cannot come from the order of insertion.
    // Two of the names share a subfolder, which must appear as a single entry.
    for (const name of ['b.png', 'a.png', 'old/c.png', 'old/d.png']) {
      expect((await bucket.upload(`${userId}/${name}`, new Blob([png], { type: 'image/png' }))).error).toBeNull();
    }
    const listed = await bucket.list(userId);
    expect(listed.error).toBeNull();
    // An entry with a null id is a folder, not an object. The two objects under old are folded
    // into one such entry, giving three entries for four uploads.
    expect(listed.data?.map((e) => [e.name, e.id === null])).toEqual([
      ['a.png', false],
      ['b.png', false],
      ['old', true],
    ]);
    expect(listed.data?.[0]?.metadata).toMatchObject({ size: png.length, mimetype: 'image/png' });
    expect((await bucket.list(userId, { search: 'b' })).data?.map((e) => e.name)).toEqual(['b.png']);
    // The full listing is a.png, b.png, old; skipping one and taking one leaves b.png.
    expect((await bucket.list(userId, { limit: 1, offset: 1 })).data?.map((e) => e.name)).toEqual(['b.png']);
    expect((await bucket.list(`${userId}/old`)).data?.map((e) => e.name)).toEqual(['c.png', 'd.png']);
    const other = await f.signedIn();
    // Another user gets an empty list and not an error, so the listing does not reveal that the
    // folder has anything in it.
    expect((await other.client.storage.from('avatars').list(userId)).data).toEqual([]);
  });

  it('serve a private bucket only to a signed-in reader the rules allow', async () => {
    const { client, userId } = await f.signedIn();
    const bucket = client.storage.from('private');
    expect((await bucket.upload(`${userId}/doc.txt`, new Blob(['secret'], { type: 'text/plain' }))).error).toBeNull();
    // Even the owner's object has no public address in a private bucket. It answers 404, the same
    // as for an object that does not exist, while the signed-in download below succeeds.
    expect((await fetch(bucket.getPublicUrl(`${userId}/doc.txt`).data.publicUrl)).status).toBe(404);
    const own = await bucket.download(`${userId}/doc.txt`);
    expect(await own.data?.text()).toBe('secret');
    const other = await f.signedIn();
    expect((await other.client.storage.from('private').download(`${userId}/doc.txt`)).error).not.toBeNull();
  });

  it('refuse uploads without a signed-in session, to a missing bucket, or over the size limit', async () => {
    const { client, userId } = await f.signedIn();
    // This client has no session, but the path is a real user's folder, so what is being refused
    // is the missing sign-in and not a malformed address.
    expect(
      (
        await f
          .client()
          .storage.from('avatars')
          .upload(`${userId}/n.png`, new Blob([png]))
      ).error,
    ).not.toBeNull();
    expect((await client.storage.from('nothing').upload(`${userId}/n.png`, new Blob([png]))).error).not.toBeNull();
    // a bucket without a size limit of its own still has the service's
    const huge = new Uint8Array(51 * 1024 * 1024);
    // 51 MiB is 53,477,376 bytes. The 413 shows that the size was the reason, since the same user
    // may write to this folder in the private bucket.
    expect((await client.storage.from('private').upload(`${userId}/big.bin`, huge)).error).toMatchObject({ status: 413 });
  });
});

describe('objectAddress', () => {
  it.each([
    ['avatars/u/face.png', { bucket: 'avatars', name: 'u/face.png' }],
    ['avatars/u%20v/a.png', { bucket: 'avatars', name: 'u v/a.png' }],
    ['avatars/../secrets.json', null],
    ['avatars/u/%2e%2e/%2e%2e/x', null],
    ['avatars/u//x', null],
    ['avatars/u\\..\\x', null],
    ['avatars/', null],
    ['../x/y', null],
    ['Avatars/x', null],
    ['avatars/u/%00', null],
    ['avatars/%E0%A4%A', null],
  ])('%s', (path, expected) => {
    // Paths are judged after percent-decoding: u%20v becomes "u v", and %2e%2e is refused just
    // like a plain "..". Empty segments, backslashes, a zero byte, an empty name and a capital in
    // the bucket name give null as well. The last case is a broken escape, on which
    // decodeURIComponent would throw, so the parser has to turn that failure into null.
    expect(objectAddress(path)).toEqual(expected);
  });
});
