/*
 * Pins both title cleaners with tables of raw text and expected result. Rows for video titles also
 * carry a page address, because the host decides which segment counts as the site's name.
 */
import { describe, expect, it } from 'vitest';
import { cleanVideoTitle, episodeDisplayTitle } from './web-titles';

describe('cleanVideoTitle', () => {
  // The brand needs four characters: on abc.co.uk the short "co" moves the brand to "abc", which
  // is too short to use, so "Abc" stays and the separator becomes " - ". On mysite.com "Site" goes
  // because the brand contains it.
  it.each([
    ['Movie Name - Watch Online Free | SiteName', 'https://www.sitename.com/v/1', 'Movie Name'],
    ['Download - Movie', 'not an address', 'Download - Movie'],
    ['Film Adı Full HD İzle', 'https://example.org/', 'Film Adı'],
    ['Watch', 'https://example.org/', 'Watch'],
    ['', 'https://example.org/', ''],
    ['  Big   Film  ', 'https://example.org/', 'Big Film'],
    ['Clip : Example News', 'https://news.example.co.uk/a', 'Clip'],
    ['Clip : Abc', 'https://abc.co.uk/a', 'Clip - Abc'],
    ['Trailer · MYSITE', 'https://mysite.com/', 'Trailer'],
    ['Trailer | Site', 'https://mysite.com/', 'Trailer'],
    ['Trailer | Extra', 'https://mysite.com/', 'Trailer - Extra'],
    ['Show - Chapter 2 - Official Site', 'https://x.io/', 'Show - Chapter 2'],
    ['Dizi İzle', 'https://example.org/', 'Dizi'],
  ])('%j on %j gives %j', (title, page, expected) => {
    expect(cleanVideoTitle(title, page)).toBe(expected);
  });
});

describe('episodeDisplayTitle', () => {
  // A name with nothing after its mark is returned whole, so an episode never ends up untitled.
  it.each([
    ['Show Name S01E02 - Pilot', 'Pilot'],
    ['Show S01E02', 'Show S01E02'],
    ['Show s12e104: The End', 'The End'],
    ['Show S1 E2 . Begin', 'Begin'],
    ['Just a title', 'Just a title'],
    ['  Spaced   S01E01   -   Name  ', 'Name'],
    ['', ''],
  ])('%j gives %j', (name, expected) => {
    expect(episodeDisplayTitle(name)).toBe(expected);
  });
});
