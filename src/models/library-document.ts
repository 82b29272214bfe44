/**
 * The compact cache document of a catalogue: one-letter keys, group names
 * written once and referred to by index, and the address prefixes of an
 * Xtream account written once instead of once per entry.
 */
import { CatalogStrings } from './catalog-strings';
import { Channel } from './channel';
import { idOfUrl, isUrlId } from './id-of-url';
import { isJsonObject, type JsonObject, ModelFormatError } from './json-fields';
import { Library } from './library';
import { Movie } from './movie';
import { SeriesItem } from './series-item';
import { StreamOrigin } from './stream-origin';

export const LIBRARY_DOCUMENT_VERSION = 2;

const PLACEHOLDER = /^%(25)?KRV[0-9]?_?[A-Z]+%/;
const K = 0x4b;
const R = 0x52;
const V = 0x56;
const PERCENT = 0x25;

export function encodeLibraryDocument(library: Library): string {
  return [...libraryDocumentPieces(library)].join('');
}

/** Entries in one piece of the document: a few hundred kilobytes of text. */
const ENTRIES_PER_PIECE = 2000;

/**
 * The cache document in pieces that join to `encodeLibraryDocument`'s text,
 * so a large catalogue can be compressed as it is written out instead of
 * being held as one text and then as its bytes. Each array of entries is
 * written as JSON writes an array: its items' own JSON between commas.
 */
export function* libraryDocumentPieces(library: Library): Generator<string> {
  const groups: string[] = [];
  const groupIndex = new Map<string, number>();
  const origins: [string, string][] = [];
  const originByIdentity = new Map<StreamOrigin, number>();
  const originByValue = new Map<string, number>();

  const groupOf = (name: string): number => {
    let index = groupIndex.get(name);
    if (index === undefined) {
      index = groups.length;
      groups.push(name);
      groupIndex.set(name, index);
    }
    return index;
  };
  const originOf = (origin: StreamOrigin): number => {
    let index = originByIdentity.get(origin);
    if (index !== undefined) return index;
    const value = `${origin.livePrefix}\n${origin.moviePrefix}`;
    index = originByValue.get(value);
    if (index === undefined) {
      index = origins.length;
      origins.push([origin.livePrefix, origin.moviePrefix]);
      originByValue.set(value, index);
    }
    originByIdentity.set(origin, index);
    return index;
  };
  // The group and origin lists come first in the document, so their indices are handed out before any entry is
  // written: groups in the order live, movies, episodes, series, as the entries take them.
  for (const list of [library.live, library.movies, library.episodes]) {
    for (const entry of list) {
      groupOf(entry.group);
      if (entry.origin !== null) originOf(entry.origin);
    }
  }
  for (const item of library.series) groupOf(item.group);

  const addressed = (entry: Channel | Movie): JsonObject => {
    const json = entry.toJson(entry.origin === null);
    json.g = groupOf(entry.group);
    if (entry.origin !== null) {
      json.o = originOf(entry.origin);
      json.x = entry.extension;
    }
    return json;
  };
  const seriesJson = (item: SeriesItem): JsonObject => {
    const json = item.toJson();
    json.g = groupOf(item.group);
    return json;
  };
  function* array<E>(key: string, entries: readonly E[], toJson: (entry: E) => JsonObject): Generator<string> {
    let piece = `,${JSON.stringify(key)}:[`;
    for (let at = 0; at < entries.length; at += ENTRIES_PER_PIECE) {
      const batch = entries.slice(at, at + ENTRIES_PER_PIECE).map(toJson);
      // a batch written as an array is its items' JSON between commas, inside brackets
      piece += (at === 0 ? '' : ',') + JSON.stringify(batch).slice(1, -1);
      yield piece;
      piece = '';
    }
    yield `${piece}]`;
  }

  yield `{"version":${LIBRARY_DOCUMENT_VERSION},"groups":${JSON.stringify(groups)},"origins":${JSON.stringify(origins)}`;
  yield* array('live', library.live, addressed);
  yield* array('movies', library.movies, addressed);
  yield* array('series', library.series, seriesJson);
  yield* array('eps', library.episodes, addressed);
  yield `,"lg":${JSON.stringify(library.liveGroups)},"mg":${JSON.stringify(library.movieGroups)},"sg":${JSON.stringify(library.seriesGroups)},"epg":${JSON.stringify(library.epg)},"at":${JSON.stringify(library.fetchedAt.getTime())}}`;
}

/**
 * Refuses a document that still holds an unfilled template placeholder such
 * as "%KRV_NAME%" (or its "%25" escaped form): such a file was never a real
 * catalogue.
 */
export function hasPlaceholder(bytes: Uint8Array): boolean {
  for (let i = 1; i + 2 < bytes.length; i++) {
    if (bytes[i] !== K || bytes[i + 1] !== R || bytes[i + 2] !== V) continue;
    let start = -1;
    if (bytes[i - 1] === PERCENT) start = i - 1;
    else if (i >= 3 && bytes[i - 3] === PERCENT) start = i - 3;
    if (start < 0) continue;
    const end = Math.min(bytes.length, start + 64);
    let text = '';
    for (let j = start; j < end; j++) text += String.fromCharCode(bytes[j] as number);
    if (PLACEHOLDER.test(text)) return true;
  }
  return false;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Throws a `ModelFormatError` (or a decoding error) for anything that is not a readable document. */
export function decodeLibraryDocument(bytes: Uint8Array): Library {
  if (hasPlaceholder(bytes)) throw new ModelFormatError('Placeholder cache');
  const doc: unknown = JSON.parse(strictUtf8.decode(bytes));
  if (!isJsonObject(doc) || doc.version !== LIBRARY_DOCUMENT_VERSION) throw new ModelFormatError('Unsupported library cache');

  const strings = new CatalogStrings();
  const groups = textArray(doc.groups, 'groups').map((name) => strings.intern(name));
  const origins = list(doc.origins, 'origins').map((pair) => {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
      throw new ModelFormatError('library cache: an origin must be two texts');
    }
    return StreamOrigin.fromPrefixes(pair[0], pair[1]);
  });

  const prepare = (value: unknown, what: string, pooled: readonly string[]): JsonObject => {
    if (!isJsonObject(value)) throw new ModelFormatError(`library cache: a ${what} entry is not an object`);
    const g = value.g;
    if (typeof g !== 'number' || !Number.isInteger(g) || g < 0 || g >= groups.length) {
      throw new ModelFormatError(`library cache: a ${what} entry has no valid group index`);
    }
    value.g = groups[g];
    const id = value.i;
    // Older versions used the address as the id; they gain the current ids here.
    if (typeof id === 'string' && isUrlId(id)) {
      if (value.u === undefined) value.u = id;
      value.i = idOfUrl(id);
    }
    for (const key of pooled) {
      const text = value[key];
      if (typeof text === 'string' && text !== '') value[key] = strings.intern(text);
    }
    return value;
  };
  const originOf = (json: JsonObject, what: string): StreamOrigin | null => {
    const o = json.o;
    if (o === undefined || o === null) return null;
    if (typeof o !== 'number' || !Number.isInteger(o) || o < 0 || o >= origins.length) {
      throw new ModelFormatError(`library cache: a ${what} entry has no valid origin index`);
    }
    return origins[o] as StreamOrigin;
  };
  const movieOf = (value: unknown): Movie => {
    const json = prepare(value, 'movie', ['p', 'x']);
    return Movie.fromJson(json, originOf(json, 'movie'));
  };

  const live = list(doc.live, 'live').map((value) => {
    const json = prepare(value, 'channel', ['l']);
    return Channel.fromJson(json, originOf(json, 'channel'));
  });
  const movies = list(doc.movies, 'movies').map(movieOf);
  const series = list(doc.series, 'series').map((value) => SeriesItem.fromJson(prepare(value, 'series', ['c', 'pl'])));
  const episodes = doc.eps === undefined || doc.eps === null ? [] : list(doc.eps, 'eps').map(movieOf);
  const pooledTexts = (value: unknown, key: string) => textArray(value, key).map((name) => strings.intern(name));
  const liveGroups = pooledTexts(doc.lg, 'lg');
  const movieGroups = pooledTexts(doc.mg, 'mg');
  const seriesGroups = pooledTexts(doc.sg, 'sg');
  if (typeof doc.epg !== 'string') throw new ModelFormatError('library cache: "epg" must be a text');
  if (typeof doc.at !== 'number' || !Number.isInteger(doc.at))
    throw new ModelFormatError('library cache: "at" must be an integer');
  return new Library(doc.epg, new Date(doc.at), live, movies, series, { episodes, liveGroups, movieGroups, seriesGroups });
}

function list(value: unknown, key: string): unknown[] {
  if (!Array.isArray(value)) throw new ModelFormatError(`library cache: "${key}" must be an array`);
  return value;
}

function textArray(value: unknown, key: string): string[] {
  const items = list(value, key);
  for (const item of items) {
    if (typeof item !== 'string') throw new ModelFormatError(`library cache: "${key}" must hold texts only`);
  }
  return items as string[];
}
