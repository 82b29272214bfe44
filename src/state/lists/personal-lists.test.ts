/*
 * Runs the personal lists inside a real AppState fed by a small playlist, and checks what the
 * views show, what the storage holds and how many notifications went out. The start helper builds
 * the state, loads the source unless told not to, and only then begins to count, so tests can
 * compare with zero. Handing the storage of one harness to a second start plays the next launch of
 * the app. Preference keys are spelled out literally, so renaming one, which would orphan lists
 * already stored, fails here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appStateBed, until } from '../../../test/support/app-state-bed';
import { SOON } from '../../../test/support/pace';
import { Source } from '../../models/source';
import { Storage } from '../../services/core/storage';
import { HomeShelfLayout } from '../../services/home/home-shelf-layout';
import { AppState } from '../app-state';
import { type PersonalLists, RECENTS_MAX } from './personal-lists';

/**
 * Two plain channels, a separator row, one channel and one film in groups with an adult name, and
 * a plain film. The adult groups are open until a test sets a PIN, so the same rows serve the
 * locked and the unlocked cases.
 */
const PLAYLIST = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-id="n1" group-title="News",News One',
  'http://127.0.0.1:9/live/n1.ts',
  '#EXTINF:-1 tvg-id="n2" group-title="News",News Two',
  'http://127.0.0.1:9/live/n2.ts',
  '#EXTINF:-1 tvg-id="sep" group-title="News",===== SPORTS =====',
  'http://127.0.0.1:9/live/sep.ts',
  '#EXTINF:-1 tvg-id="x1" group-title="Adult TV",Late One',
  'http://127.0.0.1:9/live/x1.ts',
  '#EXTINF:-1 group-title="Films",Alpha (2001)',
  'http://127.0.0.1:9/movie/u/p/1.mp4',
  '#EXTINF:-1 group-title="Adult Films",Bravo (2002)',
  'http://127.0.0.1:9/movie/u/p/2.mp4',
  '',
].join('\n');

const bed = appStateBed();

beforeEach(() => {
  bed.provider.file('/list.m3u', { body: PLAYLIST });
});

interface Harness {
  state: AppState;
  lists: PersonalLists;
  storage: Storage;
  /** The watches the lists recorded in the history. */
  watched(): Promise<string[]>;
  /** Notifications since the harness started. */
  notified(): number;
}

/** The content keys the history recorded, once its running writes have ended. */
async function recordedWatches(state: AppState): Promise<string[]> {
  // addRecent starts the history write without handing back a promise, so reading the rows at once
  // could miss a watch, and a test expecting none could pass too early.
  await vi.waitFor(() => expect(state.barrier.historyBusy).toBe(0), SOON);
  return state.history.entries.map((row) => `${row.kind}:${row.contentId}`);
}

async function start(options: { source?: boolean; storage?: Storage } = {}): Promise<Harness> {
  const storage = options.storage ?? (await Storage.open(bed.test.platform));
  const state = new AppState(storage, {
    platform: bed.test.platform,
    clock: () => new Date(Date.UTC(2026, 5, 1, 12)),
    timer: { every: () => () => {} },
    playlistTimeoutMs: 5_000,
  });
  bed.track(state);
  const lists = state.lists;
  if (options.source ?? true) {
    // A storage from an earlier start already holds the source; init then loads it the way a
    // launch does, instead of adding it a second time.
    if (storage.sources.length === 0) {
      await state.addSource(new Source({ id: 'list1', name: 'List', type: 'm3u', url: `${bed.provider.origin}/list.m3u` }));
    } else {
      await storage.setBool('askProfile', false);
      await state.init();
    }
    // Titles are grouped after the playlist is loaded, and movieId throws on an empty title list,
    // so both phases must have ended.
    await until(state, () => !state.loading && !state.catalogue.grouping && state.catalogue.movieTitles.length > 0);
  }
  // Subscribed only after loading, which keeps the notifications of the load itself out of the
  // count.
  let count = 0;
  state.subscribe(() => {
    count++;
  });
  // The count is handed out as a function because a plain property would stay at the 0 it had
  // here.
  return { state, lists, storage, watched: () => recordedWatches(state), notified: () => count };
}

/** The catalogue id of a channel: playlist ids come from the stream address. */
function channelId(state: AppState, name: string): string {
  const found = state.library.live.find((c) => c.name === name);
  if (found === undefined) throw new Error(`no channel ${name}`);
  return found.id;
}

function movieId(state: AppState, name: string): string {
  // Matching the start of the name lets tests say "Alpha" without depending on whether the grouped
  // title keeps its year.
  const found = state.catalogue.movieTitles.find((t) => t.name.startsWith(name));
  if (found === undefined) throw new Error(`no title ${name}`);
  return found.id;
}

describe('favourites', () => {
  it('a toggle adds at the end, a second removes, each stored and read back by the next start', async () => {
    const h = await start();
    const [n1, n2] = [channelId(h.state, 'News One'), channelId(h.state, 'News Two')];
    const generation = h.state.viewerDataGeneration;
    // News Two goes first on purpose: the expected order is that of the toggles, which differs
    // from the playlist's.
    h.lists.toggleFavorite('live', n2);
    h.lists.toggleFavorite('live', n1);
    h.lists.toggleFavorite('movie', 'tx');
    h.lists.toggleFavorite('movie', 'tx');
    // Four toggles, each with one bump and one notification; removing counts as much as adding.
    // The id "tx" is in no catalogue, which toggleFavorite does not check.
    expect(h.state.viewerDataGeneration).toBe(generation + 4);
    expect(h.notified()).toBe(4);
    expect(h.lists.isFavorite('live', n1)).toBe(true);
    expect(h.lists.isFavorite('movie', 'tx')).toBe(false);
    expect(h.storage.getList('fav:list1')).toEqual([`live:${n2}`, `live:${n1}`]);

    const again = await start({ storage: h.storage });
    expect(again.lists.favoriteChannels.map((c) => c.id)).toEqual([n2, n1]);
  });

  it('drops missing, separator, locked and hidden channels from the view but keeps them stored', async () => {
    const h = await start();
    const names = ['===== SPORTS =====', 'Late One', 'News Two', 'News One'];
    // Five favourites, of which four fail for different reasons: "gone" has no channel, one is a
    // separator, Late One is locked by the PIN set next, and News Two is hidden after that. The
    // filter works on reading, so the stored list keeps all five.
    for (const id of ['gone', ...names.map((name) => channelId(h.state, name))]) h.lists.toggleFavorite('live', id);
    await h.state.parental.setPin('1234');
    h.lists.toggleHidden(channelId(h.state, 'News Two'));
    expect(h.lists.favoriteChannels.map((c) => c.name)).toEqual(['News One']);
    expect(h.storage.getList('fav:list1')).toHaveLength(5);
  });

  it('a favourite film in locked groups leaves the view while locked and comes back after the unlock', async () => {
    const h = await start();
    const bravo = movieId(h.state, 'Bravo');
    h.lists.toggleFavorite('movie', bravo);
    h.lists.toggleFavorite('movie', movieId(h.state, 'Alpha'));
    await h.state.parental.setPin('1234');
    expect(h.lists.favoriteMovies.map((t) => t.id)).toEqual([movieId(h.state, 'Alpha')]);
    expect(h.state.unlock('1234')).toBe(true);
    // No reload is needed after the unlock, since favoriteMovies asks the locks again on each
    // read.
    expect(h.lists.favoriteMovies.map((t) => t.id)).toContain(bravo);
    expect(h.storage.getList('fav:list1')).toContain(`movie:${bravo}`);
  });

  it('nothing happens without an active source', async () => {
    const h = await start({ source: false });
    h.lists.toggleFavorite('live', 'n1');
    // addRecent returns before it reaches the watch recorder, so the history stays empty as well
    // as the recents.
    h.lists.addRecent('live', 'n1');
    expect(h.lists.isFavorite('live', 'n1')).toBe(false);
    expect(h.state.recents).toEqual([]);
    expect(await h.watched()).toEqual([]);
    expect(h.notified()).toBe(0);
  });
});

describe('recents', () => {
  it(`keep at most ${RECENTS_MAX}: the next one drops the oldest`, async () => {
    const h = await start();
    // With a limit of 40 this adds t1 to t41. Each goes to the front and the list is cut at 40,
    // which leaves t41 first, t2 last and t1 gone.
    for (let i = 1; i <= RECENTS_MAX + 1; i++) h.lists.addRecent('movie', `t${i}`);
    const stored = h.storage.getList('recent:list1');
    expect(stored).toHaveLength(RECENTS_MAX);
    expect(stored[0]).toBe(`movie:t${RECENTS_MAX + 1}`);
    expect(stored).not.toContain('movie:t1');
    expect(stored.at(-1)).toBe('movie:t2');
  });

  it('re-opening an item moves it to the front without a second entry', async () => {
    const h = await start();
    const [n1, n2] = [channelId(h.state, 'News One'), channelId(h.state, 'News Two')];
    h.lists.addRecent('live', n1);
    h.lists.addRecent('live', n2);
    // The old entry is filtered out before the new one is put in front; otherwise n1 would appear
    // twice and use up two of the places.
    h.lists.addRecent('live', n1);
    expect(h.state.recents).toEqual([`live:${n1}`, `live:${n2}`]);
    expect(h.lists.recentChannels.map((c) => c.id)).toEqual([n1, n2]);
  });

  it.each([
    ['live', 'n1', ['live:n1']],
    ['movie', 't1', []],
    ['series', 't2', []],
  ] as const)('opening a %s item records a watch only for a channel', async (kind, id, watched) => {
    const h = await start();
    const generation = h.state.viewerDataGeneration;
    h.lists.addRecent(kind, id);
    expect(h.state.recents).toEqual([`${kind}:${id}`]);
    expect(await h.watched()).toEqual(watched);
    // Unlike favourites and hidden entries, recents notify but do not bump the viewer data
    // generation.
    expect(h.state.viewerDataGeneration).toBe(generation);
  });

  // The limit is exclusive: 30 > 30 fails and 31 > 30 holds.
  it.each([
    [30, false],
    [31, true],
  ])('a recent film resumed at %i seconds is in continue-watching: %s', async (seconds, shown) => {
    const h = await start();
    const alpha = h.state.catalogue.movieTitleById(movieId(h.state, 'Alpha'))!;
    h.lists.addRecent('movie', alpha.id);
    // Resume positions are kept per version, not per title, so the key takes a version's id; one
    // version past the limit is enough to show the title.
    await h.storage.setResume(`movie:${alpha.versions[0]!.id}`, seconds);
    expect(h.lists.recentMovies.map((t) => t.id)).toEqual([alpha.id]);
    expect(h.lists.continueWatching.map((t) => t.id)).toEqual(shown ? [alpha.id] : []);
  });
});

describe('hidden channels and categories', () => {
  it('count hidden ids whose channels left the catalogue, and clear them all', async () => {
    const h = await start();
    h.lists.toggleHidden('gone');
    h.lists.toggleHidden('n1');
    // The count is the size of the stored set and looks nothing up, so an id without a channel
    // still counts and can still be cleared.
    expect(h.lists.hiddenCount).toBe(2);
    expect(h.lists.isHidden('n1')).toBe(true);
    h.lists.toggleHidden('n1');
    expect(h.storage.getList('hidden:list1')).toEqual(['gone']);
    h.lists.clearHidden();
    expect(h.lists.hiddenCount).toBe(0);
    expect(h.storage.getList('hidden:list1')).toEqual([]);
  });

  // A title is hidden only when every one of its groups is. With A hidden and B visible it stays,
  // and a title without groups is never hidden, although "all of none" would otherwise hold.
  it.each([
    [[], ['A', 'B'], false],
    [['A', 'B'], ['A', 'B'], true],
    [['A', 'B'], ['A'], false],
  ])('a title of groups %j with %j hidden counts as hidden: %s', async (groups, hidden, expected) => {
    const h = await start();
    for (const group of hidden) h.lists.toggleHiddenCategory('movie', group);
    // Guards the section check: in the last case, counting B from the series section would make
    // both groups hidden and turn the result to true.
    h.lists.toggleHiddenCategory('series', 'B');
    expect(h.lists.isTitleCategoryHidden(groups, 'movie')).toBe(expected);
  });

  it('keeps categories per section, lists the visible ones in order and stores every change', async () => {
    const h = await start();
    h.lists.toggleHiddenCategory('live', 'News');
    h.lists.toggleHiddenCategory('movie', 'Films');
    // Films stays visible here because it was hidden in the movie section, not in the live one.
    expect(h.lists.visibleCategories('live', ['Sport', 'News', 'Films'])).toEqual(['Sport', 'Films']);
    expect(h.lists.isCategoryHidden('movie', 'News')).toBe(false);
    expect([...h.lists.hiddenCategories]).toEqual(['live:News', 'movie:Films']);
    h.lists.showHiddenCategory('live:News');
    expect(h.storage.getList('hiddenCategories:list1')).toEqual(['movie:Films']);
  });

  it('showing a category that was not hidden changes nothing and notifies nobody', async () => {
    const h = await start();
    const generation = h.state.viewerDataGeneration;
    h.lists.showHiddenCategory('live:News');
    expect(h.notified()).toBe(0);
    expect(h.state.viewerDataGeneration).toBe(generation);
    // The key being absent, rather than holding an empty list, shows that the method returned
    // before any write.
    expect(h.storage.prefs.has('hiddenCategories:list1')).toBe(false);
  });
});

describe('while a settings restore runs or after a failed one', () => {
  it.each<[string, (state: AppState) => void]>([
    ['a restore running', (state) => state.barrier.restoreStarted(new Promise<void>(() => {}))],
    ['a restore that could not be undone', (state) => state.barrier.restoreFailed()],
  ])('with %s the changing operations do nothing', async (_, block) => {
    const h = await start();
    // Hidden before the block, so that clearHidden would have something to remove if it got
    // through.
    h.lists.toggleHidden('n2');
    block(h.state);
    // Favourites, recents and hidden categories have no key yet, so a write to any of them would
    // raise this number. The key for hidden channels already exists; the check on "n2" covers that
    // one.
    const before = h.storage.prefs.keys().length;
    const counted = h.notified();
    h.lists.toggleFavorite('live', 'n1');
    h.lists.addRecent('live', 'n1');
    h.lists.toggleHidden('n1');
    h.lists.clearHidden();
    h.lists.toggleHiddenCategory('live', 'News');
    expect(h.notified()).toBe(counted);
    expect(await h.watched()).toEqual([]);
    expect(h.lists.isHidden('n2')).toBe(true);
    expect(h.storage.prefs.keys().length).toBe(before);
  });
});

describe('per viewer', () => {
  it('keeps another viewer’s lists under its own keys', async () => {
    const h = await start();
    h.lists.toggleFavorite('live', 'n1');
    const sam = await h.state.viewerProfiles.addViewer({ name: 'Sam', color: 1, kid: false, linkByName: false });
    await h.state.setViewer(sam!);
    expect(h.lists.isFavorite('live', 'n1')).toBe(false);
    h.lists.toggleFavorite('live', 'n2');
    h.lists.setLastLiveGroup('News');
    // The first viewer's keys carry no suffix, while a further viewer's end in "@" and the
    // viewer's id.
    expect(h.storage.getList(`fav:list1@${sam!.id}`)).toEqual(['live:n2']);
    expect(h.storage.getList('fav:list1')).toEqual(['live:n1']);
    expect(h.lists.lastLiveGroup).toBe('News');
    await h.state.setViewer(h.state.viewers[0]!);
    // The last group is read from the storage under the current viewer's key each time, so
    // switching back gives the first viewer's empty value.
    expect(h.lists.lastLiveGroup).toBe('');
  });
});

describe('recent searches', () => {
  it('the same query twice keeps one entry at the front; an unchanged list is not written', async () => {
    const h = await start({ source: false });
    await h.lists.rememberSearch('news');
    await h.lists.rememberSearch('  Films ');
    await h.lists.rememberSearch('NEWS');
    // Queries are trimmed and compared without regard to case, and the latest spelling wins:
    // "news", then "Films", then "NEWS" leaves two entries.
    expect(h.lists.recentSearches).toEqual(['NEWS', 'Films']);
    const counted = h.notified();
    await h.lists.removeRecentSearch('missing');
    // Already at the front with the same spelling, so the list comes out equal and neither a write
    // nor a notification follows.
    await h.lists.rememberSearch('NEWS');
    expect(h.notified()).toBe(counted);
    await h.lists.removeRecentSearch('films');
    expect(h.storage.getList('universal.search.history')).toEqual(['NEWS']);
    await h.lists.clearRecentSearches();
    await h.lists.clearRecentSearches();
    expect(h.lists.recentSearches).toEqual([]);
    // One for removing "Films" and one for the first clear; the second clear finds the list
    // already empty.
    expect(h.notified()).toBe(counted + 2);
  });
});

describe('home shelves', () => {
  const custom = new HomeShelfLayout({ order: ['watchSummary', 'greeting'], hidden: ['surprise', 'newMovies'] });

  it('the first read drops a stored order once, keeps the hidden shelves and marks only this viewer', async () => {
    const h = await start({ source: false });
    const sam = await h.state.viewerProfiles.addViewer({ name: 'Sam', color: 1, kid: false, linkByName: false });
    // Written straight to the storage, since saveHomeShelvesLayout would also set the migration
    // mark and the first read would then keep the order.
    await h.storage.setString('home.shelves', custom.encode());
    await h.storage.setString(`home.shelves@${sam!.id}`, custom.encode());
    // This read is what migrates: the getter drops the order, sets the mark and starts storing the
    // reduced layout, for the current viewer only.
    const layout = h.lists.homeShelvesLayout;
    expect(layout.order).toEqual([]);
    expect([...layout.hidden]).toEqual(['surprise', 'newMovies']);
    expect(h.storage.getBool('home.shelves.order2')).toBe(true);
    expect(h.storage.prefs.has(`home.shelves.order2@${sam!.id}`)).toBe(false);
    expect(HomeShelfLayout.decode(h.storage.getString('home.shelves')).order).toEqual([]);

    // Migrated once: a custom order saved after that stays, even for a fresh reader.
    await h.lists.saveHomeShelvesLayout(custom);
    // A new state has no cached layout, so the order must survive decoding from the storage with
    // the mark already set.
    const again = await start({ source: false, storage: h.storage });
    expect(again.lists.homeShelvesLayout.encode()).toBe(custom.encode());
  });

  it('the migration removes a stored layout that had only an order', async () => {
    const h = await start({ source: false });
    await h.storage.setString('home.shelves', new HomeShelfLayout({ order: ['newMovies'] }).encode());
    expect(h.lists.homeShelvesLayout.isDefault).toBe(true);
    // Without its order and with no hidden shelves the layout equals the default, which is kept as
    // an absent key.
    expect(h.storage.prefs.has('home.shelves')).toBe(false);
  });

  it('an unreadable stored layout reads as the default and stays until a save', async () => {
    const h = await start({ source: false });
    // With the mark set, the read skips the migration and only decodes.
    await h.storage.setBool('home.shelves.order2', true);
    await h.storage.setString('home.shelves', '{broken');
    expect(h.lists.homeShelvesLayout.isDefault).toBe(true);
    expect(h.storage.getString('home.shelves')).toBe('{broken');
  });

  it('a save notifies at once, round-trips, and the default layout removes the preference', async () => {
    const h = await start({ source: false });
    // Not awaited yet: the cache and the notification are due before the method's first await, so
    // the screen need not wait for the storage.
    const saving = h.lists.saveHomeShelvesLayout(custom);
    expect(h.notified()).toBe(1);
    // The same object, not an equal one, which shows that the read came from the cache.
    expect(h.lists.homeShelvesLayout).toBe(custom);
    await saving;
    expect(HomeShelfLayout.decode(h.storage.getString('home.shelves')).encode()).toBe(custom.encode());
    await h.lists.saveHomeShelvesLayout(new HomeShelfLayout());
    expect(h.storage.prefs.has('home.shelves')).toBe(false);
    expect(h.storage.getBool('home.shelves.order2')).toBe(true);
  });

  it('hands the layout to the store with its flag, without waiting for the flag to be stored', async () => {
    const h = await start({ source: false });
    const written = vi.spyOn(h.storage.prefs, 'setString');
    const saving = h.lists.saveHomeShelvesLayout(custom);
    // Checked before anything is awaited. If the save waited for the mark first, the layout would
    // not have been handed on at this point.
    expect(written).toHaveBeenCalledWith('home.shelves', custom.encode());
    await saving;
    expect(h.storage.getBool('home.shelves.order2')).toBe(true);
  });

  it('a viewer change reads the other viewer’s layout', async () => {
    const h = await start({ source: false });
    await h.lists.saveHomeShelvesLayout(custom);
    const sam = await h.state.viewerProfiles.addViewer({ name: 'Sam', color: 1, kid: false, linkByName: false });
    await h.state.setViewer(sam!);
    // The cached layout is tied to a viewer id, so the switch forces a new read, and this viewer
    // has nothing stored.
    expect(h.lists.homeShelvesLayout.isDefault).toBe(true);
  });
});
