/*
 * Follows request headers from a playlist line to their use: splitting them off the address,
 * reading their text into a checked record, and laying the user's own headers over them. The last
 * test covers stored library entries whose address still contains the headers, and the form a
 * channel is written in.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from './channel';
import { decodeLibraryDocument } from './library-document';
import { splitAddressLine, streamHeadersOf, withUserHeaders } from './stream-headers';

describe('the request headers after an address', () => {
  // A pipe splits the line only when a name and "=" follow it: in `?a=|b` no "=" comes after the
  // pipe, and in `|=x` the name is empty.
  it.each([
    ['http://h/s.ts|User-Agent=Foo/1.0&Referer=http://r/', 'http://h/s.ts', 'User-Agent=Foo/1.0&Referer=http://r/'],
    ['http://h/s.ts  |  Referer=http://r/  ', 'http://h/s.ts', 'Referer=http://r/'],
    ['http://h/s.ts', 'http://h/s.ts', ''],
    // a pipe that begins no header stays in the address
    ['http://h/s.ts?ids=1|2', 'http://h/s.ts?ids=1|2', ''],
    ['http://h/s.ts?a=|b', 'http://h/s.ts?a=|b', ''],
    ['http://h/s.ts|=x', 'http://h/s.ts|=x', ''],
  ])('%s is split into its address and headers', (line, address, headers) => {
    expect(splitAddressLine(line)).toEqual({ address, headers });
  });

  // A pair that fails a check is dropped alone, as `Ok=1` surviving its bad neighbours shows. Only
  // the first "=" ends the name, so the cookie value keeps its own. Names differing in letter case
  // are one header, and the later pair wins with its spelling. The value of 5000 characters and
  // the name of 65 are dropped, not shortened.
  it.each<[string, Record<string, string>]>([
    ['User-Agent=Foo/1.0 (X11; Linux)&Referer=http://r/', { 'User-Agent': 'Foo/1.0 (X11; Linux)', Referer: 'http://r/' }],
    ['Referer=http%3A%2F%2Fr%2F%3Fa%3D1&Cookie=a=1; b=2', { Referer: 'http://r/?a=1', Cookie: 'a=1; b=2' }],
    // a value whose percent signs begin no escape is taken as written
    ['X-Token=100%&X-Other=%zz', { 'X-Token': '100%', 'X-Other': '%zz' }],
    ['user-agent=a&User-Agent=b', { 'User-Agent': 'b' }],
    ['Bad Name=x&Bad:Name=y&=z&novalue&Ok=1', { Ok: '1' }],
    // a line break, even written as an escape, would start a header of its own
    ['X-Split=a%0D%0AHost: evil&X-Nul=a%00b&X-Tab=a%09b', { 'X-Tab': 'a\tb' }],
    [
      'Host=evil&Connection=close&Transfer-Encoding=chunked&Content-Length=0&Range=bytes=0-&Keep-Alive=1&Upgrade=h2&TE=trailers&Proxy-Authorization=x&Accept-Encoding=gzip&Expect=100',
      {},
    ],
    [`X-Long=${'v'.repeat(5000)}&${'N'.repeat(65)}=x`, {}],
  ])('reads %s checked', (text, headers) => {
    expect(streamHeadersOf(text)).toEqual(headers);
  });

  it('keeps at most sixteen headers', () => {
    // Twenty distinct names are offered, and X-16 to X-19 fall away. The repeated X-0 comes after
    // the limit is reached but still replaces its value, because it adds no further header.
    const text = Array.from({ length: 20 }, (_, i) => `X-${i}=${i}`).join('&');
    const headers = streamHeadersOf(`${text}&X-0=again`);
    expect(Object.keys(headers).sort()).toEqual(Array.from({ length: 16 }, (_, i) => `X-${i}`).sort());
    expect(headers['X-0']).toBe('again');
  });

  it("puts the user's headers over the entry's own, whatever their letter case", () => {
    // The playlist's lower-case key must disappear, not just be joined by the user's spelling, or
    // the same header would be there twice.
    expect(withUserHeaders({ 'user-agent': 'Playlist/1', Referer: 'http://r/' }, { 'User-Agent': 'Mine/2' })).toEqual({
      Referer: 'http://r/',
      'User-Agent': 'Mine/2',
    });
    expect(withUserHeaders({ 'User-Agent': 'Playlist/1' }, {})).toEqual({ 'User-Agent': 'Playlist/1' });
  });

  it('reads the headers out of the address of a catalogue stored before they were split off', () => {
    // The `u` of the live entry holds the address and a header in one text; decoding must give
    // them apart.
    const doc = {
      version: 2,
      groups: ['G'],
      origins: [],
      live: [{ i: 'h1', n: 'One', l: '', g: 0, u: 'http://h/1.ts|User-Agent=Foo/1.0', e: '', no: 1, a: 0 }],
      movies: [],
      series: [],
      eps: [],
      lg: ['G'],
      mg: [],
      sg: [],
      epg: '',
      at: 0,
    };
    const channel = decodeLibraryDocument(new TextEncoder().encode(JSON.stringify(doc))).live[0] as Channel;
    expect([channel.url, channel.headers]).toEqual(['http://h/1.ts', { 'User-Agent': 'Foo/1.0' }]);
    // In the written form the headers have their own key, `rh`, and the address under `u` stays
    // free of them.
    expect(
      new Channel({ id: 'x', name: 'X', rawUrl: 'http://h/2.ts', requestHeaders: 'Referer=http://r/' }).toJson(),
    ).toMatchObject({
      u: 'http://h/2.ts',
      rh: 'Referer=http://r/',
    });
  });
});
