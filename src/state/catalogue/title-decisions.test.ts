/*
 * Exercises the title decisions through a whole `AppState` that loads a small film playlist from
 * the bed's provider. Each test merges, splits or resets entries, which saves a record in the
 * preferences and starts a new grouping, so the catalogue's titles may be read for the result only
 * after `regrouped()` has resolved. The record itself can be read back at once, without that wait.
 * Entries are found by the start of their names, since their ids are known only once the playlist
 * has been loaded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appStateBed, until } from '../../../test/support/app-state-bed';
import type { Movie } from '../../models/movie';
import { Source } from '../../models/source';
import { Viewer } from '../../models/viewer';
import type { MovieTitle } from '../../services/catalogue/title-grouping';
import { TitleOverrides } from '../../services/catalogue/title-overrides';
import { Storage } from '../../services/core/storage';
import { AppState } from '../app-state';
import { nameSyncId } from '../viewers/viewer-rules';
import type { TitleDecisions } from './title-decisions';

/** A playlist of films: [group, name] each, at "/movie/<n>.mp4". */
function films(entries: readonly (readonly [group: string, name: string])[]): string {
  const lines = ['#EXTM3U'];
  entries.forEach(([group, name], i) => {
    // Each entry takes two lines, its description and its address; the position in the list keeps
    // the addresses distinct.
    lines.push(`#EXTINF:-1 group-title="${group}",${name}`, `http://127.0.0.1:9/movie/u/p/${i}.mp4`);
  });
  return `${lines.join('\n')}\n`;
}

/**
 * "Night One (2010)" to "Night Ten (2019)": ten matches for one search word, so nine are left when
 * the edited title is excluded, still more than the eight candidates allowed.
 */
const NIGHTS = Array.from(
  { length: 10 },
  (_, i) =>
    [
      'Films',
      `Night ${['One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten'][i]} (${2010 + i})`,
    ] as const,
);

/**
 * The four differently named films start out as separate titles for the merges. "Night Hidden"
 * matches the same search word as the ten nights, but its group becomes locked once a PIN is set.
 */
const PLAYLIST = films([
  ['Films', 'Alpha (2001)'],
  ['Films', 'Bravo (2002)'],
  ['Films', 'Charlie (2003)'],
  ['Films', 'Delta (2004)'],
  ['Adult Night', 'Night Hidden (2020)'],
  ...NIGHTS,
]);

const bed = appStateBed();

beforeEach(() => {
  bed.provider.file('/films.m3u', { body: PLAYLIST });
});

/**
 * Counts on through the whole run, so adding the playlist again gives a source with another id at
 * the same address.
 */
let nextId = 0;
function filmSource(): Source {
  nextId++;
  return new Source({ id: `films${nextId}`, name: 'Films', type: 'm3u', url: `${bed.provider.origin}/films.m3u` });
}

interface Harness {
  state: AppState;
  decisions: TitleDecisions;
  storage: Storage;
  /** Resolves when the regrouping a change started has installed its titles. */
  regrouped(): Promise<void>;
}

async function start(storage?: Storage): Promise<Harness> {
  const store = storage ?? (await Storage.open(bed.test.platform));
  const state = new AppState(store, {
    platform: bed.test.platform,
    // The clock stands still (months count from zero, so 5 is June), and the timer ignores its
    // callback, so no periodic work runs during a test.
    clock: () => new Date(Date.UTC(2026, 5, 1, 12)),
    timer: { every: () => () => {} },
    playlistTimeoutMs: 5_000,
  });
  bed.track(state);
  // A change starts the grouping at once, so the grouping ends the change's regrouping.
  return { state, decisions: state.decisions, storage: store, regrouped: () => until(state, () => !state.catalogue.grouping) };
}

/**
 * Waits for an installed catalogue with its titles. The two flags alone are not enough: an empty
 * catalogue that is not loading is not grouping either, hence the check for at least one title.
 */
async function grouped(state: AppState): Promise<void> {
  await until(state, () => !state.loading && !state.catalogue.grouping && state.catalogue.movieTitles.length > 0);
}

async function withSource(): Promise<Harness> {
  const harness = await start();
  await harness.state.addSource(filmSource());
  await grouped(harness.state);
  return harness;
}

/**
 * Searches the names of the versions, not the title's own name, so an entry is still found after a
 * merge has put it under another title. The names keep their year, so "Alpha" finds "Alpha
 * (2001)".
 */
function title(state: AppState, name: string): MovieTitle<Movie> {
  const found = state.catalogue.movieTitles.find((t) => t.versions.some((v) => v.name.startsWith(name)));
  if (found === undefined) throw new Error(`no title holds ${name}`);
  return found;
}

function entryId(state: AppState, name: string): string {
  // The assertion holds because `title` throws unless some version's name starts this way.
  return title(state, name).versions.find((v) => v.name.startsWith(name))!.id;
}

/** The names, in version order, of the title holding `name`. */
function namesWith(state: AppState, name: string): string[] {
  // Drops the year at the end: "Alpha (2001)" becomes "Alpha".
  return title(state, name).versions.map((v) => v.name.replace(/ \(\d+\)$/, ''));
}

/**
 * A well-formed record for any owner. The merge of two made-up ids keeps it from being empty, so a
 * test can tell whether it was accepted.
 */
function recordText(profileId: string, sourceId: string): string {
  const record = new TitleOverrides(profileId, sourceId);
  record.merge(['x', 'y']);
  return record.encode();
}

function versionsOf(h: Harness, name: string): string[] {
  return h.decisions.versionIdsOf('movie', title(h.state, name).id);
}

describe('merging and splitting titles', () => {
  it('merging A with B and then the result with C makes one title of all three', async () => {
    const h = await withSource();
    h.decisions.mergeTitleVersions('movie', [...versionsOf(h, 'Alpha'), ...versionsOf(h, 'Bravo')]);
    await h.regrouped();
    expect(namesWith(h.state, 'Bravo').sort()).toEqual(['Alpha', 'Bravo']);

    // Bravo's title now holds Alpha as well, so its version ids are two and this merge names three
    // entries.
    h.decisions.mergeTitleVersions('movie', [...versionsOf(h, 'Bravo'), ...versionsOf(h, 'Charlie')]);
    await h.regrouped();
    expect(namesWith(h.state, 'Charlie').sort()).toEqual(['Alpha', 'Bravo', 'Charlie']);
    // The leading entry is also mapped, to its own id, which is why the loop below can include
    // Alpha.
    const lead = entryId(h.state, 'Alpha');
    const record = h.decisions.loadOverrides('movie');
    for (const name of ['Alpha', 'Bravo', 'Charlie']) expect(record.mergedInto.get(entryId(h.state, name))).toBe(lead);
    expect(h.decisions.hasTitleDecision('movie', [entryId(h.state, 'Bravo')])).toBe(true);
    expect(h.decisions.hasTitleDecision('movie', [entryId(h.state, 'Delta')])).toBe(false);
  });

  it('a merge naming only one entry of an earlier merge keeps that whole merge together', async () => {
    const h = await withSource();
    const [a, b, c, d] = ['Alpha', 'Bravo', 'Charlie', 'Delta'].map((name) => entryId(h.state, name));
    h.decisions.mergeTitleVersions('movie', [a!, b!, d!]);
    // Charlie is joined to Bravo alone; Alpha and Delta must follow through the stored first
    // merge. There is no wait between the two changes, because the second reads the saved record
    // and not the grouped titles.
    h.decisions.mergeTitleVersions('movie', [b!, c!]);
    await h.regrouped();
    expect(namesWith(h.state, 'Alpha').sort()).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta']);
  });

  it('a split takes one version out and leaves the rest of the merge, and other merges, as they were', async () => {
    const h = await withSource();
    const [a, b, c, d] = ['Alpha', 'Bravo', 'Charlie', 'Delta'].map((name) => entryId(h.state, name));
    h.decisions.mergeTitleVersions('movie', [a!, b!, c!]);
    // The slice yields one film, looked up by its full name with the year: "Night One (2010)".
    h.decisions.mergeTitleVersions('movie', [d!, ...NIGHTS.slice(0, 1).map(([, name]) => entryId(h.state, name))]);
    await h.regrouped();
    h.decisions.splitTitleVersion('movie', c!);
    await h.regrouped();
    expect(namesWith(h.state, 'Alpha').sort()).toEqual(['Alpha', 'Bravo']);
    expect(namesWith(h.state, 'Charlie')).toEqual(['Charlie']);
    expect(namesWith(h.state, 'Delta').sort()).toEqual(['Delta', 'Night One']);
  });

  it('resetting the merged title brings the automatic grouping back and removes the record', async () => {
    const h = await withSource();
    h.decisions.mergeTitleVersions('movie', [...versionsOf(h, 'Alpha'), ...versionsOf(h, 'Bravo')]);
    await h.regrouped();
    // The key stays the same while source and viewer do, so it can be checked again after the
    // reset.
    const key = h.decisions.overridesKey('movie')!;
    expect(h.storage.prefs.has(key)).toBe(true);
    // Alpha's title holds both entries at this point, so both are cleared. That leaves the record
    // empty, and saving an empty record removes its key.
    h.decisions.resetTitleDecisions('movie', versionsOf(h, 'Alpha'));
    await h.regrouped();
    expect(namesWith(h.state, 'Alpha')).toEqual(['Alpha']);
    expect(namesWith(h.state, 'Bravo')).toEqual(['Bravo']);
    expect(h.storage.prefs.has(key)).toBe(false);
  });

  it('splitting and then resetting leaves no record behind', async () => {
    const h = await withSource();
    const a = entryId(h.state, 'Alpha');
    // Alpha already stands alone, yet the split counts as a decision: it is stored even though the
    // titles look the same.
    h.decisions.splitTitleVersion('movie', a);
    expect(h.decisions.hasTitleDecision('movie', [a])).toBe(true);
    h.decisions.resetTitleDecisions('movie', [a]);
    await h.regrouped();
    expect(h.storage.prefs.has(h.decisions.overridesKey('movie')!)).toBe(false);
    expect(h.decisions.hasTitleDecision('movie', [a])).toBe(false);
  });
});

describe('where the decisions are kept', () => {
  it('survive removing the source and adding the same address again', async () => {
    const h = await withSource();
    h.decisions.mergeTitleVersions('movie', [...versionsOf(h, 'Alpha'), ...versionsOf(h, 'Bravo')]);
    await h.regrouped();
    await h.state.activation.removeSource(h.state.activeSource!);
    expect(h.state.activeSource).toBeNull();
    // The new source has a different id but the same address, and the merge must be found again
    // from that.
    await h.state.addSource(filmSource());
    await grouped(h.state);
    expect(namesWith(h.state, 'Bravo').sort()).toEqual(['Alpha', 'Bravo']);
  });

  it('keys the record by the history ids of source, kind and profile', async () => {
    const h = await withSource();
    const source = h.state.activeSource!;
    expect(h.decisions.overridesKey('movie')).toBe(`tov.${AppState.historySourceId(source)}.movie.default`);
    expect(h.decisions.overridesKey('series')).toBe(`tov.${AppState.historySourceId(source)}.series.default`);
  });

  it('one viewer’s merge leaves another viewer’s grouping alone', async () => {
    const h = await withSource();
    h.decisions.mergeTitleVersions('movie', [...versionsOf(h, 'Alpha'), ...versionsOf(h, 'Bravo')]);
    await h.regrouped();
    // Without a link by name this viewer has a history profile of its own, so its record key
    // differs and the merge is not read.
    const other = await h.state.viewerProfiles.addViewer({ name: 'Sam', color: 1, kid: false, linkByName: false });
    await h.state.setViewer(other!);
    await grouped(h.state);
    await until(h.state, () => !h.state.catalogue.grouping);
    expect(namesWith(h.state, 'Alpha')).toEqual(['Alpha']);
  });

  it('reads nothing and writes nothing without an active source', async () => {
    const h = await start();
    expect(h.decisions.overridesKey('movie')).toBeNull();
    h.decisions.mergeTitleVersions('movie', ['a', 'b']);
    expect(h.decisions.loadOverrides('movie').isEmpty).toBe(true);
    expect(h.storage.prefs.keys().filter((k) => k.startsWith('tov.'))).toEqual([]);
  });

  // The stored text is made by a function because the owner depends on the source's history id,
  // known only after the source is added.
  it.each([
    ['unreadable text', () => '{not json'],
    ['another profile', (owner: string) => recordText('p0123456789ab', owner)],
    ['another kind', (owner: string) => recordText('default', owner.replace('/movie', '/series'))],
  ])('a stored record of %s reads as empty and the next change replaces it', async (_what, stored) => {
    const h = await withSource();
    // The same form in which `TitleDecisions` names a record's owner: history source id, slash,
    // kind.
    const owner = `${AppState.historySourceId(h.state.activeSource!)}/movie`;
    await h.storage.setString(h.decisions.overridesKey('movie')!, stored(owner));
    expect(h.decisions.loadOverrides('movie').isEmpty).toBe(true);
    const a = entryId(h.state, 'Alpha');
    h.decisions.splitTitleVersion('movie', a);
    const after = h.decisions.loadOverrides('movie');
    // Only the new split is in the record; nothing of the rejected text, such as its merge of "x"
    // and "y", is carried over.
    expect([...after.separated]).toEqual([a]);
    expect(after.mergedInto.size).toBe(0);
  });
});

describe('finding titles to merge with', () => {
  it.each([
    ['', 0],
    ['   ', 0],
  ])('the query %j gives no candidates', async (query, count) => {
    const h = await withSource();
    expect(h.decisions.mergeCandidates('movie', query, '')).toHaveLength(count);
  });

  it('gives at most 8, never the edited title and never a locked one', async () => {
    const h = await withSource();
    await h.state.parental.setPin('1234');
    const edited = title(h.state, 'Night One');
    // The query is trimmed and lowercased to "night" before it is compared.
    const found = h.decisions.mergeCandidates('movie', '  NIGHT ', edited.id);
    expect(found).toHaveLength(8);
    expect(found.map((c) => c.id)).not.toContain(edited.id);
    expect(found.map((c) => c.name)).not.toContain(title(h.state, 'Night Hidden').name);
    // Night One is the edited title and Night Hidden is locked, so Night Two comes first, with its
    // year 2010 + 1.
    expect(found[0]).toEqual({ id: title(h.state, 'Night Two').id, name: title(h.state, 'Night Two').name, year: 2011 });
  });

  it('gives no version ids for a locked title, so it cannot be merged', async () => {
    const h = await withSource();
    const locked = title(h.state, 'Night Hidden');
    // One id before the PIN is set shows that the empty list afterwards comes from the lock and
    // not from a failed lookup.
    expect(h.decisions.versionIdsOf('movie', locked.id)).toHaveLength(1);
    await h.state.parental.setPin('1234');
    expect(h.decisions.versionIdsOf('movie', locked.id)).toEqual([]);
    expect(h.decisions.versionIdsOf('movie', 'tmissing')).toEqual([]);
  });
});

it('a viewer linked by name keeps its decisions under the link id of the name', async () => {
  const h = await withSource();
  const first = await h.state.viewerProfiles.addViewer({ name: 'Kim', color: 1, kid: false, linkByName: true });
  await h.state.setViewer(first!);
  await until(h.state, () => !h.state.catalogue.grouping);
  h.decisions.mergeTitleVersions('movie', [...versionsOf(h, 'Alpha'), ...versionsOf(h, 'Bravo')]);
  await h.regrouped();
  // Another installation's viewer of the same name: a different viewer id, the same link.
  const twin = new Viewer({ id: 'vtwin0001', name: ' kim ', color: 2, kid: false, pin: '', syncId: nameSyncId('kim') });
  // Viewer id, spacing and case of the name differ; the shared link id alone makes the history
  // profile the same.
  expect(AppState.historyProfileId(twin)).toBe(AppState.historyProfileId(first!));
  expect(h.decisions.overridesKey('movie')).toContain(`.movie.${AppState.historyProfileId(twin)}`);
});
