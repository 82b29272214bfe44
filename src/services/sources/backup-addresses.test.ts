/*
 * Pins down which addresses a source's requests go to and in what order. The first group checks
 * the ordering and address rules on plain strings, with no server involved; the second sends real
 * requests through `plainGet` to three local servers and checks failover by the answers and by how
 * many requests each server saw. Both rest on one remembered origin per source: a success moves
 * that origin to the front of the candidates, and later calls start there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../../host/platform/node-http-client';
import { ProviderStandIn } from '../../../test/support/provider-stand-in';
import { Source, type SourceType } from '../../models/source';
import { HttpError } from '../../platform/http-client';
import { BackupAddresses, plainGet } from './backup-addresses';

/**
 * Not reset between tests, so ids keep rising and nothing remembered under one source's id can
 * reach the next source.
 */
let nextId = 0;
let addresses: BackupAddresses;

beforeEach(() => {
  addresses = new BackupAddresses();
});

/** Each test gets its own source id. */
function source(url: string, backups: string[] = [], type: SourceType = 'xtream'): Source {
  nextId++;
  // The mixed whitespace separator makes every source with several backups also exercise the
  // splitting of the stored text.
  return new Source({ id: `s${nextId}-${Math.random()}`, name: 'S', type, url, backupAddresses: backups.join(' \n\t') });
}

describe('BackupAddresses rules', () => {
  // Surrounding spaces, a path, a query and a fragment do not make an address invalid; another
  // scheme or a missing host does. `%j` prints the text quoted, so the empty and padded cases stay
  // readable in the test names.
  it.each([
    ['host.example:8080', 'xtream', true],
    ['  https://host.example/path?q=1#f ', 'xtream', true],
    ['ftp://host.example', 'xtream', false],
    ['', 'xtream', false],
    ['local:abc', 'm3u', false],
    ['http://', 'm3u', false],
    ['http://[::1]:8080', 'xtream', true],
  ])('isValidAddress(%j, %s) is %s', (text, type, valid) => {
    expect(BackupAddresses.isValidAddress(text, type)).toBe(valid);
  });

  it('uses a backup without a scheme as http and skips other schemes', () => {
    // Four addresses give three candidates: the ftp one drops out, and because the type is xtream
    // the https one is cut down to its origin, losing `/x` as well as the credentials and query.
    const s = source('http://a.example', ['b.example:81', 'ftp://c.example', 'https://user:pw@d.example/x?y#z']);
    expect(addresses.candidates(s)).toEqual(['http://a.example', 'http://b.example:81', 'https://d.example']);
  });

  it('keeps the path of a playlist address and drops query and credentials', () => {
    const s = source('http://a.example/list.m3u?token=1', ['http://u:p@b.example/other.m3u#x'], 'm3u');
    expect(addresses.candidates(s)).toEqual(['http://a.example/list.m3u', 'http://b.example/other.m3u']);
    // With a request address given, its path and query go onto each origin, so the backup's own
    // `other.m3u` gives way to `list.m3u?token=1`.
    expect(addresses.candidates(s, 'http://a.example/list.m3u?token=1')).toEqual([
      'http://a.example/list.m3u?token=1',
      'http://b.example/list.m3u?token=1',
    ]);
  });

  it('gives one candidate per origin, counting a default port as written', () => {
    // Port 80 is the default for http, so the first backup has the primary's origin and adds
    // nothing. Of the two http entries for b the first written wins, while https on the same host
    // is a separate origin.
    const s = source(
      'http://a.example',
      ['http://a.example:80/x', 'http://b.example/one', 'http://b.example/two', 'https://b.example'],
      'm3u',
    );
    expect(addresses.candidates(s)).toEqual(['http://a.example/', 'http://b.example/one', 'https://b.example/']);
  });

  it('cuts seven addresses to six candidates, yet recognises the seventh as a backup', () => {
    const backups = ['b', 'c', 'd', 'e', 'f', 'g'].map((h) => `http://${h}.example`);
    // The primary plus six backups makes seven, so g falls off the end of the candidates. Playback
    // may still be running on such an address, which is why `isBackup` has to look past the cut.
    const s = source('http://a.example', backups);
    expect(addresses.candidates(s)).toHaveLength(6);
    expect(addresses.candidates(s)).not.toContain('http://g.example');
    expect(addresses.isBackup(s, 'http://g.example/live/1.ts')).toBe(true);
    expect(addresses.isBackup(s, 'http://a.example/live/1.ts')).toBe(false);
    expect(addresses.isBackup(s, 'http://z.example/live/1.ts')).toBe(false);
  });

  it('moves the remembered origin first and keeps the others in written order', () => {
    const s = source('http://a.example', ['http://b.example', 'http://c.example']);
    // Only the origin of the address counts here; its path and query leave no trace in the
    // candidates.
    addresses.markSuccess(s, 'http://c.example/player_api.php?x=1');
    expect(addresses.candidates(s)).toEqual(['http://c.example', 'http://a.example', 'http://b.example']);
  });

  it('ignores a success on an origin that is not a candidate', () => {
    const s = source('http://a.example', ['http://b.example']);
    addresses.markSuccess(s, 'http://z.example/x');
    expect(addresses.candidates(s)).toEqual(['http://a.example', 'http://b.example']);
  });

  it('opens an address of the own host on the remembered backup, and a foreign address unchanged', () => {
    const s = source('http://a.example:8080', ['http://b.example:8080']);
    addresses.markSuccess(s, 'http://b.example:8080/');
    expect(addresses.preferredPlaybackUri(s, 'http://a.example:8080/live/u/p/1.ts?t=1')).toBe(
      'http://b.example:8080/live/u/p/1.ts?t=1',
    );
    expect(addresses.preferredPlaybackUri(s, 'http://cdn.example/live/1.ts')).toBe('http://cdn.example/live/1.ts');
    // A source without an origin and a text that is no absolute address must come back as given
    // instead of throwing.
    expect(addresses.preferredPlaybackUri(source('local:x', [], 'm3u'), 'file.ts')).toBe('file.ts');
  });

  it('gives the next candidate after the playing one, and nothing after the last', () => {
    const s = source('http://a.example', ['http://b.example']);
    expect(addresses.nextPlaybackUri(s, 'http://a.example/live/1.ts')).toBe('http://b.example/live/1.ts');
    // The search does not wrap round to the primary, so a player stepping through the candidates
    // comes to an end.
    expect(addresses.nextPlaybackUri(s, 'http://b.example/live/1.ts')).toBeNull();
    expect(addresses.nextPlaybackUri(s, 'http://z.example/live/1.ts')).toBeNull();
  });
});

describe('BackupAddresses.get over real origins', () => {
  let servers: ProviderStandIn[] = [];
  const http = new NodeHttpClient({ keepAlive: false });
  // The cap is 1 MiB; the size tests below send 32 times that, and then exactly that.
  const send = plainGet(http, 1_048_576);

  beforeEach(async () => {
    servers = await ProviderStandIn.startMany(3);
  });
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()));
  });

  // A function, because `servers` is filled only in `beforeEach`. The first server becomes the
  // primary, the others its backups in order.
  const sourceOf = (type: SourceType = 'xtream') =>
    source(
      servers[0]!.origin,
      servers.slice(1).map((s) => s.origin),
      type,
    );

  it('fails over from a 503 to the first backup and starts there next time', async () => {
    const [a, b] = servers;
    a!.file('/list.m3u', { status: 503, body: 'busy' });
    b!.file('/list.m3u', { body: '#EXTM3U' });
    const s = sourceOf('m3u');
    const first = await addresses.get(s, `${a!.origin}/list.m3u`, 2000, send);
    expect(first.status).toBe(200);
    expect(new TextDecoder().decode(first.body)).toBe('#EXTM3U');
    expect(addresses.candidates(s)[0]).toBe(`${b!.origin}/`);
    // Asked for the primary's address again, the call goes straight to b: a stays at one request
    // and b reaches two.
    await addresses.get(s, `${a!.origin}/list.m3u`, 2000, send);
    expect(a!.requests).toHaveLength(1);
    expect(b!.requests).toHaveLength(2);
  });

  it('ends the failover at a 404 and remembers the primary', async () => {
    const [a, b, c] = servers;
    c!.file('/x', { body: 'ok' });
    const s = sourceOf();
    // Remembering c makes the order c, a, b. The 500 and the 503 move the request on, and b, which
    // has no `/x`, answers 404. That counts as a working server's answer, so b is now remembered
    // and takes the second request directly.
    addresses.markSuccess(s, c!.origin);
    a!.file('/x', { status: 503 });
    c!.file('/x', { status: 500 });
    const response = await addresses.get(s, `${a!.origin}/x`, 2000, send);
    expect(response.status).toBe(404);
    expect(b!.requests).toHaveLength(1);
    expect(addresses.candidates(s)[0]).toBe(b!.origin);
    const second = await addresses.get(s, `${a!.origin}/x`, 2000, send);
    expect(second.status).toBe(404);
    expect(b!.requests).toHaveLength(2);
  });

  it('returns the last 5xx unchanged and remembers nothing', async () => {
    for (const server of servers) server.file('/x', { status: 502, body: 'bad gateway' });
    const s = sourceOf();
    // With no candidate left the last 502 is returned rather than thrown, after one request to
    // each server.
    const response = await addresses.get(s, `${servers[0]!.origin}/x`, 2000, send);
    expect(response.status).toBe(502);
    expect(servers.map((server) => server.requests.length)).toEqual([1, 1, 1]);
    expect(addresses.candidates(s)[0]).toBe(servers[0]!.origin);
  });

  it('passes the time-out of the last backup to the caller after a 503', async () => {
    const [a, b] = servers;
    a!.file('/x', { status: 503 });
    b!.file('/x', { hang: true });
    const s = source(a!.origin, [b!.origin]);
    // The earlier 503 is not handed back in place of the time-out. Catching turns the rejection
    // into a value, so both its class and its code can be checked.
    const failure = await addresses.get(s, `${a!.origin}/x`, 200, send).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).code).toBe('timeout');
  });

  it('moves on when a candidate stalls mid-body or refuses the connection', async () => {
    const [a, b, c] = servers;
    // The answer starts and then stops, so the 300 ms limit has to cover reading the body, not
    // just the wait for the first bytes.
    a!.file('/x', { body: 'x'.repeat(1000), stallBody: true });
    await b!.close();
    c!.file('/x', { body: 'from c' });
    const s = sourceOf();
    const response = await addresses.get(s, `${a!.origin}/x`, 300, send);
    expect(new TextDecoder().decode(response.body)).toBe('from c');
    // b is already closed, so it is taken out before `afterEach` closes the rest.
    servers = [a!, c!];
  });

  it.each([
    ['without a length', { pattern: 'x', bytes: 32 * 1_048_576 }],
    ['with its length', { pattern: 'x', bytes: 32 * 1_048_576, declaredLength: 32 * 1_048_576 }],
  ])('takes an answer past the cap %s as the answer, too large, and stops its download', async (_, flood) => {
    const [a, b] = servers;
    a!.file('/x', { flood });
    b!.file('/x', { body: 'from b' });
    // An oversized answer still comes from a working server, so no backup is asked; the body is
    // returned empty.
    const response = await addresses.get(sourceOf(), `${a!.origin}/x`, 2000, send);
    expect([response.status, response.tooLarge, response.body.length]).toEqual([200, true, 0]);
    expect(b!.requests).toHaveLength(0);
    // `complete` being false shows the server was cut off before sending all 32 MiB.
    expect((await a!.requests[0]!.sent).complete).toBe(false);
  });

  it('reads an answer within the cap whole', async () => {
    // Exactly at the cap, which shows the limit is inclusive.
    servers[0]!.file('/x', { flood: { pattern: 'x', bytes: 1_048_576 } });
    const response = await addresses.get(sourceOf(), `${servers[0]!.origin}/x`, 2000, send);
    expect([response.tooLarge, response.body.length]).toEqual([false, 1_048_576]);
  });

  it('fails with "No valid source address" when the source has no origin', async () => {
    // `local:abc` yields no candidate, so the call rejects without a request.
    await expect(addresses.get(source('local:abc', [], 'm3u'), 'local:abc', 100, send)).rejects.toThrow(
      'No valid source address',
    );
  });
});
