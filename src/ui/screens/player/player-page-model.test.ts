/*
 * Drives a PlayerPageModel without a browser: key events go into handleKey, time moves by hand
 * through ManualTimers, and the checks read the page's session, zapping, watchdog, stage and the
 * toasts it showed. Hooks build a fresh platform, app state and channel list for each test, and
 * open() puts a route on the stack and constructs the page on it. Key and zap tests mostly work on
 * a page that was not started, while tests of loading, errors and progress call start() and wait
 * in real time for the session or engine. Those playback tests mix two clocks: engine and HTTP
 * work run in real time, but retries, typing windows and stall counting follow the manual one. The
 * page has to be disposed before the state, platform and media server it uses.
 */
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { ManualTimers } from '../../../../test/support/manual-timers';
import {
  type MediaServer,
  makeMediaFolder,
  makeTsFile,
  removeMediaFolder,
  serveMediaFolder,
} from '../../../../test/support/media';
import { paced, SOON } from '../../../../test/support/pace';
import { accountAnswer, ProviderStandIn } from '../../../../test/support/provider-stand-in';
import { L10nCurrent } from '../../../l10n/l10n';
import { Channel } from '../../../models/channel';
import { Library } from '../../../models/library';
import { PlayRequest } from '../../../models/play-request';
import { Source } from '../../../models/source';
import { Storage } from '../../../services/core/storage';
import { Device } from '../../../services/device/device';
import { connectivityMonitor, NetworkService } from '../../../services/network/network-service';
import { errorByCode } from '../../../services/playback/playback-error';
import type { PlayerLogLines } from '../../../services/playback/player-log';
import { RemoteKeyMap } from '../../../services/playback/remote-key-map';
import { AppState } from '../../../state/app-state';
import type { PlayerKeyEvent } from '../../../state/player/player-key-dispatch';
import type { VersionOption } from '../../../state/player/player-zapping';
import { PREFS } from '../../../state/preferences/preference-table';
import { RootNavigator } from '../../root-navigator';
import { ToastMessenger } from '../../widgets/toast-messenger';
import type { PlayerScreenTarget } from './player-openers';
import { PlayerPageModel } from './player-page-model';

let test: TestPlatform;
let state: AppState;
let stack: RootNavigator;
let playerLog: PlayerLogLines;

beforeEach(async () => {
  test = await createTestPlatform();
  // a log of the test's own, so a test can follow the lines the page writes
  playerLog = { write: async () => {}, firstTime: () => true };
  state = new AppState(await Storage.open(test.platform), { platform: test.platform });
  stack = new RootNavigator();
});

// Hooks of an inner describe run before this one, so the page is already closed when the state
// goes, and the state is closed before the platform it was built on.
afterEach(async () => {
  await state.dispose();
  await test.dispose();
});

describe('the player page', () => {
  let timers: ManualTimers;
  // A test that disposes the page itself sets this back to null, so the hook after the test does
  // not dispose the same page a second time.
  let model: PlayerPageModel | null = null;
  let toasts: string[] = [];
  let toastMessenger: ToastMessenger;
  // Starts as a function that does nothing, so the cleanup hook can call it even when the setup
  // failed before the listener was added.
  let stopToasts: () => void = () => {};

  beforeEach(async () => {
    // twelve numbered channels on a closed port: the page's rules need no picture
    const live = Array.from(
      { length: 12 },
      (_, i) =>
        new Channel({
          id: `c${i + 1}`,
          name: `Channel ${i + 1}`,
          number: i + 1,
          group: 'All',
          rawUrl: `http://127.0.0.1:9/${i + 1}.ts`,
        }),
    );
    // The type is m3u, so the page's constructor builds no XtreamApi and the watchdog gets no
    // account to ask. The test of the connection limit activates an xtream source of its own for
    // that.
    const source = new Source({ id: 'p', name: 'Page', type: 'm3u', url: 'file:///page.m3u' });
    await state.addLocalSource(source, new Library('', new Date(2026, 0, 1), live, [], []));
    timers = new ManualTimers();
    toasts = [];
    toastMessenger = new ToastMessenger();
    // The messenger reports that its current toast changed, not which text came. The listener
    // reads the current message and skips a change that leaves no toast, so the list holds the
    // shown texts in order.
    stopToasts = toastMessenger.addListener(() => {
      const shown = toastMessenger.current?.message;
      if (shown !== undefined) toasts.push(shown);
    });
  });

  afterEach(async () => {
    // Stops listening before the page closes, so the list holds nothing from the closing itself.
    stopToasts();
    await model?.dispose();
    model = null;
    // A test may have put its own picker here. Going back to one that answers null makes
    // showVersions return after the question, without a switch or a toast.
    pickVersion = async () => null;
    supportOpened = 0;
  });

  // A new array in library order. With the twelve numbered channels, index i holds channel number
  // i + 1, which is why the index checks below are one less than the number typed.
  function liveChannels(): Channel[] {
    return [...state.library.live];
  }

  // The cleanup hook above names this variable before its declaration. That works because hooks
  // run after the whole describe body has been evaluated, when the variable already has its value.
  let pickVersion: (options: readonly VersionOption[]) => Promise<PlayRequest | null> = async () => null;
  let supportOpened = 0;
  const trackSheets: string[] = [];

  // Builds the page but does not start it. Keys, typing and zapping work on such a page, while
  // openSupport, showVersions and setPartyPanelKeyboard return early until start() has marked it
  // alive, so tests of those call start() first.
  function open(target: PlayerScreenTarget): PlayerPageModel {
    stack.push('player', () => null);
    // The id of the page just pushed becomes the model's route id. The overlay's check for being
    // on top and leave() compare it with the last page of the stack, so a made-up id would make
    // the player look covered.
    const routeId = stack.pages.at(-1)!.id;
    model = new PlayerPageModel(target, routeId, {
      state,
      device: new Device(),
      toasts: toastMessenger,
      playerLog,
      dns: null,
      stack,
      platform: test.platform,
      network: new NetworkService({ http: test.platform.http, monitor: connectivityMonitor(test.platform.connectivity) }),
      openSupport: () => {
        supportOpened++;
      },
      // The arrow looks the variable up at the time of the call, so a test can replace the picker
      // before or after it opens the page.
      pickVersion: (options) => pickVersion(options),
      showTrackSheet: (kind) => trackSheets.push(kind),
      seams: {},
      timers,
      wall: () => 1_700_000_000_000,
      // The monotonic clock and the timers share one source: advancing by 60 seconds fires the
      // timers due in that span and also ages the stall history and the number window by the same
      // amount.
      clock: () => timers.now,
    });
    return model;
  }

  const down = (key: string, code?: string): PlayerKeyEvent => ({ phase: 'down', key, code });

  it('opens the subtitle and audio sheets from the colour keys the viewer bound to them', async () => {
    await state.preferences.write(
      PREFS.remoteKeys,
      RemoteKeyMap.encode(
        new Map([
          ['green', 'subtitles'],
          ['yellow', 'audio'],
        ]),
      ),
    );
    // The cleanup hook does not empty this list, so the test that reads it clears it before its
    // own presses.
    trackSheets.length = 0;
    const page = open({ channels: liveChannels(), index: 0, startPlaying: false });
    // F1 acts as the green key and F2 as the yellow one. The page was given showTrackSheet, so the
    // two actions open a sheet; without that function they would show the overlay instead.
    expect(page.handleKey(down('F1'), true)).toBe(true);
    expect(page.handleKey(down('F2'), true)).toBe(true);
    expect(trackSheets).toEqual(['subtitles', 'audio']);
  });

  it('types 1 then 0 as channel 10 and opens it when the 2-second window closes', () => {
    const page = open({ channels: liveChannels(), index: 0, startPlaying: true });
    expect(page.handleKey(down('1'), true)).toBe(true);
    // With a digit already typed, 0 extends the number, so 1 and 0 become 10. Pressed alone on a
    // live channel, the same key recalls the previous channel, as the next test shows.
    expect(page.handleKey(down('0'), true)).toBe(true);
    expect(page.zapping.digits).toBe('10');
    expect(page.zapping.resolveTyped()?.name).toBe('Channel 10');
    // The window is still open at 1999 ms, so the index stays 0. The next millisecond completes
    // 2000 ms and commits the number: channel 10 stands at index 9.
    timers.advance(1999);
    expect(page.session.index).toBe(0);
    timers.advance(1);
    expect(page.session.index).toBe(9);
    expect(page.zapping.digits).toBe('');
  });

  it('recalls the previous channel with 0, or says there is none', () => {
    const page = open({ channels: liveChannels(), index: 2, startPlaying: true });
    page.handleKey(down('0'), true);
    expect(toasts).toContain(L10nCurrent.value.playerPreviousChannelUnavailable);
    expect(page.session.index).toBe(2);
    // The key rules are told whether the overlay is visible. With it hidden, ArrowDown zaps from
    // index 2 to 3, and that gives the following 0 a previous channel to go back to.
    page.overlay.hide();
    page.handleKey(down('ArrowDown'), true);
    expect(page.session.index).toBe(3);
    page.handleKey(down('0'), true);
    expect(page.session.index).toBe(2);
  });

  it.each([
    [0, false],
    [20, true],
  ])('puts up the title card of a film that starts with %s s stored, resuming: %s', async (stored, resumes) => {
    if (stored > 0) await state.storage.setResume('movie:card', stored);
    // The title has a space at both ends and the card is expected without them. The history key is
    // the one the 20 seconds are stored under, which is how the opening finds that the film
    // resumes.
    const requests = [new PlayRequest({ title: ' Card Film ', url: 'http://127.0.0.1:9/f.mp4', historyKey: 'movie:card' })];
    const page = open({ requests, index: 0, startPlaying: true });
    page.start();
    // The card is put up when the session reports an open, not when a picture arrives, so it comes
    // even though the address serves no film.
    await vi.waitFor(() => expect(page.stage.openingCard?.title).toBe('Card Film'), { timeout: paced(5_000), interval: 20 });
    expect(page.stage.openingResumes).toBe(resumes);
  });

  it('puts up no title card for a live channel', async () => {
    const page = open({ channels: liveChannels(), index: 0, startPlaying: true });
    page.start();
    // Waits until the first open has been counted. Without this the empty card would only show
    // that nothing had been opened yet.
    await vi.waitFor(() => expect(page.session.openSeq).toBe(1), { timeout: paced(5_000), interval: 20 });
    expect([page.stage.openingCard, page.stage.openingResumes]).toEqual([null, false]);
  });

  it("lays the room's panel out again only for a keyboard height that moved by a pixel or more", () => {
    const page = open({ channels: liveChannels(), index: 0, startPlaying: false });
    // Reports of the keyboard height are dropped until the page is alive, so without the start the
    // count would stay 0.
    page.start();
    let layouts = 0;
    const stop = page.subscribe(() => layouts++);
    // Heights are compared with the last one accepted, not the last one reported. From 0, 300 is
    // taken; 300.6 differs by 0.6 and 299.2 by 0.8, so both are dropped; 0 differs by 300 and is
    // taken. That makes two layouts. The loop has no await, so no change of the session can slip
    // into the count.
    for (const height of [300, 300.6, 299.2, 0]) page.setPartyPanelKeyboard(height);
    stop();
    expect([layouts, page.partyPanelKeyboard]).toEqual([2, 0]);
  });

  it('consumes digits 1 to 9 without effect in VOD mode and leaves 0 alone', () => {
    const requests = [new PlayRequest({ title: 'Film', url: 'http://127.0.0.1:9/f.mp4', historyKey: 'movie:1' })];
    const page = open({ requests, index: 0, startPlaying: true });
    // The target has requests instead of channels, so there are no channel numbers to type. The
    // digits still count as used, while 0 is answered with false, which leaves it to whoever
    // passed the key in.
    expect([1, 5, 9].map((d) => page.handleKey(down(String(d)), true))).toEqual([true, true, true]);
    expect(page.zapping.digits).toBe('');
    expect(page.handleKey(down('0'), true)).toBe(false);
  });

  it('opens the channel panel with Left; away from a TV Back then leaves', () => {
    const page = open({ channels: liveChannels(), index: 0, startPlaying: true });
    page.overlay.hide();
    expect(page.handleKey(down('ArrowLeft'), true)).toBe(true);
    expect(page.channelPanelOpen).toBe(true);
    // away from a TV, Back with the panel open leaves the player
    expect(page.handleKey(down('Escape'), true)).toBe(false);
  });

  it('cancels typed digits with Back instead of leaving', () => {
    const page = open({ channels: liveChannels(), index: 0, startPlaying: true });
    page.handleKey(down('4'), true);
    expect(page.handleKey(down('Escape'), true)).toBe(true);
    expect(page.zapping.digits).toBe('');
    // Runs well past the 2-second window. Had Back cleared the digits but left the timer waiting,
    // channel 4 could still open at index 3.
    timers.advance(5000);
    expect(page.session.index).toBe(0);
  });

  it('skips a hidden channel when zapping and wraps at the ends', () => {
    const channels = liveChannels();
    // Hides Channel 2 at index 1. ArrowDown from 0 then lands on 2, the first PageUp skips 1 again
    // and lands on 0, and the second wraps round to the last channel at index 11.
    state.toggleHidden(channels[1]!.id);
    const page = open({ channels, index: 0, startPlaying: true });
    page.overlay.hide();
    page.handleKey(down('ArrowDown'), true);
    expect(page.session.index).toBe(2);
    page.handleKey(down('PageUp'), true);
    page.handleKey(down('PageUp'), true);
    expect(page.session.index).toBe(11);
  });

  it('lets recovery watch the channel zapped to after a pause of the one left', async () => {
    const page = open({ channels: liveChannels(), index: 3, startPlaying: true });
    // Nothing plays from the closed port, so the flag is set by hand. togglePlayback passes it on
    // as the userPause block: true means the press is a pause, and recovery is held back.
    page.session.playing = true;
    await page.togglePlayback();
    expect(page.session.recovery.blocked).toBe(true);
    // A zap clears the userPause block on its way through resetForZap. If the block stayed, a
    // stall of the new channel would not be recovered because the viewer had once paused the old
    // one.
    page.zapBy(1);
    expect(page.session.recovery.blocked).toBe(false);
  });

  it.each([
    ['ChannelDown', 4],
    ['ChannelUp', 2],
    ['PageDown', 4],
  ])('zaps with %s from the error view to index %d', (key, index) => {
    const page = open({ channels: liveChannels(), index: 3, startPlaying: true });
    // Setting the message is enough to put the page in its error state, as handleKey derives
    // errorShown from this field. The keys then come with false for the stage's focus.
    page.session.errorShown = 'loading failed';
    expect(page.handleKey(down(key), false)).toBe(true);
    expect(page.session.index).toBe(index);
  });

  it('types a channel number over the error view, and Back cancels the typing first', () => {
    const page = open({ channels: liveChannels(), index: 0, startPlaying: true });
    page.session.errorShown = 'loading failed';
    page.handleKey(down('7'), false);
    // Typed digits go first: this Back takes the 7 away and is used up, so the error view is not
    // left. The second 7 is allowed to run out and opens channel 7 at index 6.
    expect(page.handleKey(down('Escape'), false)).toBe(true);
    expect(page.zapping.digits).toBe('');
    page.handleKey(down('7'), false);
    timers.advance(2000);
    expect(page.session.index).toBe(6);
  });

  it('reads the viewer key map afresh on every press', async () => {
    const page = open({ channels: liveChannels(), index: 0, startPlaying: true });
    page.overlay.hide();
    expect(page.handleKey(down('F1'), true)).toBe(true);
    expect(page.session.index).toBe(0);
    // The new map is written after the page was built. handleKey hands the rules a function that
    // decodes the stored text on each press, so the same F1 that left the index at 0 now moves it
    // to 1.
    await state.storage.setString('remote.keys', JSON.stringify({ green: 'nextChannel' }));
    page.handleKey(down('F1'), true);
    expect(page.session.index).toBe(1);
  });

  it('shows the error view at once for a 401 and diagnoses it', { timeout: paced(20_000) }, async () => {
    const ranges: Array<string | undefined> = [];
    const denied = http.createServer((req, res) => {
      // Keeps the Range header of each request, the engine's and the player's own, so the check at
      // the end can find the one-byte look among them.
      ranges.push(req.headers.range);
      res.writeHead(401, { 'content-type': 'text/plain' }).end('no');
    });
    await new Promise<void>((resolve) => denied.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = denied.address() as AddressInfo;
      const requests = [new PlayRequest({ title: 'Film', url: `http://127.0.0.1:${port}/f.mp4`, historyKey: 'movie:1' })];
      const page = open({ requests, index: 0, startPlaying: true });
      page.start();
      await vi.waitFor(() => expect(page.session.errorShown).not.toBeNull(), { timeout: paced(15_000), interval: 50 });
      expect(page.watchdog.retryScheduled).toBe(false);
      // The view and its diagnosis come at different times: the message shows first and the cause
      // follows once the server has been asked, so it needs a wait of its own.
      await vi.waitFor(() => expect(page.watchdog.errorDiagnosis?.code).toBe('E201'), { timeout: paced(5_000), interval: 50 });
      // the status look after the engine's error asks for one byte only
      expect(ranges).toContain('bytes=0-0');
    } finally {
      // The callback of close() comes after the open connections have ended, so they are cut
      // first; a connection kept alive would hold the test up.
      denied.closeAllConnections();
      await new Promise((resolve) => denied.close(resolve));
    }
  });

  it('turns a denied Xtream stream into the connection limit when the account streams on all its connections', {
    timeout: paced(20_000),
  }, async () => {
    const provider = await ProviderStandIn.start();
    try {
      // Two conditions meet here: the stream answers 403, and the account reports 2 active
      // connections out of 2 allowed. The account's answer is what makes the diagnosis E204.
      provider
        .playerApi(null, accountAnswer({ auth: 1, status: 'Active', active_cons: '2', max_connections: '2' }))
        .file('/movie/u/p/7.mp4', { status: 403, body: 'no' });
      // The source has to be active before the page is opened, because the constructor looks at it
      // once to decide whether recovery gets an account to ask.
      await state.activate(
        new Source({
          id: 'x',
          name: 'Xtream',
          type: 'xtream',
          url: provider.origin,
          username: 'u',
          password: 'p',
        }),
      );
      const requests = [new PlayRequest({ title: 'Film', url: `${provider.origin}/movie/u/p/7.mp4`, historyKey: 'movie:7' })];
      const page = open({ requests, index: 0, startPlaying: true });
      page.start();
      await vi.waitFor(() => expect(page.watchdog.errorDiagnosis?.code).toBe('E204'), { timeout: paced(15_000), interval: 50 });
      expect(page.watchdog.retryScheduled).toBe(false);
    } finally {
      await provider.close();
    }
  });

  describe('other copies of a live channel', () => {
    // one channel three times (HD, FHD and a spare), another channel, all on a closed port
    const copies = () => [
      new Channel({ id: 'hd', name: 'TR: Haber HD', group: 'News', rawUrl: 'http://127.0.0.1:9/hd.ts' }),
      new Channel({ id: 'fhd', name: 'TR: Haber FHD', group: 'News', rawUrl: 'http://127.0.0.1:9/fhd.ts' }),
      new Channel({ id: 'spare', name: 'TR: Haber [Yedek 2]', group: 'News', rawUrl: 'http://127.0.0.1:9/spare.ts' }),
      new Channel({ id: 'sport', name: 'TR: Spor HD', group: 'Sport', rawUrl: 'http://127.0.0.1:9/sport.ts' }),
    ];

    // Runs after the outer setup hook. The tests read the list from the state's library, so here
    // index 0 is the HD copy and no longer Channel 1.
    beforeEach(async () => {
      const source = new Source({ id: 'c', name: 'Copies', type: 'm3u', url: 'file:///copies.m3u' });
      await state.addLocalSource(source, new Library('', new Date(2026, 0, 1), copies(), [], []));
    });

    it('offers the other copies on the error view, none for an account problem, and a button plays its copy', async () => {
      const page = open({ channels: liveChannels(), index: 0, startPlaying: true });
      page.start();
      await vi.waitFor(() => expect(page.session.isMounted).toBe(true), SOON);
      expect(page.copyButtons()).toEqual([]);
      page.watchdog.showError('loading failed');
      expect(page.copyButtons().map((b) => b.label)).toEqual(['TR: Haber FHD', 'TR: Haber [Yedek 2]']);
      // a failure shown counts against the copy that failed
      expect(page.copies.history.failureScore('hd')).toBe(1);
      // The diagnosis is set by hand to try one code after another on the same failure. With E201
      // the buttons go away, as another copy would meet the same account problem; with E303 they
      // are back, the FHD copy first.
      page.watchdog.errorDiagnosis = errorByCode('E201');
      expect(page.copyButtons()).toEqual([]);
      page.watchdog.errorDiagnosis = errorByCode('E303');
      page.copyButtons()[0]!.action();
      expect(page.session.channel?.id).toBe('fhd');
      expect(page.session.errorShown).toBeNull();
    });

    it('advises another copy only on a channel that has one', async () => {
      const copyTip = L10nCurrent.value.errorTryTheHdFhdCopyOfThis;
      const page = open({ channels: liveChannels(), index: 0, startPlaying: true });
      page.start();
      await vi.waitFor(() => expect(page.session.isMounted).toBe(true), SOON);
      page.watchdog.showError('loading failed');
      // E202 carries the tip to try another copy. shownDiagnosis leaves it in while the channel
      // has a copy and strips it for one that stands alone, so the sport channel below keeps just
      // the tip to refresh the playlist.
      page.watchdog.errorDiagnosis = errorByCode('E202');
      expect(page.shownDiagnosis()?.suggestions).toContain(copyTip);
      // the sport channel stands alone in the list
      const sport = liveChannels().findIndex((c) => c.name === 'TR: Spor HD');
      page.zapping.go(sport);
      await vi.waitFor(() => expect(page.session.channel?.id).toBe('sport'), SOON);
      page.watchdog.showError('loading failed');
      page.watchdog.errorDiagnosis = errorByCode('E202');
      expect(page.shownDiagnosis()?.suggestions).toEqual([L10nCurrent.value.errorSettingsRefreshPlaylist]);
    });

    it('moves to another copy on the second source stall within 3 minutes, with a toast that names it', async () => {
      const page = open({ channels: liveChannels(), index: 0, startPlaying: true });
      page.start();
      await vi.waitFor(() => expect(page.session.isMounted).toBe(true), SOON);
      expect(page.copies.movedAfterSourceStall()).toBe(false);
      // a stall counts once per open
      expect(page.copies.movedAfterSourceStall()).toBe(false);
      // Opens the same channel again so that its next stall counts as a new one. That stall comes
      // 60 seconds after the first, well inside the 3 minutes, and makes the player move.
      void page.session.open();
      timers.advance(60_000);
      expect(page.copies.movedAfterSourceStall()).toBe(true);
      // of two healthy copies, the spare's unknown size counts as no distance from the HD one
      expect(page.session.channel?.id).toBe('spare');
      expect(toasts).toContain(L10nCurrent.value.playerSwitchedToChannelCopy('TR: Haber [Yedek 2]'));
      // the move keeps its window: the copy left is not chosen again, and the viewer's own zap starts over
      expect(page.copies.failover.tried.has('hd')).toBe(true);
      page.zapBy(1);
      expect(page.copies.failover.tried.size).toBe(0);
    });

    it("opens support from the error view's Support", () => {
      const page = open({ channels: liveChannels(), index: 0, startPlaying: true });
      // openSupport does nothing on a page that is not alive, so the count would stay 0 without
      // the start.
      page.start();
      page.openSupport();
      expect(supportOpened).toBe(1);
    });
  });

  describe('films on the real engine', () => {
    let media: MediaServer | null = null;
    let mediaDir = '';
    let clips: Record<string, string> = {};

    beforeEach(async () => {
      mediaDir = await makeMediaFolder();
      clips = {};
      // The two 12-second clips leave room to seek to 6 seconds and play on from there. The
      // 2-second clip reaches its end quickly, for the tests about what follows it.
      for (const [name, seconds] of [
        ['main', 12],
        ['dub', 12],
        ['short', 2],
      ] as const) {
        clips[name] = path.basename(await makeTsFile(mediaDir, { seconds, width: 64, height: 48, fps: 5 }, name));
      }
      media = await serveMediaFolder(mediaDir);
    });

    afterEach(async () => {
      // The page closes first, while its server and folder still exist, so the engine is not
      // reading from something already removed. Setting the model to null then keeps the outer
      // hook from disposing it again.
      await model?.dispose();
      model = null;
      await media?.close();
      media = null;
      await removeMediaFolder(mediaDir);
    });

    // The server's origin and the clip's name are read when a test calls this, after the setup
    // hook has filled them in. The extra fields come last, so they can add to or replace the ones
    // given here.
    const film = (name: string, key: string, fields: Partial<ConstructorParameters<typeof PlayRequest>[0]> = {}) =>
      new PlayRequest({ title: 'Film', url: `${media!.origin}/${clips[name]}`, historyKey: key, ...fields });

    it('plays the version chosen from the picker where the film was, and saves the progress under it', {
      timeout: paced(30_000),
    }, async () => {
      const dub = film('dub', 'movie:film-dub', { versionLabel: 'Dubbed' });
      const main = film('main', 'movie:film', { versions: [dub] });
      const offered: string[][] = [];
      // Answers with the dubbed request itself and records the labels offered, a star marking the
      // version that plays. The page later matches the answer to an option by identity to find the
      // toast's text.
      pickVersion = async (options) => {
        offered.push(options.map((o) => `${o.label}${o.current ? '*' : ''}`));
        return dub;
      };
      const page = open({ requests: [main], index: 0, startPlaying: true });
      page.start();
      await vi.waitFor(() => expect(page.session.duration).toBeGreaterThan(0), { timeout: paced(15_000), interval: 50 });
      await page.session.seek(6000);
      await vi.waitFor(() => expect(page.session.position).toBeGreaterThanOrEqual(6000), {
        timeout: paced(15_000),
        interval: 50,
      });
      await page.showVersions();
      expect(offered).toEqual([[L10nCurrent.value.contentStandard + '*', 'Dubbed']]);
      expect(toasts).toContain('Dubbed');
      expect(page.session.item).toBe(dub);
      await vi.waitFor(() => expect(page.session.opening).toBe(false), { timeout: paced(15_000), interval: 50 });
      expect(page.session.currentUrl).toBe(dub.url);
      // the switch keeps the position past the first 5 s
      await vi.waitFor(() => expect(page.session.position).toBeGreaterThanOrEqual(6000), {
        timeout: paced(15_000),
        interval: 50,
      });
      // Closing the page is what saves the place in the dubbed version. Stored places are in
      // seconds and positions in milliseconds, so 6000 above becomes at least 6 here.
      await page.dispose();
      model = null;
      await vi.waitFor(() => expect(state.storage.resumeOf('movie:film-dub')).toBeGreaterThanOrEqual(6), {
        timeout: paced(5_000),
        interval: 20,
      });
      await vi.waitFor(() => expect(state.history.entries.map((entry) => entry.contentId)).toContain('film-dub'), {
        timeout: paced(5_000),
        interval: 20,
      });
      // the original was saved as it was left, at the switch
      expect(state.storage.resumeOf('movie:film')).toBeGreaterThanOrEqual(6);
    });

    it.each([
      ['on', true, false, 1],
      ['off', false, false, 0],
      ['on but the countdown was cancelled', true, true, 0],
    ])(
      'with automatic next episodes %s, an episode that ended moves on to the next one only then',
      {
        timeout: paced(30_000),
      },
      async (_case, autoNext, cancelled, index) => {
        await state.preferences.write(PREFS.autoNextEpisode, autoNext);
        const episode = (n: number) => film('short', `ep:show-${n}`, { seriesId: 'show', season: 1, episode: n });
        const page = open({ requests: [episode(1), episode(2)], index: 0, startPlaying: true });
        // The cancellation is kept under the episode's history key, so it has to be the key of the
        // first episode. It then stops the advance at the clip's end as well as the one by
        // countdown.
        if (cancelled) page.stage.cancelCountdown('ep:show-1');
        page.start();
        await vi.waitFor(() => expect(page.session.duration).toBeGreaterThan(0), { timeout: paced(15_000), interval: 50 });
        // the first episode's end is written as finished, whether or not the player moves on
        const finished = () => state.history.entries.some((row) => row.contentId.endsWith('show-1') && row.completed);
        await vi.waitFor(() => expect(finished()).toBe(true), { timeout: paced(15_000), interval: 50 });
        // Real time, not the manual clock: in the cases that must stay on index 0 there is no
        // event to wait for, so the player gets a second in which it could wrongly move on.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        expect(page.session.index).toBe(index);
        await state.preferences.write(PREFS.autoNextEpisode, true);
      },
    );

    it('moves a finished item on through a zap, so the next one starts with a full recovery budget', {
      timeout: paced(60_000),
    }, async () => {
      // the first film fails once and then plays to its end; the second never opens
      let firstTries = 0;
      const flaky = http.createServer((req, res) => {
        // Tells the engine's own requests from the player's looks at the address by the user
        // agent. Looks get the clip straight away and are not counted, so they cannot use up the
        // single 503 meant for the first open.
        const probe = !/Lavf|mpv/i.test(req.headers['user-agent'] ?? '');
        if (!probe) firstTries++;
        if (!probe && firstTries === 1) {
          res.writeHead(503).end();
          return;
        }
        void fsp.readFile(path.join(mediaDir, clips.short!)).then((bytes) => {
          res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': bytes.byteLength }).end(bytes);
        });
      });
      // only the engine's own opens count, not the player's looks at the status or the cause
      let secondTries = 0;
      const gone = http.createServer((req, res) => {
        if (/Lavf|mpv/i.test(req.headers['user-agent'] ?? '')) secondTries++;
        res.writeHead(503).end();
      });
      for (const server of [flaky, gone]) await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const at = (server: http.Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/film.ts`;
      try {
        const requests = [
          new PlayRequest({ title: 'One', url: at(flaky), historyKey: 'movie:one' }),
          new PlayRequest({ title: 'Two', url: at(gone), historyKey: 'movie:two' }),
        ];
        const page = open({ requests, index: 0, startPlaying: true });
        page.start();
        // the first failure's retry comes after 1 s
        await vi.waitFor(() => expect(page.watchdog.retryScheduled).toBe(true), { timeout: paced(15_000), interval: 50 });
        // Carries the manual clock just past the 1-second back-off. The second open gets the clip,
        // which plays to its end in real time and moves the list on to index 1.
        timers.advance(1020);
        await vi.waitFor(() => expect(page.session.index).toBe(1), { timeout: paced(15_000), interval: 50 });
        expect(firstTries).toBe(2);
        // every retry of the second film is driven on by hand until the error view shows
        while (page.session.errorShown === null) {
          await vi.waitFor(() => expect(page.watchdog.retryScheduled || page.session.errorShown !== null).toBe(true), {
            timeout: paced(15_000),
            interval: 50,
          });
          timers.advance(4020);
        }
        // a film gets two retries: the open and both retries reach the server
        expect(secondTries).toBe(3);
      } finally {
        for (const server of [flaky, gone]) {
          server.closeAllConnections();
          await new Promise((resolve) => server.close(resolve));
        }
      }
    });
  });

  describe('a one-hour film on the real engine', () => {
    let media: MediaServer | null = null;
    let mediaDir = '';

    beforeEach(async () => {
      // one six-second segment listed 600 times: the engine sees a film of exactly one hour
      mediaDir = await makeMediaFolder();
      await makeTsFile(mediaDir, { seconds: 6, width: 64, height: 48, fps: 5 }, 'part');
      const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:6', '#EXT-X-PLAYLIST-TYPE:VOD'];
      // 600 entries of 6 seconds give 3600 seconds, the 3,600,000 ms that the tests below wait
      // for. The end tag after the loop marks the list as complete, so the film has a fixed
      // length.
      for (let i = 0; i < 600; i++) lines.push('#EXTINF:6.0,', 'part.ts');
      lines.push('#EXT-X-ENDLIST', '');
      await fsp.writeFile(path.join(mediaDir, 'film.m3u8'), lines.join('\n'));
      media = await serveMediaFolder(mediaDir);
    });

    afterEach(async () => {
      await model?.dispose();
      model = null;
      await media?.close();
      media = null;
      await removeMediaFolder(mediaDir);
    });

    const film = () => [new PlayRequest({ title: 'Film', url: `${media!.origin}/film.m3u8`, historyKey: 'movie:hour' })];

    it.each([
      [600, 1],
      [10, 0],
      [3575, 0],
    ])('a stored position of %d s seeks %d times', { timeout: paced(30_000) }, async (stored, seeks) => {
      await state.storage.setResume('movie:hour', stored);
      const page = open({ requests: film(), index: 0, startPlaying: true });
      // The spy goes on before the start, so it also catches the seek that applies the stored
      // place as soon as the length is known.
      const seek = vi.spyOn(page.session, 'seek');
      page.start();
      await vi.waitFor(() => expect(page.session.duration).toBe(3_600_000), { timeout: paced(20_000), interval: 50 });
      // Set once the stored place has been dealt with, whether or not it led to a seek. Without
      // this wait the rows that expect no seek could pass before the decision was made: 10 s is
      // too near the start, and 3575 s leaves just 25 s of the film.
      await vi.waitFor(() => expect(page.session.resumeApplied).toBe(true), { timeout: paced(5_000), interval: 20 });
      const resumed = L10nCurrent.value.playerResumingFromWhereYouLeftOff('10:00');
      // the toast follows the seek's answer from the engine
      if (seeks > 0) await vi.waitFor(() => expect(toasts).toContain(resumed), { timeout: paced(5_000), interval: 20 });
      expect(seek.mock.calls).toEqual(seeks === 0 ? [] : [[stored * 1000]]);
      expect(toasts.includes(resumed)).toBe(seeks > 0);
    });

    it('saves a film left at 96 % as completed and removes its resume position', { timeout: paced(30_000) }, async () => {
      // A place is stored beforehand, so the 0 read after the close shows that it was removed and
      // not that none had ever been there.
      await state.storage.setResume('movie:hour', 600);
      const page = open({ requests: film(), index: 0, startPlaying: true });
      page.start();
      await vi.waitFor(() => expect(page.session.duration).toBe(3_600_000), { timeout: paced(20_000), interval: 50 });
      // 3,456,000 of 3,600,000 ms is 96 % of the film.
      await page.session.seek(3_456_000);
      await vi.waitFor(() => expect(page.session.position).toBeGreaterThanOrEqual(3_456_000), {
        timeout: paced(15_000),
        interval: 50,
      });
      await page.dispose();
      model = null;
      await vi.waitFor(() => expect(state.storage.resumeOf('movie:hour')).toBe(0), { timeout: paced(5_000), interval: 20 });
      const row = state.history.entries.find((entry) => entry.contentId === 'hour');
      expect(row?.completed).toBe(true);
    });
  });

  it('retries a frozen live stream after 1, 2, 4 and 8 s, then shows the error view and its diagnosis', {
    timeout: paced(60_000),
  }, async () => {
    const mediaDir = await makeMediaFolder();
    const clip = await fsp.readFile(await makeTsFile(mediaDir, { seconds: 8, width: 64, height: 48, fps: 5 }));
    // every request gets eight seconds of picture, then the connection stays open with nothing more
    const stalled = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.write(clip);
    });
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const lines: Array<[number, string]> = [];
    // Stamps each log line with the manual time, so the gaps between a stall and its reopen can be
    // checked to the millisecond however long the real engine took.
    vi.spyOn(playerLog, 'write').mockImplementation((line) => {
      lines.push([timers.now, line]);
      return Promise.resolve();
    });
    try {
      const { port } = stalled.address() as AddressInfo;
      const channels = [new Channel({ id: 'f', name: 'Frozen', group: 'All', rawUrl: `http://127.0.0.1:${port}/live/1.ts` })];
      const page = open({ channels, index: 0, startPlaying: true });
      const opens = vi.spyOn(page.session, 'open');
      page.start();
      await vi.waitFor(() => expect(page.session.position).toBeGreaterThan(0), { timeout: paced(15_000), interval: 50 });
      for (let attempt = 0; attempt < 5 && page.session.errorShown === null; attempt++) {
        // Each step of 2000 ms lets the statistics tick run. The loop never awaits, so no position
        // from the engine can come in between and count as progress while the 20 seconds pass.
        while (!page.watchdog.retryScheduled && page.session.errorShown === null) timers.advance(2000);
        if (page.session.errorShown !== null) break;
        const before = opens.mock.calls.length;
        // Small steps stop the manual clock close to the reopen, long before another 20 seconds
        // without progress could add up.
        while (opens.mock.calls.length === before) timers.advance(10);
        // the reopen finishes on the real engine before the stall clock runs on
        await vi.waitFor(() => expect(page.session.opening).toBe(false), { timeout: paced(15_000), interval: 20 });
      }
      const stalls = lines.filter(([, line]) => line === 'watchdog: no progress for 20s').map(([at]) => at);
      // The first entry is the page's own opening, so the reopen that answers stall i stands at i
      // + 1.
      const reopens = lines.filter(([, line]) => line.startsWith('open ')).map(([at]) => at);
      expect(stalls).toHaveLength(4);
      // each reopen follows its stall by the back-off plus 20 ms
      expect(stalls.map((at, i) => reopens[i + 1]! - at)).toEqual([1020, 2020, 4020, 8020]);
      expect(page.session.errorShown).toBe(L10nCurrent.value.playerStreamNotResponding);
      // The view is up before the cause is known: finding it takes a real request, which is why
      // the code is waited for separately below.
      expect(page.watchdog.errorDiagnosis).toBeNull();
      await vi.waitFor(() => expect(page.watchdog.errorDiagnosis?.code).toMatch(/^E\d{3}$/), {
        timeout: paced(10_000),
        interval: 50,
      });
    } finally {
      vi.restoreAllMocks();
      stalled.closeAllConnections();
      await new Promise((resolve) => stalled.close(resolve));
      await removeMediaFolder(mediaDir);
    }
  });
});
