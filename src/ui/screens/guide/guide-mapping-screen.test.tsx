/*
 * Checks the page that ties a playlist channel to a guide channel by hand: first its two search
 * helpers as plain functions, then the mounted screen. The screen tests use a real state and
 * storage on a test platform. They tap rows or the reset button, then look at the stored mapping,
 * the navigator's depth and what the guide answers. State, storage and navigator are built anew
 * before each test, and a closed page shows as depth 0. Two tests replace a call on the save path,
 * one to hold it back and one to make it fail.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent, lookupL10n } from '../../../l10n/l10n';
import { L10nContext } from '../../../l10n/l10n-context';
import { Channel } from '../../../models/channel';
import type { EpgProgram } from '../../../models/epg-program';
import { Source } from '../../../models/source';
import { Storage } from '../../../services/core/storage';
import { EpgData, EpgMapping } from '../../../services/guide/epg-data';
import { AppState } from '../../../state/app-state';
import { ReduceMotionScope } from '../../motion';
import { RootNavigator } from '../../root-navigator';
import { EpgMappingScreen, guideChannelsMatching, mappingQuery, openEpgMappingScreen } from './guide-mapping-screen';

const bed = servicesPerTest();
/**
 * The screen reads toasts and colours from the app services, so it is mounted through the bed's
 * render and not the testing library's own.
 */
const render = bed.render;

const en = lookupL10n('en');

/**
 * Insertion order is the guide order the tests expect. The entries separate the two search fields:
 * "bbc" finds news24 by its name alone, while ".uk" finds two channels by id alone.
 */
const LABELS = new Map([
  ['bbc1.uk', 'BBC One'],
  ['itv.uk', 'ITV 1'],
  ['arte.fr', 'Arte'],
  ['news24', 'BBC News'],
]);

describe('mappingQuery and guideChannelsMatching', () => {
  it.each([
    ['  BBC ', 'bbc'],
    ['Arte', 'arte'],
    ['   ', ''],
  ])('%j searches for %j', (text, query) => {
    expect(mappingQuery(text)).toBe(query);
  });

  it.each([
    ['', ['bbc1.uk', 'itv.uk', 'arte.fr', 'news24']],
    ['bbc', ['bbc1.uk', 'news24']],
    ['.uk', ['bbc1.uk', 'itv.uk']],
    ['news', ['news24']],
    ['zdf', []],
  ])('query %j keeps %j in guide order', (query, ids) => {
    expect(guideChannelsMatching(LABELS, query).map((g) => g.id)).toEqual(ids);
  });
});

describe('EpgMappingScreen', () => {
  let test: TestPlatform;
  let storage: Storage;
  let state: AppState;
  let navigator: RootNavigator;
  const source = new Source({ id: 's1', name: 'Home', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' });
  const other = new Source({ id: 's2', name: 'Other', type: 'm3u', url: 'http://127.0.0.1:9/other.m3u' });
  // The guide has no channel with this id, so a programme found for this channel has to come from
  // an override.
  const channel = new Channel({ id: 'c1', name: 'BBC 1 HD', epgId: 'wrong.id' });
  const key = EpgMapping.storageKey('s1');
  const start = new Date(2026, 0, 10, 20);
  const stop = new Date(2026, 0, 10, 21);
  const programme: EpgProgram = { start, stop, title: 'Evening news', desc: '' };

  beforeAll(() => {
    L10nCurrent.resolve('en');
    // A plain assignment, not a spy, so restoreAllMocks leaves this stub in place for the whole
    // run.
    Element.prototype.scrollIntoView = () => {};
  });
  beforeEach(async () => {
    test = await createTestPlatform();
    storage = await Storage.open(test.platform);
    state = new AppState(storage, { platform: test.platform });
    await storage.saveSources([source, other]);
    state.activation.load();
    await state.activate(source);
    loadGuide(LABELS);
    navigator = new RootNavigator();
    // The page under test sits on the stack, so closing it shows as a pop.
    navigator.push('home', () => null);
  });
  // The tree is unmounted first, so no component still listens while the state is disposed. Spies
  // go before the state does, so disposal runs against the real methods.
  afterEach(async () => {
    cleanup();
    vi.restoreAllMocks();
    await state.dispose();
    await test.dispose();
  });

  // Only bbc1.uk carries a programme and the others get empty lists, so finding "Evening news"
  // proves which guide channel was used. Calling this again replaces the installed guide.
  function loadGuide(labels: ReadonlyMap<string, string>) {
    const programmes = new Map<string, EpgProgram[]>([...labels.keys()].map((id) => [id, id === 'bbc1.uk' ? [programme] : []]));
    state.guide.install(new EpgData(programmes, new Map(), labels));
  }

  // The screen is rendered directly and not pushed, so a successful choice pops the "home" entry
  // while the screen itself stays mounted.
  function show() {
    render(
      <L10nContext.Provider value={en}>
        <ReduceMotionScope reduce>
          <EpgMappingScreen state={state} channel={channel} sourceId="s1" navigator={navigator} />
        </ReduceMotionScope>
      </L10nContext.Provider>,
    );
  }
  const rows = () => [...document.querySelectorAll('[data-epg-mapping-row]')].map((el) => el.textContent);
  const row = (id: string) => document.querySelector(`[data-epg-mapping-row="${id}"]`)!;
  const tap = (id: string) => fireEvent.click(row(id).querySelector('[data-focus-card]')!);
  // Queried afresh on each call, so the disabled flag is the one from the latest render.
  const reset = () => document.querySelector('[data-epg-mapping-reset]') as HTMLButtonElement;
  const notice = () => document.querySelector('[data-epg-mapping-notice]')?.textContent ?? null;
  // Reads what was really written to the preferences, not the state's own copy; null means nothing
  // is stored under the key.
  const stored = () => {
    const text = storage.prefs.getString(key);
    return text === null ? null : EpgMapping.parse(JSON.parse(text));
  };

  it('lists the guide channels by display name and filters by name or id, ignoring case and spaces', () => {
    show();
    expect(document.querySelector('h1')?.textContent).toBe(en.epgMappingMatchGuide);
    expect(rows()).toEqual(['BBC One', 'ITV 1', 'Arte', 'BBC News']);
    fireEvent.change(document.querySelector('[data-epg-mapping-search] input')!, { target: { value: '  UK ' } });
    expect(rows()).toEqual(['BBC One', 'ITV 1']);
    fireEvent.change(document.querySelector('[data-epg-mapping-search] input')!, { target: { value: 'zdf' } });
    expect(rows()).toEqual([]);
    expect(notice()).toBe(en.epgMappingNoEpgChannelFoundCheckTheSource);
  });

  it('stores a choice under the source digest key, applies it to the guide and closes', async () => {
    show();
    // The async act lets the save that the tap starts settle its updates; the pop comes only after
    // that save, hence the wait for the depth.
    await act(async () => {
      tap('bbc1.uk');
    });
    await waitFor(() => expect(navigator.depth).toBe(0));
    expect(storage.prefs.has(key)).toBe(true);
    // Both sides of an override are digests, so neither the channel id nor the guide id is stored
    // as it stands.
    expect(stored()?.overrides).toEqual(new Map([[EpgMapping.digest('c1'), EpgMapping.digest('bbc1.uk')]]));
    expect(state.epg.now(channel, new Date(2026, 0, 10, 20, 30))?.title).toBe('Evening news');
  });

  it('marks the chosen guide channel, and "Reset to default" removes the override but keeps the time shift', async () => {
    // The second override and the 60 minutes are there to show that a reset touches nothing but
    // the entry of c1.
    const mapping = new EpgMapping({ minutes: 60 }).select('c1', 'arte.fr').select('other', 'itv.uk');
    await state.setEpgMapping('s1', mapping);
    show();
    expect(row('arte.fr').hasAttribute('data-selected')).toBe(true);
    // The mapping also points another channel at itv.uk, yet that row stays unmarked: only the
    // target of the channel on screen counts.
    expect(document.querySelectorAll('[data-epg-mapping-row][data-selected]')).toHaveLength(1);
    expect(reset().textContent).toBe(en.epgMappingResetToDefault);
    await act(async () => {
      fireEvent.click(reset());
    });
    await waitFor(() => expect(navigator.depth).toBe(0));
    const after = stored()!;
    expect(after.target('c1')).toBeNull();
    expect(after.target('other')).toBe(EpgMapping.digest('itv.uk'));
    expect(after.minutes).toBe(60);
    // Back on the automatic match: the channel's own guide id, which the guide does not know.
    expect(state.epg.now(channel, new Date(2026, 0, 10, 20, 30))).toBeNull();
  });

  it('ignores a second tap while the first choice is being stored', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the spy goes in; taken afterwards, it would be the mock calling itself.
    const real = state.setEpgMapping.bind(state);
    const save = vi.spyOn(state, 'setEpgMapping').mockImplementation(async (id, mapping) => {
      await gate;
      return real(id, mapping);
    });
    show();
    // Both taps share one act, so no render falls between them and the rows are not yet disabled
    // by state. The second is stopped by the flag the screen keeps in a ref.
    act(() => {
      tap('bbc1.uk');
      tap('itv.uk');
    });
    expect(reset().disabled).toBe(true);
    // The save still waits at the gate here, so the reset is tried while saving is under way.
    act(() => {
      fireEvent.click(reset());
    });
    await act(async () => {
      release();
      await gate;
    });
    await waitFor(() => expect(navigator.depth).toBe(0));
    expect(save).toHaveBeenCalledTimes(1);
    expect(stored()?.target('c1')).toBe(EpgMapping.digest('bbc1.uk'));
  });

  it('keeps the screen and the stored mapping when the store refuses the write', async () => {
    // Seeded before the spy is installed, as this write would otherwise use up the single failing
    // call.
    await state.setEpgMapping('s1', EpgMapping.none.select('c1', 'arte.fr'));
    const before = storage.prefs.getString(key);
    const setString = storage.prefs.setString.bind(storage.prefs);
    // Fails once only, so the later tap on itv.uk goes through the real method and can succeed.
    vi.spyOn(storage.prefs, 'setString').mockImplementationOnce(async (k, v) => {
      // The store takes the value in memory, then reports that it did not reach the disk.
      await setString(k, v);
      return false;
    });
    show();
    await act(async () => {
      tap('bbc1.uk');
    });
    await waitFor(() => expect(bed.services.toasts.current?.message).toBe(en.epgMappingCouldNotSaveMapping));
    expect(navigator.depth).toBe(1);
    // The failing call had already handed over the new value, so equality with the old text shows
    // that it was put back.
    expect(storage.prefs.getString(key)).toBe(before);
    expect(row('arte.fr').hasAttribute('data-selected')).toBe(true);
    // Saving is over: the rows and the reset button work again.
    expect(reset().disabled).toBe(false);
    await act(async () => {
      tap('itv.uk');
    });
    await waitFor(() => expect(navigator.depth).toBe(0));
    expect(stored()?.target('c1')).toBe(EpgMapping.digest('itv.uk'));
  });

  it('refuses every choice once another source is active', async () => {
    show();
    // The switch happens with the screen already open, so it must notice the change through the
    // state and not through its props.
    await act(() => state.activate(other));
    expect(notice()).toBe(en.epgMappingActiveSourceChangedReopenThisScreen);
    expect(rows()).toEqual([]);
    expect(reset().disabled).toBe(true);
    fireEvent.click(reset());
    // Gives any save started by the click a chance to run before its absence is checked.
    await act(async () => {});
    expect(storage.prefs.has(key)).toBe(false);
    expect(navigator.depth).toBe(1);
  });

  it('shows "No EPG channel found" without a guide, and fills in when the guide arrives', () => {
    // Replaces the guide from the setup before the first render, so the screen starts with no
    // labels.
    loadGuide(new Map());
    show();
    expect(rows()).toEqual([]);
    expect(notice()).toBe(en.epgMappingNoEpgChannelFoundCheckTheSource);
    act(() => {
      loadGuide(LABELS);
    });
    expect(rows()).toHaveLength(4);
    expect(notice()).toBeNull();
  });

  it('opens as a full page', () => {
    const stack = new RootNavigator();
    // Only the push is checked; the page's builder is not rendered here. The new stack starts
    // empty, so one push gives depth 1.
    openEpgMappingScreen(state, channel, 's1', stack);
    expect(stack.depth).toBe(1);
  });
});
