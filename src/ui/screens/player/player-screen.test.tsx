/*
 * Runs the real player openers and page against a test platform and checks the route they keep,
 * the watch-party rules, the stall banner and the tools sheet. Every test calls install first,
 * which builds a PlayerScreen around the shared state, stack and toasts and puts it among the
 * services that render provides. Tests that need a living player also render Stack, since a page's
 * model is created only once the page is mounted; without it just the route's bookkeeping runs.
 * Usage reports collected in shown and left tell when a player started and when it was torn down.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { Fragment, useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { paced, SOON } from '../../../../test/support/pace';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import {
  makeLiveTs,
  makeMediaFolder,
  removeMediaFolder,
  sendPacedTs,
  serveUpstream,
  type Upstream,
} from '../../../../test/support/ts-media';
import { L10nCurrent } from '../../../l10n/l10n';
import { Channel } from '../../../models/channel';
import { PlayRequest } from '../../../models/play-request';
import { Storage } from '../../../services/core/storage';
import { Device } from '../../../services/device/device';
import { connectivityMonitor, NetworkService } from '../../../services/network/network-service';
import { errorByCode } from '../../../services/playback/playback-error';
import { discardedPlayerLog } from '../../../services/playback/player-log';
import { AppState } from '../../../state/app-state';
import { RootNavigator } from '../../root-navigator';
import { OverlayHost } from '../../widgets/overlay-host';
import { ToastMessenger } from '../../widgets/toast-messenger';
import type { PlayerPartyGate, PlayerScreenTarget } from './player-openers';
import { PlayerScreen } from './player-screen';

const bed = servicesPerTest();
const render = bed.render;

let test: TestPlatform;
let stack: RootNavigator;
let shown: string[] = [];
let left: string[] = [];

let state: AppState;
let players: PlayerScreen;
let toasts: ToastMessenger;

/**
 * Builds the openers for one test. By default the party says the user is no room host and takes no
 * open request, so playback opens locally; a test overrides just the answer it is about. Must run
 * before render, which is to see the players placed in the services here.
 */
function install(party: Partial<PlayerPartyGate> = {}) {
  players = new PlayerScreen({
    state,
    stack,
    platform: test.platform,
    device: new Device(),
    party: { isRoomHost: () => false, requestOpen: () => false, ...party },
    toasts,
    playerLog: discardedPlayerLog,
    timers: bed.services.timers,
    clock: bed.services.clock,
    network: new NetworkService({ http: test.platform.http, monitor: connectivityMonitor(test.platform.connectivity) }),
    overlays: bed.services.overlays,
    seams: {
      usage: {
        enter: (section) => shown.push(section),
        // Leaving carries no section, so a fixed word is recorded and the length of the list
        // counts the players torn down.
        leave: () => left.push('left'),
      },
    },
  });
  bed.services = { ...bed.services, players };
}

function Stack() {
  // The snapshot is the pages array itself, compared by identity, so a redraw depends on the stack
  // publishing a new array with each change.
  useSyncExternalStore(stack.subscribe, () => stack.pages);
  return (
    <>
      {stack.pages.map((page) => (
        <Fragment key={page.id}>{page.build()}</Fragment>
      ))}
    </>
  );
}

// Channels on a closed port: the player opens and fails, which is all these route tests need.
const channels = [new Channel({ id: 'a', name: 'A', rawUrl: 'http://127.0.0.1:9/a.m3u8' })];
const requests = [new PlayRequest({ title: 'Film', url: 'http://127.0.0.1:9/f.mp4', historyKey: 'movie:1' })];

beforeEach(async () => {
  test = await createTestPlatform();
  state = new AppState(await Storage.open(test.platform), { platform: test.platform });
  stack = new RootNavigator();
  toasts = new ToastMessenger();
  shown = [];
  left = [];
});

afterEach(async () => {
  // Unmounting comes first: a page's teardown still works with the state and platform disposed
  // below.
  cleanup();
  await state.dispose();
  await test.dispose();
});

describe('the one player route', () => {
  it('replaces a shown player and tears the first one down', async () => {
    install();
    const view = render(<Stack />);
    // The opener's promise completes once the player is shown. Its closing is a second promise
    // inside the answer, so awaiting here does not wait for the player to leave.
    await act(() => players.openLive(channels, 0));
    await vi.waitFor(() => expect(shown).toEqual(['player_live']), SOON);
    // A page laid over the player. It shares the screen name, but the route knows its player by
    // id, so the next open replaces the real player and this page goes with it.
    stack.push('player', () => null);
    await act(() => players.openVod(requests));
    expect(stack.pages).toHaveLength(1);
    await vi.waitFor(() => expect(shown).toEqual(['player_live', 'player_movie']), SOON);
    // Exactly one leave so far: the first player's, while the film goes on.
    await vi.waitFor(() => expect(left).toEqual(['left']), SOON);
    view.unmount();
    await vi.waitFor(() => expect(left).toEqual(['left', 'left']), SOON);
  });

  it('shows nothing for a list with nothing at the index, and leaves the pages as they were', async () => {
    install();
    const view = render(<Stack />);
    const problems: unknown[] = [];
    window.addEventListener('error', (event) => problems.push(event.error));
    // Two empty lists, and index 1 in a list of one channel. The opener checks the range before it
    // asks the party, so nothing is put on the stack.
    for (const open of [() => players.openLive([], 0), () => players.openVod([], 0), () => players.openLive(channels, 1)]) {
      await act(open);
    }
    expect(stack.pages).toHaveLength(0);
    expect(shown).toEqual([]);
    expect(view.container.innerHTML).toBe('');
    expect(problems).toEqual([]);
  });

  it('opens room content for a room host and completes when it closes', async () => {
    install({ isRoomHost: () => true });
    let done = false;
    // No Stack is rendered here, so no page is built; the promise depends only on the route's
    // entry leaving the stack.
    const closed = players.openRoomContent({ channels, index: 0, startPlaying: true }).then(() => {
      done = true;
    });
    expect(stack.pages).toHaveLength(1);
    // For a room host the ordinary opener also goes through openRoomContent, which replaces the
    // player already shown, hence still one page.
    const opened = players.openLive(channels, 0);
    expect(stack.pages).toHaveLength(1);
    stack.maybePop();
    await closed;
    await opened;
    expect(done).toBe(true);
  });

  it('puts a room video screen in the player place, and the next room content in its place', async () => {
    install({ isRoomHost: () => true });
    render(<Stack />);
    stack.push('player', () => <p>lobby</p>);
    // The lobby is named like a player, yet does not count: the check compares page ids with those
    // the route remembers.
    expect(players.roomScreenShown()).toBe(false);
    await act(() => {
      // This promise completes only when the content closes. Returned to act, it would hold the
      // test up for good, so it is dropped.
      void players.openRoomContent({ channels, index: 0, startPlaying: true });
    });
    expect(players.roomScreenShown()).toBe(true);
    await act(() => players.openVideoServiceScreen('youtube', () => <p>video one</p>));
    await act(() => players.openVideoServiceScreen('youtube', () => <p>video two</p>));
    // the lobby and one room screen: each opening replaced the one before
    expect(stack.pages).toHaveLength(2);
    // The place is held by one kind of screen at a time: the video screen clears the player's id,
    // and the next player clears the video screen's.
    expect(players.route.activeRoute).toBeNull();
    expect(players.roomScreenShown()).toBe(true);
    await act(() => {
      void players.openRoomContent({ requests, index: 0, startPlaying: true });
    });
    expect(stack.pages).toHaveLength(2);
    expect(players.route.videoServiceRoute).toBeNull();
    act(() => {
      stack.maybePop();
    });
    expect(players.roomScreenShown()).toBe(false);
  });

  it('takes the player place from the pages over it, or with replaceCurrent only the top page', async () => {
    install({ isRoomHost: () => true });
    render(<Stack />);
    stack.push('home', () => <p>home</p>);
    const names = () => stack.pages.map((page) => page.screen);
    await act(() => {
      void players.openRoomContent({ channels, index: 0, startPlaying: true });
    });
    // Remembered to show further down that the next room content got a route of its own.
    const player = players.route.activeRoute;
    stack.push('party-video-picker', () => <p>picker</p>);
    // the pick closes the picker and the player under it
    await act(() => players.openVideoServiceScreen('youtube', () => <p>video one</p>));
    expect(names()).toEqual(['home', 'youtube']);
    expect(players.route.activeRoute).toBeNull();

    // a page over a player makes way alone, and the player stays the one the next room content replaces
    await act(() => {
      void players.openRoomContent({ channels, index: 0, startPlaying: true });
    });
    const second = players.route.activeRoute;
    expect(second).not.toBe(player);
    stack.push('party-video-picker', () => <p>picker</p>);
    await act(() => players.openVideoServiceScreen('youtube', () => <p>video two</p>, true));
    expect(names()).toEqual(['home', 'player', 'youtube']);
    expect(players.route.activeRoute).toBe(second);
  });
});

describe('watch-party rules of the openers', () => {
  it('sends a member open as a request to the host and opens nothing', async () => {
    const asked: PlayerScreenTarget[] = [];
    // push answers the new length, so this records the target and says yes in one step: 1 > 0 is
    // true, meaning the host was asked.
    install({ requestOpen: (target) => asked.push(target) > 0 });
    await players.openLive(channels, 0);
    expect(stack.pages).toHaveLength(0);
    // The caller's own channel list is passed on, unlike a film queue, which openVod copies.
    expect(asked[0]?.channels).toBe(channels);
  });

  // In each case one party question throws while the other keeps its default no. The openers take
  // a throw as a no, so a broken party never keeps the user from watching.
  it.each([
    [
      'host check',
      {
        isRoomHost: () => {
          throw new Error('party down');
        },
      },
    ],
    [
      'open request',
      {
        requestOpen: () => {
          throw new Error('party down');
        },
      },
    ],
  ])('opens locally when the %s fails', async (_name, party) => {
    install(party);
    await players.openLive(channels, 0);
    expect(stack.pages).toHaveLength(1);
  });

  it("plays a copy of the caller's queue", async () => {
    let target: PlayerScreenTarget | null = null;
    install({
      requestOpen: (t) => {
        // Saying yes ends the opening here, after the queue was copied but before any page is
        // shown.
        target = t;
        return true;
      },
    });
    const list = [...requests];
    await players.openVod(list, 0);
    // The cast is needed because the compiler does not follow the assignment inside the callback
    // and still takes target to be null.
    expect((target as PlayerScreenTarget | null)?.requests).toEqual(list);
    expect((target as PlayerScreenTarget | null)?.requests).not.toBe(list);
  });

  it('enqueues after the current item of a hosting player, even the last one', async () => {
    install({ isRoomHost: () => true });
    // The hosting session is registered when the page mounts, so this test needs the stack
    // rendered.
    render(<Stack />);
    const caller = [...requests];
    await act(async () => {
      void players.openVod(caller, 0);
    });
    await vi.waitFor(() => expect(players.route.hostingState).not.toBeNull(), SOON);
    const next = new PlayRequest({ title: 'Next', url: 'http://127.0.0.1:9/n.mp4', historyKey: 'movie:2' });
    // Polled because the answer can be false until the session takes the item. The first true ends
    // the polling, so the film goes in once.
    await vi.waitFor(() => expect(players.enqueueNext(next)).toBe(true), SOON);
    // The insertion went into the copy openVod made; the caller's list still holds one film.
    expect(caller).toEqual(requests);
    const session = players.route.hostingState as { requests: PlayRequest[] };
    // The current item is index 0 of a queue of one, so the new film lands at index 1, the very
    // end.
    expect(session.requests.map((r) => r.historyKey)).toEqual(['movie:1', 'movie:2']);
  });
});

describe('the stall banner', () => {
  let dir = '';
  let upstream: Upstream | null = null;

  afterEach(async () => {
    await upstream?.close();
    upstream = null;
    await removeMediaFolder(dir);
    dir = '';
  });

  it('comes after a playing channel stalled twice, in the words of the catalogue, and goes at its close', {
    timeout: paced(90_000),
  }, async () => {
    dir = await makeMediaFolder();
    const clip = await makeLiveTs(dir, 30);
    // the channel arrives at its own pace and, once it has played a few seconds, falls silent twice for 4 s
    const gaps = [
      { atMs: 4000, forMs: 4000 },
      { atMs: 14_000, forMs: 4000 },
    ];
    // The clip's size over its 30 seconds gives the bytes for one second of play. Sent faster, it
    // could build up enough of a buffer to play through the silences.
    upstream = await serveUpstream((_attempt, res) => sendPacedTs(res, clip, clip.byteLength / 30, gaps));
    install();
    const view = render(<Stack />);
    const channel = new Channel({ id: 'h', name: 'Hiccups', group: 'Test', rawUrl: upstream.url });
    await act(() => players.openLive([channel], 0));
    const part = (key: string) => view.container.querySelector(`[data-key="${key}"]`);
    await vi.waitFor(() => expect(part('player-stall-banner')).not.toBeNull(), { timeout: paced(60_000), interval: 100 });
    // no measured rates: the server is taken to be slow; the channel has no other copy to try
    const slowServer = errorByCode('E402');
    // The expected words are looked up by code, so rewording the catalogue does not break the
    // test.
    expect(part('player-stall-title')?.textContent).toBe(`E402 · ${slowServer.title}`);
    expect(part('player-stall-body')?.textContent).toBe(L10nCurrent.value.errorContactYourProviderIfThisKeepsHappening);
    expect(part('player-stall-action')).toBeNull();
    fireEvent.click(part('player-stall-close') as Element);
    await vi.waitFor(() => expect(part('player-stall-banner')).toBeNull(), SOON);
  });
});

describe('the player tools', () => {
  // Searches the whole document, since sheets are drawn by the overlay host and not inside the
  // player's page.
  const part = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const rows = () => [...document.querySelectorAll<HTMLElement>('[data-key="player-picker-row"]')];

  it('picks a film version from the tools sheet, the playing one marked', async () => {
    install();
    render(
      <OverlayHost>
        <Stack />
      </OverlayHost>,
    );
    const dubbed = new PlayRequest({
      title: 'Film',
      url: 'http://127.0.0.1:9/dub.mp4',
      historyKey: 'movie:1',
      versionLabel: 'Dub',
    });
    // The first film with a second version added. It has no version label of its own, so its row
    // carries the catalogue's standard name.
    const film = new PlayRequest({ ...requests[0]!, versions: [dubbed] });
    await act(() => players.openVod([film]));
    await vi.waitFor(() => expect(part('overlay-settings')).not.toBeNull(), SOON);
    fireEvent.click(part('overlay-settings')!);
    await vi.waitFor(() => expect(part('settings-sheet')).not.toBeNull(), SOON);
    expect(
      [...part('settings-tabs')!.querySelectorAll<HTMLElement>('[data-key^="settings-tab-"]')].map((t) => t.dataset.key),
    ).toEqual(['settings-tab-playback', 'settings-tab-pictureSound', 'settings-tab-extras']);
    fireEvent.click(part('settings-sheet')!.querySelector('[data-key="player-tool-version"]')!);
    await vi.waitFor(() => expect(rows()).toHaveLength(2), SOON);
    // the tile closed the sheet before it opened the picker in its place
    await vi.waitFor(() => expect(part('settings-sheet')).toBeNull(), SOON);
    // Pairs each row's text with its mark, so order, names and the playing version are checked
    // together.
    expect(rows().map((row) => [row.textContent, row.hasAttribute('data-selected')])).toEqual([
      [L10nCurrent.value.contentStandard, true],
      ['Dub', false],
    ]);
    fireEvent.click(rows()[1]!);
    await vi.waitFor(() => expect(toasts.current?.message).toBe('Dub'), SOON);
    // Waits for the old picker to go, or the rows counted after reopening could be its own.
    await vi.waitFor(() => expect(part('player-picker')).toBeNull(), SOON);

    // the picker opened again marks the version chosen
    fireEvent.click(part('overlay-settings')!);
    await vi.waitFor(() => expect(part('settings-sheet')).not.toBeNull(), SOON);
    fireEvent.click(part('settings-sheet')!.querySelector('[data-key="player-tool-version"]')!);
    await vi.waitFor(() => expect(rows()).toHaveLength(2), SOON);
    expect(rows().map((row) => row.hasAttribute('data-selected'))).toEqual([false, true]);
  });

  it('offers the speed, track, sound and delay tools for a film of one version', async () => {
    install();
    render(
      <OverlayHost>
        <Stack />
      </OverlayHost>,
    );
    await act(() => players.openVod(requests));
    await vi.waitFor(() => expect(part('overlay-settings')).not.toBeNull(), SOON);
    fireEvent.click(part('overlay-settings')!);
    await vi.waitFor(() => expect(part('settings-sheet')).not.toBeNull(), SOON);
    // Reads the tiles of whichever tab is open at the time of the call, so it is asked again after
    // the tab changes.
    const tiles = () =>
      [...part('settings-sheet')!.querySelectorAll<HTMLElement>('[data-key^="player-tool-"]')].map((t) => t.dataset.key);
    // No version tile appears here: with one version there is nothing to choose between.
    expect(tiles()).toEqual(['player-tool-sleep', 'player-tool-speed', 'player-tool-background-audio']);
    fireEvent.click(part('settings-tab-pictureSound')!);
    await vi.waitFor(
      () =>
        expect(tiles()).toEqual([
          // this page cannot float its picture: the tile opens what stands in for it
          'player-tool-pip',
          'player-tool-audio',
          'player-tool-subtitles',
          'player-tool-sound-mode',
          'player-tool-sound-boost',
          'player-tool-delay',
          'player-tool-quality',
          'player-tool-screen',
        ]),
      SOON,
    );
  });

  it('offers only background audio in place of picture-in-picture on a phone, and turns it on', async () => {
    install();
    render(
      <OverlayHost>
        <Stack />
      </OverlayHost>,
    );
    await act(() => players.openVod(requests));
    await vi.waitFor(() => expect(part('overlay-settings')).not.toBeNull(), SOON);
    fireEvent.click(part('overlay-settings')!);
    await vi.waitFor(() => expect(part('settings-tab-pictureSound')).not.toBeNull(), SOON);
    fireEvent.click(part('settings-tab-pictureSound')!);
    await vi.waitFor(() => expect(part('player-tool-pip')).not.toBeNull(), SOON);
    // Presses the button inside the tile if there is one, otherwise the tile itself.
    fireEvent.click(part('player-tool-pip')!.querySelector<HTMLElement>('[role="button"]') ?? part('player-tool-pip')!);
    await vi.waitFor(() => expect(part('missing-feature')).not.toBeNull(), SOON);
    const offered = () => [...document.querySelectorAll<HTMLElement>('[data-key^="alt-action-"]')].map((b) => b.dataset.key);
    // a phone runs no multiview, so background audio is the one stand-in
    expect(offered()).toEqual(['alt-action-backgroundAudio']);
    // The multiview offer has a key outside the alt-action- prefix, so the list above would not
    // reveal it.
    expect(document.querySelector('[data-key="alt-multiview"]')).toBeNull();
    fireEvent.click(part('alt-action-backgroundAudio')!.querySelector<HTMLElement>('[role="button"]')!);
    await vi.waitFor(() => expect(part('missing-feature')).toBeNull(), SOON);
    await vi.waitFor(() => expect(players.current?.backgroundAudio).toBe(true), SOON);
  });

  it('arms the sleep timer from the tools sheet and names the minutes left', async () => {
    install();
    render(
      <OverlayHost>
        <Stack />
      </OverlayHost>,
    );
    await act(() => players.openVod(requests));
    await vi.waitFor(() => expect(part('overlay-settings')).not.toBeNull(), SOON);
    // Opens the sleep picker through the tools sheet and answers the tile's label. The label is
    // read before the press, because the press swaps the sheet for the picker.
    const openSleep = async () => {
      fireEvent.click(part('overlay-settings')!);
      await vi.waitFor(() => expect(part('settings-sheet')).not.toBeNull(), SOON);
      const tile = part('settings-sheet')!.querySelector<HTMLElement>('[data-key="player-tool-sleep"]')!;
      const label = tile.textContent;
      fireEvent.click(tile);
      // Five rows: off, then 15, 30, 60 and 90 minutes.
      await vi.waitFor(() => expect(rows()).toHaveLength(5), SOON);
      return label;
    };
    const l10n = L10nCurrent.value;
    expect(await openSleep()).toBe(l10n.playerSleep);
    expect(part('player-picker')!.querySelector('h2')!.textContent).toBe(l10n.playerSleepTimer);
    expect(rows().map((row) => [row.textContent, row.hasAttribute('data-selected')])).toEqual([
      [l10n.playerOff, true],
      ...[15, 30, 60, 90].map((minutes) => [l10n.playerMinutes(minutes), false]),
    ]);
    // Row 1 is the first duration, 15 minutes; row 0 is off.
    fireEvent.click(rows()[1]!);
    await vi.waitFor(() => expect(part('player-picker')).toBeNull(), SOON);

    // armed, the tile and the sheet count the minutes left, and no row is marked
    expect(await openSleep()).toBe(l10n.playerSleepMin(15));
    expect(part('player-picker')!.querySelector('h2')!.textContent).toBe(l10n.playerSleepMinRemaining(15));
    expect(rows().filter((row) => row.hasAttribute('data-selected'))).toEqual([]);
    // Choosing off disarms the timer, so the tile reads its plain name again instead of a count.
    fireEvent.click(rows()[0]!);
    await vi.waitFor(() => expect(part('player-picker')).toBeNull(), SOON);
    expect(await openSleep()).toBe(l10n.playerSleep);
  });
});
