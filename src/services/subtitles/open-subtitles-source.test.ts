import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../../host/platform/node-http-client';
import {
  type SubtitleServiceStandIn,
  searchResult,
  startSubtitleServiceStandIn,
} from '../../../test/support/subtitle-service-stand-in';
import { OpenSubtitlesSource, SubtitleServiceException } from './open-subtitles-source';
import type { SubtitleCandidate, SubtitleQuery } from './subtitle-matching';

let stand: SubtitleServiceStandIn;
const http = new NodeHttpClient();
/**
 * A function rather than a constant, because `stand.origin` can be read only once `beforeEach` has
 * started the server.
 */
const source = (key = 'k3y') => new OpenSubtitlesSource(key, http, { origin: stand.origin });
const query: SubtitleQuery = { query: 'The Movie', languages: 'tr', year: 2020 };
const candidate = (fileId: string): SubtitleCandidate => ({
  title: 'x',
  language: 'tr',
  downloadCount: 0,
  origin: 'external',
  fileId,
});

/**
 * Turns a rejected run into a comparable string. A run that unexpectedly succeeds gives "null",
 * and an error that is no `SubtitleServiceException` gives its own text, so neither can pass for
 * "quota" or "network".
 */
async function failure(run: Promise<unknown>): Promise<string> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  return error instanceof SubtitleServiceException ? error.error : String(error);
}

beforeEach(async () => {
  stand = await startSubtitleServiceStandIn();
});
afterEach(async () => {
  await stand.close();
});

describe('searching the online subtitle service', () => {
  // The title is the first of release, movie name and file name that is not null. The release 7 is
  // therefore kept, then dropped for not being a string, so file 15 is missing; the entry without
  // files and the plain string are skipped too.
  it('asks with the key and reads one candidate per file, falling back for the name', async () => {
    stand.search.body = {
      data: [
        searchResult({ release: 'The.Movie.2020', language: 'tr', download_count: 9, feature_details: { year: 2020 } }, [11, 12]),
        searchResult({ release: null, language: 'tr', feature_details: { movie_name: 'The Movie' } }, [13]),
        searchResult({ release: null, language: 'tr' }, [14]),
        searchResult({ release: 7, language: 'tr' }, [15]),
        { attributes: { language: 'tr' } },
        'junk',
      ],
    };
    const found = await source().search(query);
    expect(stand.requests).toMatchObject([
      {
        method: 'GET',
        path: '/api/v1/subtitles?query=The+Movie&languages=tr&year=2020',
        apiKey: 'k3y',
        userAgent: 'Korvane v1.0',
      },
    ]);
    expect(found.map((c) => [c.fileId, c.title, c.downloadCount, c.year])).toEqual([
      ['11', 'The.Movie.2020', 9, 2020],
      ['12', 'The.Movie.2020', 9, 2020],
      ['13', 'The Movie', 0, undefined],
      ['14', 'file-14.srt', 0, undefined],
    ]);
  });

  it.each([
    ['a blank key', '  ', query],
    ['an empty query', 'k3y', { ...query, query: ' ' }],
    ['a query with a colon', 'k3y', { ...query, query: 'Chapter 2: the end' }],
  ])('sends nothing for %s', async (_, key, asked) => {
    expect(await source(key).search(asked)).toEqual([]);
    expect(stand.requests).toEqual([]);
  });

  // A string outcome is the expected error, a number the expected count of candidates. Text that
  // does not parse is a network error, while valid JSON without a `data` list is just an empty
  // result.
  it.each<[number | null, unknown, string | number]>([
    [429, {}, 'quota'],
    [401, {}, 'network'],
    [500, {}, 'network'],
    [200, 'not json', 'network'],
    [200, { nothing: true }, 0],
  ])('answers status %s with %j as %s', async (status, body, outcome) => {
    stand.search = { status: status ?? 200, body };
    const run = source().search(query);
    if (typeof outcome === 'number') expect(await run).toHaveLength(outcome);
    else expect(await failure(run)).toBe(outcome);
  });
});

describe('downloading from the online subtitle service', () => {
  it('posts the file id and fetches the link on the service domain', async () => {
    stand.files.set('21', new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,000\nHi\n'));
    const bytes = await source().download(candidate('21'));
    expect(new TextDecoder().decode(bytes)).toContain('Hi');
    expect(stand.requests[0]).toMatchObject({ method: 'POST', path: '/api/v1/download', body: '{"file_id":21}', apiKey: 'k3y' });
    // the file itself is fetched without the service's headers
    expect(stand.requests[1]).toMatchObject({ path: '/files/21', apiKey: undefined });
  });

  // An IP address counts whole as the service domain, so "localhost" does not match 127.0.0.1. The
  // single recorded request is the POST that asked for the link.
  it.each([
    ['a link on another host', (origin: string) => ({ link: origin.replace('127.0.0.1', 'localhost') })],
    ['a link over another scheme', (origin: string) => ({ link: origin.replace('http:', 'ftp:') })],
    ['an answer without a link', () => ({})],
  ])('refuses %s', async (_, answer) => {
    stand.downloads.set(22, { status: 200, body: answer(stand.origin) });
    expect(await failure(source().download(candidate('22')))).toBe('network');
    expect(stand.requests).toHaveLength(1);
  });

  // The ceiling is 5 * 1024 * 1024 = 5242880 bytes and is inclusive.
  it('takes a file of exactly the ceiling and refuses one byte more', async () => {
    stand.files.set('23', new Uint8Array(5_242_880).fill(0x41));
    stand.files.set('24', new Uint8Array(5_242_881).fill(0x41));
    expect((await source().download(candidate('23'))).byteLength).toBe(5_242_880);
    expect(await failure(source().download(candidate('24')))).toBe('network');
  });

  // "abc" fails the digits check; "0" passes it but is stopped by the lower bound of 1.
  it.each([
    ['no key', '', '25'],
    ['an id that is no number', 'k3y', 'abc'],
    ['an id below 1', 'k3y', '0'],
  ])('fails without a request for %s', async (_, key, id) => {
    expect(await failure(source(key).download(candidate(id)))).toBe('network');
    expect(stand.requests).toEqual([]);
  });

  it('tells the quota of a download apart', async () => {
    stand.downloads.set(26, { status: 429, body: {} });
    expect(await failure(source().download(candidate('26')))).toBe('quota');
  });
});
