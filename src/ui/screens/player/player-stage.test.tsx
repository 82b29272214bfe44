/*
 * Tests the player stage by rendering it over a real PlayerSession and reading the resulting DOM
 * through its data-key attributes. In most tests the engine is not started: the test writes
 * playing, position, duration or errorShown straight onto the session and then renders or
 * rerenders. Time that the stage measures comes from a ManualTimers, so nothing hides, settles or
 * counts as a single tap until the test advances it, inside act so React applies the result. The
 * last test differs: it runs the engine on generated streams from local servers, waits in real
 * time and judges by a log of canvas calls. Each test gets a fresh platform, which the session
 * builders read when called, so sessions must be built inside a test.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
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
import { paced } from '../../../../test/support/pace';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { sessionApp } from '../../../../test/support/session-app';
import { serveUpstream, type Upstream } from '../../../../test/support/ts-media';
import { L10nCurrent } from '../../../l10n/l10n';
import { Channel } from '../../../models/channel';
import { OpeningCardInfo } from '../../../models/opening-card-info';
import { PlayRequest, type PlayRequestFields } from '../../../models/play-request';
import { discardedPlayerLog } from '../../../services/playback/player-log';
import { PlayerSession } from '../../../state/player/player-session';
import { PlayerStageState } from '../../../state/player/player-stage-state';
import { AppColors } from '../../app-colors';
import { cssColor } from '../../argb';
import { TickerMode } from '../../motion';
import { PlayerStage, type PlayerStageProps } from './player-stage';

/**
 * Held as an object because the theme test replaces its services before it renders.
 */
const bed = servicesPerTest();
const render = bed.render;

let test: TestPlatform;

beforeEach(async () => {
  test = await createTestPlatform();
});

// The unmount comes first, so no mounted stage is left using the platform while it is being
// disposed.
afterEach(async () => {
  cleanup();
  await test.dispose();
});

/**
 * Shared by every session in the file, so a test should not change it.
 */
const app = sessionApp({ subLang: 'off' });

/**
 * A list of one channel, enough for tests that never zap. The name is a parameter because the
 * loader test checks how a channel name is turned into a title.
 */
function liveSession(name = 'News One'): PlayerSession {
  const channels = [new Channel({ id: 'c1', name, rawUrl: 'http://127.0.0.1:9/a.ts', group: 'News' })];
  return new PlayerSession(
    { channels, index: 0, startPlaying: true },
    { platform: test.platform, app, texts: { streamInterrupted: () => '' }, playerLog: discardedPlayerLog },
  );
}

/**
 * Passes requests where liveSession passes channels; that choice makes this a session of a film
 * rather than of a live channel.
 */
function filmSession(): PlayerSession {
  const requests = [new PlayRequest({ title: 'The Film', url: 'http://127.0.0.1:9/f.mp4', historyKey: 'movie:1' })];
  return new PlayerSession(
    { requests, index: 0, startPlaying: true },
    { platform: test.platform, app, texts: { streamInterrupted: () => '' }, playerLog: discardedPlayerLog },
  );
}

/** A queue of requests; its engine is never started, so the test sets what the engine would report. */
function queueSession(requests: readonly Partial<PlayRequestFields>[], index = 0): PlayerSession {
  // The given fields are spread last, so they win over the defaults. The second entry is by
  // default "Item 2" with the key "movie:1", and passing a title replaces just the title. Titles
  // count from 1, urls and keys from 0, which keeps the keys distinct within a queue.
  const list = requests.map(
    (fields, i) =>
      new PlayRequest({ title: `Item ${i + 1}`, url: `http://127.0.0.1:9/${i}.mp4`, historyKey: `movie:${i}`, ...fields }),
  );
  return new PlayerSession(
    { requests: list, index, startPlaying: true },
    { platform: test.platform, app, texts: { streamInterrupted: () => '' }, playerLog: discardedPlayerLog },
  );
}

/** What the stage reads of the application, with the viewer's switches at their defaults. */
function stageApp(given: Partial<NonNullable<PlayerStageProps['app']>> = {}): NonNullable<PlayerStageProps['app']> {
  // Overrides are spread last here too. Both the opening card and the automatic next episode are
  // on by default, so a test about their absence has to switch them off itself.
  return {
    epg: { now: () => null, next: () => null },
    wantShortEpg: () => {},
    isFavorite: () => false,
    toggleFavorite: () => {},
    openingCardEnabled: true,
    introSkipSeconds: 85,
    autoNextEpisode: true,
    // Returns an unsubscribe function that does nothing, since a caller may call whatever it gets
    // back.
    addListener: () => () => {},
    ...given,
  };
}

/** happy-dom lays nothing out; the stage measures itself as a 1280 x 720 screen. */
function laidOut(): void {
  // The spy sits on the prototype, so every element reports this same box, not just the stage. It
  // stays until the mocks are restored, which is why the suites that spy do so in their afterEach.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 1280, 720));
}

/**
 * Queries afresh on each call because the overlay can be replaced between two checks. The cast
 * hides a null: if the overlay is not mounted, reading its style throws and the test fails there.
 */
function overlayOf(container: HTMLElement): HTMLElement {
  return container.querySelector('[data-key="player-control-overlay"]') as HTMLElement;
}

describe('PlayerStage', () => {
  // An overlay with pointer-events "none" counts as hidden throughout these tests, as the element
  // itself stays mounted. The two rows show that the 5 s timeout applies while playing, and that a
  // paused picture keeps its controls.
  it.each([
    [true, 'none'],
    [false, 'auto'],
  ])('with playing %s the overlay after 5 s lets touches through: %s', (playing, pointerEvents) => {
    const session = liveSession();
    session.playing = playing;
    const timers = new ManualTimers();
    const view = render(<PlayerStage session={session} actions={{ leave: () => {} }} timers={timers} />);
    expect(overlayOf(view.container).style.pointerEvents).toBe('auto');
    act(() => timers.advance(5000));
    expect(overlayOf(view.container).style.pointerEvents).toBe(pointerEvents);
  });

  // No timer is advanced between the taps, so on a live channel each tap has to act at once. On a
  // film the toggle first waits 300 ms for a possible second tap.
  it('toggles the overlay with a tap on the video', () => {
    const session = liveSession();
    const view = render(<PlayerStage session={session} actions={{ leave: () => {} }} timers={new ManualTimers()} />);
    const video = view.container.querySelector('[data-key="player-video"]') as HTMLElement;
    fireEvent.click(video);
    expect(overlayOf(view.container).style.pointerEvents).toBe('none');
    fireEvent.click(video);
    expect(overlayOf(view.container).style.pointerEvents).toBe('auto');
  });

  // Playing and 10 s, twice the usual timeout, would hide the overlay; onTop returning false is
  // what holds it.
  it('keeps the overlay while another route is on top', () => {
    const session = liveSession();
    session.playing = true;
    const timers = new ManualTimers();
    const view = render(<PlayerStage session={session} actions={{ leave: () => {} }} timers={timers} onTop={() => false} />);
    act(() => timers.advance(10_000));
    expect(overlayOf(view.container).style.pointerEvents).toBe('auto');
  });

  it('draws the error view in place of the error text, over a black backdrop', () => {
    const session = liveSession();
    // Set directly, without an engine failure. The text is there so the test can prove it is not
    // drawn once an errorView is supplied.
    session.errorShown = 'loading failed';
    const view = render(
      <PlayerStage
        session={session}
        actions={{ leave: () => {} }}
        timers={new ManualTimers()}
        errorView={<div data-key="error-slot" />}
        stallBanner={<div data-key="stall-slot" />}
      />,
    );
    expect(view.container.querySelector('[data-key="player-error-backdrop"]')).not.toBeNull();
    expect(view.container.querySelector('[data-key="error-slot"]')).not.toBeNull();
    expect(view.container.textContent).not.toContain('loading failed');
    // the stall banner gives way to the error view
    expect(view.container.querySelector('[data-key="stall-slot"]')).toBeNull();
  });

  // The rows hold functions, not sessions: the table is built while the tests are being collected,
  // before beforeEach has created the platform. The channel row also pins the title's form: "TR:
  // Haber HD" loses its prefix and sets the quality apart, giving "Haber · HD", while the film's
  // title is used as it is.
  it.each([
    ['a live channel', () => liveSession('TR: Haber HD'), 'Haber · HD'],
    ['a film', filmSession, 'The Film'],
  ])('names %s under the loader while it opens or retries', (_what, make, title) => {
    const session = make();
    const view = render(<PlayerStage session={session} actions={{ leave: () => {} }} timers={new ManualTimers()} />);
    const shade = view.container.querySelector('[data-key="player-buffering-shade"]') as HTMLElement;
    expect(shade.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(shade.querySelector('[data-key="player-buffering-title"]')?.textContent).toBe(title);
  });

  // Two rules in one run: while the error shows, the overlay layer is inert so focus can't wander
  // to the controls behind it; when the error goes, the stage must take the focus back.
  it('keeps the keys on the stage when the error view goes, and its buttons alone in reach while it shows', () => {
    const session = liveSession();
    session.showError('loading failed');
    const timers = new ManualTimers();
    // Builds a new element on every call. The session is changed in place, and React would skip a
    // rerender that was handed the very same element.
    const stage = () => (
      <PlayerStage
        session={session}
        actions={{ leave: () => {} }}
        timers={timers}
        errorView={<button type="button" data-key="error-retry" />}
      />
    );
    const view = render(stage());
    const layer = () => view.container.querySelector('[data-key="player-overlay-layer"]') as HTMLElement;
    expect(layer().inert).toBe(true);
    const retry = view.container.querySelector('[data-key="error-retry"]') as HTMLElement;
    // Focus is put on the button on purpose: removing a focused element would otherwise leave the
    // focus on the body, where the stage's key handling would not receive it.
    retry.focus();
    expect(document.activeElement).toBe(retry);
    // a zap or Retry reopens, and every open clears the error
    session.errorShown = null;
    view.rerender(stage());
    expect(view.container.querySelector('[data-key="error-retry"]')).toBeNull();
    expect(document.activeElement).toBe(view.container.querySelector('[data-key="player-stage"]'));
    expect(layer().inert).toBe(false);
  });

  // The drawer element stays mounted when closed and is moved 380 px past the right edge, but its
  // content is not mounted then. Both the offset and the absence of the panel are therefore
  // checked.
  it.each([
    [true, true],
    [false, false],
  ])('with the channel panel open %s the drawer holds the panel: %s', (open, shown) => {
    const session = liveSession();
    const view = render(
      <PlayerStage
        session={session}
        actions={{ leave: () => {} }}
        timers={new ManualTimers()}
        channelPanelOpen={open}
        channelPanel={<div data-key="panel-slot" />}
      />,
    );
    const drawer = view.container.querySelector('[data-key="player-channel-drawer"]') as HTMLElement;
    expect(drawer.style.right).toBe(open ? '0px' : '-380px');
    expect(drawer.querySelector('[data-key="panel-slot"]') !== null).toBe(shown);
    // the overlay leaves focus traversal to the open panel
    expect((view.container.querySelector('[data-key="player-overlay-layer"]') as HTMLElement).inert).toBe(open);
  });

  it('keeps the overlay while the channel panel is open', () => {
    const session = liveSession();
    session.playing = true;
    const timers = new ManualTimers();
    const view = render(<PlayerStage session={session} actions={{ leave: () => {} }} timers={timers} channelPanelOpen />);
    act(() => timers.advance(5000));
    expect(overlayOf(view.container).style.pointerEvents).toBe('auto');
  });
});

describe('the stage of a film', () => {
  // Takes the faked layout off the prototype again, so that tests outside this suite get the real
  // method.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // With the stage 1280 px wide, 100 lies near the left edge and seeks back 15 s, while 1000 lies
  // well into the right part and seeks forward 15 s.
  it.each([
    [100, -15],
    [1000, 15],
  ])('seeks %s px from the left by a double tap: %s s', (x, seconds) => {
    laidOut();
    const seeks: number[] = [];
    const timers = new ManualTimers();
    const view = render(
      <PlayerStage session={queueSession([{}])} actions={{ leave: () => {}, seekBy: (s) => seeks.push(s) }} timers={timers} />,
    );
    const video = view.container.querySelector('[data-key="player-video"]') as HTMLElement;
    // No stage time passes between the two rounds, so both taps fall within the 300 ms window.
    for (let tap = 0; tap < 2; tap++) {
      fireEvent.pointerDown(video, { clientX: x });
      fireEvent.click(video, { clientX: x });
    }
    // Runs well past that window: a single-tap toggle left pending would fire here and hide the
    // overlay, and a repeated seek would add a second entry to the list.
    act(() => timers.advance(1000));
    expect(seeks).toEqual([seconds]);
    // the double tap is not also a single one
    expect(overlayOf(view.container).style.pointerEvents).toBe('auto');
  });

  it('toggles the overlay once the wait for a second tap is over', () => {
    laidOut();
    const timers = new ManualTimers();
    const view = render(
      <PlayerStage session={queueSession([{}])} actions={{ leave: () => {}, seekBy: () => {} }} timers={timers} />,
    );
    fireEvent.click(view.container.querySelector('[data-key="player-video"]') as HTMLElement);
    // 299 ms and then 1 ms pin the wait at exactly 300 ms: still visible just before it, hidden on
    // it.
    act(() => timers.advance(299));
    expect(overlayOf(view.container).style.pointerEvents).toBe('auto');
    act(() => timers.advance(1));
    expect(overlayOf(view.container).style.pointerEvents).toBe('none');
  });

  // Settling lasts 320 ms, during which the compact overlay is drawn in place of the full one. The
  // stage state is created here and passed in, so the test can start a settling itself.
  it('keeps the compact overlay while the stage settles, and full screen starts a settling with the overlay hidden', () => {
    laidOut();
    const timers = new ManualTimers();
    const stage = new PlayerStageState(timers);
    const view = render(<PlayerStage session={queueSession([{}])} actions={{ leave: () => {} }} timers={timers} stage={stage} />);
    const compact = () => view.container.querySelector<HTMLElement>('[data-key="compact-overlay"]');
    expect(compact()).toBeNull();
    act(() => stage.settleStage());
    expect(compact()).not.toBeNull();
    act(() => timers.advance(320));
    expect(compact()).toBeNull();
    // The second settling is entered to reach the full-screen button. After the click the compact
    // overlay is still mounted but lets touches through, and the full overlay returns once 320 ms
    // have passed.
    act(() => stage.settleStage());
    fireEvent.click(view.container.querySelector('[data-key="compact-fullscreen"]') as HTMLElement);
    expect(compact()?.style.pointerEvents).toBe('none');
    act(() => timers.advance(319));
    expect(compact()).not.toBeNull();
    act(() => timers.advance(1));
    expect(view.container.querySelector('[data-key="player-control-overlay"]')).not.toBeNull();
  });

  // The columns are name, queue, index, position in ms and the expected title and countdown, or
  // null for no prompt. The duration is 60,000 ms, so 54,500 leaves 5.5 s, shown rounded up as
  // "6", and 59,500 leaves 0.5 s, shown as "1". The null rows each break one condition: nothing
  // follows, the items belong to a series, or 11 s is still too early.
  it.each<[string, Partial<PlayRequestFields>[], number, number, [string, string] | null]>([
    ['a film followed by another, 5.5 s before its end', [{}, { title: 'The Next One' }], 0, 54_500, ['The Next One', '6']],
    ['a film followed by another, 0.5 s before its end', [{}, { title: 'The Next One' }], 0, 59_500, ['The Next One', '1']],
    ['the last film of the list', [{}, {}], 1, 55_000, null],
    ['an episode', [{ seriesId: 's' }, { seriesId: 's' }], 0, 55_000, null],
    ['a film 11 s before its end', [{}, {}], 0, 49_000, null],
  ])('shows the next-item prompt for %s: %j', (_, list, index, position, shown) => {
    // Duration and position are set before the render, so the first drawing already has to decide
    // on the prompt.
    const session = queueSession(list, index);
    session.duration = 60_000;
    session.position = position;
    const went: number[] = [];
    const view = render(
      <PlayerStage
        session={session}
        actions={{ leave: () => {}, go: (i) => went.push(i) }}
        timers={new ManualTimers()}
        app={stageApp({ autoNextEpisode: false })}
      />,
    );
    const prompt = view.container.querySelector<HTMLElement>('[data-key="player-next-item-prompt"]');
    if (shown === null) {
      expect(prompt).toBeNull();
      // Rows without a prompt end here, as there is nothing to read or click.
      return;
    }
    expect(prompt?.querySelector('[data-key="player-next-item-title"]')?.textContent).toBe(shown[0]);
    expect(prompt?.querySelector('[data-key="player-next-item-line"]')?.textContent).toBe(
      `${L10nCurrent.value.playerNextEpisode} · ${shown[1]}`,
    );
    // A click asks for the following item by its index in the queue, so from index 0 the list
    // holds just 1.
    fireEvent.click(prompt as HTMLElement);
    expect(went).toEqual([index + 1]);
  });

  // Walks the card through three layouts in one run: 124 px from the bottom while the controls
  // show, 16 px once they hide, and 40 px from the top with no bottom offset while the compact
  // overlay is up.
  it('places the next-episode card above the overlay, lower once it hides, and under the compact top bar', () => {
    laidOut();
    const timers = new ManualTimers();
    const stage = new PlayerStageState(timers);
    const session = queueSession([
      { seriesId: 's', season: 1, episode: 1 },
      { seriesId: 's', season: 1, episode: 2, label: 'S1 E2' },
    ]);
    // 42 minutes are 2,520,000 ms, so the position is 2,500,800 and 19.2 s remain. Advancing the
    // manual timers does not move the position, so the card stays due through all the steps below.
    session.duration = 42 * 60_000;
    session.position = session.duration - 19_200;
    session.buffering = false;
    // Needed for the second layout: the overlay does not hide after 5 s unless the session is
    // playing.
    session.playing = true;
    const view = render(
      <PlayerStage session={session} actions={{ leave: () => {} }} timers={timers} stage={stage} app={stageApp()} />,
    );
    const card = () => view.container.querySelector<HTMLElement>('[data-key="episode-flow-overlay"]');
    expect(card()?.textContent).toContain('S1 E2');
    expect([card()?.style.bottom, card()?.style.top]).toEqual(['124px', '']);
    act(() => timers.advance(5000));
    expect([card()?.style.bottom, card()?.style.top]).toEqual(['16px', '']);
    // Brings the overlay back before the settling starts; the 300 ms that follow let the tap count
    // as a single one.
    fireEvent.click(view.container.querySelector('[data-key="player-video"]') as HTMLElement);
    act(() => timers.advance(300));
    act(() => stage.settleStage());
    expect([card()?.style.bottom, card()?.style.top]).toEqual(['', '40px']);
    // cancelled, it does not come back for this episode
    fireEvent.click(view.container.querySelector('[data-key="episode-next-cancel"]') as HTMLElement);
    expect(card()).toBeNull();
  });

  it('covers the start of a film with its title card until a key takes it away, and shows none when switched off', () => {
    const timers = new ManualTimers();
    // The duration is 61 s, just over a minute, so the expected "2 minutes" below shows that a
    // started minute counts as a whole one.
    const card = OpeningCardInfo.fromRequest(
      new PlayRequest({ title: 'The Film', url: 'file:///f.mp4', historyKey: 'movie:1', year: 1999, durationSecs: 61 }),
    );
    const stage = new PlayerStageState(timers);
    // Called before the render, so the card is there from the first drawing.
    stage.opened(card, false, false);
    const view = render(
      <PlayerStage session={queueSession([{}])} actions={{ leave: () => {} }} timers={timers} stage={stage} app={stageApp()} />,
    );
    const shown = () => view.container.querySelector('[data-key="opening-card"]');
    expect(view.container.querySelector('[data-key="opening-card-title"]')?.textContent).toBe('The Film');
    expect(view.container.querySelector('[data-key="opening-card-details"]')?.textContent).toContain(
      L10nCurrent.value.commonDurationMinutes(2),
    );
    // a year is a date, not a count: its digits stand ungrouped
    expect(view.container.querySelector('[data-key="opening-card-details"]')?.textContent).toContain('1999');
    // Sent to the window, so the card has to react wherever the focus is. A hand-dispatched event
    // needs its own act, which fireEvent would have supplied.
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    });
    // Checks the state along with the DOM: the key must clear the card itself, not merely stop
    // drawing it.
    expect([shown(), stage.openingCard]).toEqual([null, null]);

    // The same card is put back into the state, so its absence after the rerender comes from the
    // switch alone.
    stage.opened(card, false, false);
    view.rerender(
      <PlayerStage
        session={queueSession([{}])}
        actions={{ leave: () => {} }}
        timers={timers}
        stage={stage}
        app={stageApp({ openingCardEnabled: false })}
      />,
    );
    expect(shown()).toBeNull();
  });

  it('holds the episode steps above the browse panel of an upright screen, and none for a single film', () => {
    // A box taller than it is wide, in place of laidOut's wide one.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 844));
    const go = vi.fn();
    // Three episodes with the middle one current, so there is one on either side and the next
    // button must ask for index 2.
    const episodes = [1, 2, 3].map((episode) => ({ seriesId: 's', season: 1, episode }));
    const view = render(
      <PlayerStage
        session={queueSession(episodes, 1)}
        actions={{ leave: () => {}, go }}
        timers={new ManualTimers()}
        browse={<div data-key="the-panel" />}
      />,
    );
    const slot = view.container.querySelector('[data-key="player-browse-slot"]')!;
    const steps = slot.querySelector('[data-key="player-browse-episodes"]');
    // Being the next sibling proves the order: the steps come directly before the block that holds
    // the panel.
    expect(steps?.nextElementSibling?.querySelector('[data-key="the-panel"]')).not.toBeNull();
    fireEvent.click(steps!.querySelector('[data-key="next-episode-button"]')!);
    expect(go).toHaveBeenCalledWith(2);

    // Same view and panel, but a queue of one request without a series. The steps must go while
    // the panel stays.
    view.rerender(
      <PlayerStage
        session={queueSession([{}])}
        actions={{ leave: () => {}, go }}
        timers={new ManualTimers()}
        browse={<div data-key="the-panel" />}
      />,
    );
    expect(view.container.querySelector('[data-key="player-browse-episodes"]')).toBeNull();
    expect(view.container.querySelector('[data-key="the-panel"]')).not.toBeNull();
  });

  it('draws in the dark player theme when the application is light', () => {
    const colors = new AppColors({ brightness: 'light' });
    // Replaced before the render, keeping the other services, so that the stage is drawn with a
    // light application from the start.
    bed.services = { ...bed.services, colors };
    const view = render(<PlayerStage session={queueSession([{}])} actions={{ leave: () => {} }} timers={new ManualTimers()} />);
    const theme = view.container.querySelector<HTMLElement>('[data-player-theme]');
    expect(theme?.style.color).toBe(cssColor(colors.darkPalette.text));
    // Guards the check above: if both palettes had the same text colour, matching the dark one
    // would prove nothing.
    expect(theme?.style.color).not.toBe(cssColor(colors.palette.text));
  });
});

describe('the shade of an open', () => {
  // Compares the DOM nodes by identity. A plain rerender must keep the node, or the grow-in would
  // restart at any update; a higher openSeq must produce a new one, since a fresh mount is what
  // plays it again.
  it('grows its loader and title in anew for every open', () => {
    const session = filmSession();
    const stage = () => <PlayerStage session={session} actions={{ leave: () => {} }} timers={new ManualTimers()} />;
    const view = render(stage());
    const column = () => view.container.querySelector('[data-key="player-buffering-column"]');
    const first = column();
    expect(first).not.toBeNull();
    view.rerender(stage());
    expect(column()).toBe(first);
    session.openSeq += 1;
    view.rerender(stage());
    expect(column()).not.toBe(first);
  });
});

describe('the video of the stage across zaps', () => {
  // Kept outside the test and nullable, so that afterEach can release whatever had been created
  // when a test fails halfway.
  let dir = '';
  let media: MediaServer | null = null;
  let upstream: Upstream | null = null;
  let session: PlayerSession | null = null;
  /** What the canvas did, in order: "clear", or the colour of the picture it put. */
  let drawn: string[] = [];

  // Reads the centre pixel, at four bytes a pixel: for 64 x 48 that is (24 * 64 + 32) * 4 = 6272.
  // The thresholds leave room for colours shifted by encoding and decoding: 250, 10, 5 is still
  // red, while anything in between is "other".
  const colourOf = (image: ImageData): string => {
    const at = ((image.height >> 1) * image.width + (image.width >> 1)) * 4;
    const [r, g, b] = [image.data[at]!, image.data[at + 1]!, image.data[at + 2]!];
    if (r > 200 && g < 60 && b < 60) return 'red';
    if (b > 200 && r < 60 && g < 60) return 'blue';
    return 'other';
  };

  beforeEach(async () => {
    dir = await makeMediaFolder();
    // Emptied before the spy can write, so indices taken from the log belong to this test alone.
    drawn = [];
    // happy-dom draws nothing; this stand-in for the browser's 2D context writes down what the canvas was asked to show
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () =>
        ({
          putImageData: (image: ImageData) => drawn.push(colourOf(image)),
          clearRect: () => drawn.push('clear'),
        }) as unknown as CanvasRenderingContext2D,
    );
  });

  // Order matters: the stage is unmounted, then the session that feeds it is disposed, and only
  // then do the servers and the folder it reads from go. This inner hook runs before the file's
  // own afterEach, so the platform still exists while the session is disposed.
  afterEach(async () => {
    cleanup();
    await session?.dispose();
    session = null;
    vi.restoreAllMocks();
    await media?.close();
    media = null;
    await upstream?.close();
    upstream = null;
    await removeMediaFolder(dir);
  });

  it(
    'shows a new channel only from its own first picture: never the previous one, frozen or late',
    async () => {
      // Each stream is a single flat colour, so one pixel is enough to tell which channel a
      // picture came from. Twenty seconds keep red playing well past the first zap.
      await makeTsFile(dir, { seconds: 20, width: 64, height: 48, picture: 'red' }, 'red');
      await makeTsFile(dir, { seconds: 20, width: 64, height: 48, picture: 'blue' }, 'blue');
      media = await serveMediaFolder(dir);
      // accepts the connection and never answers
      upstream = await serveUpstream(() => {});
      const channels = [
        new Channel({ id: 'red', name: 'Red', rawUrl: `${media.origin}/red.ts` }),
        new Channel({ id: 'hangs', name: 'Hangs', rawUrl: upstream.url }),
        new Channel({ id: 'blue', name: 'Blue', rawUrl: `${media.origin}/blue.ts` }),
      ];
      const live = new PlayerSession(
        { channels, index: 0, startPlaying: true },
        {
          platform: test.platform,
          app,
          texts: { streamInterrupted: () => '' },
          playerLog: discardedPlayerLog,
          coreOptions: [['ao', 'null']],
        },
      );
      // Stored before the first await on the session, so that a failure from here on still gets it
      // disposed. The constant spares the closures below a null check.
      session = live;
      // Awaited before the stage mounts and before frames is read below with a non-null assertion.
      await live.engine();
      // the loader that names the hanging channel stands still here: its endless turn would keep act from settling
      render(
        <TickerMode enabled={false}>
          <PlayerStage session={live} actions={{ leave: () => {} }} timers={new ManualTimers()} />
        </TickerMode>,
      );
      // happy-dom lays nothing out, so the canvas's box has no size to ask the engine for
      live.frames!.setTargetSize(64, 48);
      // Started last, when the canvas is mounted and the target size is set, so that the first
      // picture has somewhere to go.
      await live.start();
      // Looks at the log from a given index on, so a picture drawn before a zap can't satisfy a
      // wait that comes after it.
      const shown = (colour: string, from: number) => drawn.slice(from).includes(colour);
      // The engine works in real time, out of reach of the ManualTimers given to the stage, so
      // this polls until the picture arrives.
      await vi.waitFor(() => expect(shown('red', 0)).toBe(true), { timeout: paced(15_000) });

      // Taken before the zap, so the clear it causes is sure to lie behind this mark.
      const toHang = drawn.length;
      await act(() => live.select(1));
      // The request's arrival proves that the session has moved on to the hanging channel; the
      // quiet second is counted from there.
      await vi.waitFor(() => expect(upstream!.requests.length).toBe(1), { timeout: paced(15_000) });
      // a second in which a frozen or late red picture would show
      await act(() => new Promise((resolve) => setTimeout(resolve, 1000)));
      // Red pictures between the zap and the clear are allowed, but nothing may follow the clear.
      // For "red", "clear" the index is 1 and the rest is empty; for "clear", "red" the rest holds
      // "red" and the test fails.
      const hanging = drawn.slice(toHang);
      const cleared = hanging.indexOf('clear');
      // Without a clear indexOf gives -1, the slice below would start at 0, and an empty log would
      // pass unnoticed.
      expect(cleared).toBeGreaterThanOrEqual(0);
      expect(hanging.slice(cleared + 1)).toEqual([]);

      const toBlue = drawn.length;
      await act(() => live.select(2));
      await vi.waitFor(() => expect(shown('blue', toBlue)).toBe(true), { timeout: paced(15_000) });
      // The index found above counts from toHang, so their sum points at the clear in the whole
      // log. From there through the first blue picture no red may appear, which also catches one
      // arriving late during the second zap.
      expect(drawn.slice(toHang + cleared)).not.toContain('red');
    },
    paced(60_000),
  );
});
