/*
 * Renders the control overlay from one set of default props, lets each test override what it cares
 * about, and reads the result back from the DOM through data-key attributes. Those keys are
 * therefore a contract: renaming one in the component breaks the lookups here. Callbacks write
 * into counters or arrays, which is how the tests check both that an action ran and in which
 * order. The guide tests share a fixed clock and two programmes, so times and progress come out
 * the same on each run.
 */
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { localizedClock, localizedNumber } from '../../../l10n/formatters';
import { L10nCurrent } from '../../../l10n/l10n';
import { Channel } from '../../../models/channel';
import type { EpgProgram } from '../../../models/epg-program';
import type { OverlayRoom } from '../../../state/player/player-overlay-rules';
import { type OverlayGuide, PlayerControlOverlay, type PlayerControlOverlayProps } from './player-control-overlay';

const bed = servicesPerTest();
const render = bed.render;

// Without unmounting, an earlier overlay would stay in the document, and getByText, which searches
// the whole body by default, could find two badges and throw.
afterEach(cleanup);

/**
 * The defaults describe a live channel outside a room, with no guide, archive or timeshift, on a
 * screen wide enough for the row layout. The given props are spread last, so even an explicit
 * undefined wins: onSettings: undefined removes the settings button.
 */
function props(given: Partial<PlayerControlOverlayProps> = {}): PlayerControlOverlayProps {
  return {
    form: 'column',
    visible: true,
    vod: false,
    title: 'News One',
    subtitle: '',
    archiveTitle: null,
    timeshift: false,
    playing: true,
    positionMs: 0,
    durationMs: 0,
    net: { downloadMbps: 0, bitrateMbps: 0, aheadSecs: 0, videoHeight: 0 },
    room: { inRoom: false, hosting: false, mayControl: false },
    width: 1280,
    onBack: () => {},
    onTogglePlayback: () => {},
    onSeekBy: () => {},
    onZap: () => {},
    onSeek: () => {},
    onSettings: () => {},
    onFullscreen: () => {},
    onPressed: () => {},
    ...given,
  };
}

/**
 * Collects the keys of containers as well as buttons, in document order, so a row such as the seek
 * bar can be checked the same way as a button.
 */
function keysIn(container: HTMLElement): string[] {
  return [...container.querySelectorAll('[data-key]')].map((element) => element.getAttribute('data-key') ?? '');
}

describe('PlayerControlOverlay', () => {
  // Each row holds the test's name, the overrides, keys that must be drawn and keys that must not.
  // Neither list is complete, so a new control breaks a row only if its key is listed as absent.
  it.each<[string, Partial<PlayerControlOverlayProps>, string[], string[]]>([
    [
      'a live channel without guide or timeshift',
      {},
      ['player-previous', 'player-playPause', 'player-next'],
      ['player-seek-bar', 'player-seekBack'],
    ],
    ['a timeshifted channel', { timeshift: true }, ['player-seekBack', 'player-seekForward'], ['player-seek-bar']],
    ['an archive programme', { archiveTitle: 'Yesterday' }, ['player-seek-bar', 'player-seekBack'], []],
    [
      'a film',
      { vod: true, durationMs: 60_000 },
      ['player-seek-bar', 'player-seekBack', 'player-seekForward'],
      ['player-previous', 'player-next'],
    ],
    [
      'the compact form of a channel',
      { form: 'compact' },
      ['compact-overlay', 'compact-settings', 'compact-fullscreen', 'player-playPause'],
      ['player-previous', 'player-seek-bar'],
    ],
  ])('%s', (_, given, present, absent) => {
    const keys = keysIn(render(<PlayerControlOverlay {...props(given)} />).container);
    for (const key of present) expect(keys).toContain(key);
    for (const key of absent) expect(keys).not.toContain(key);
  });

  // The expected labels are read while the table is built, before the tests run, so the language
  // must still be the same when the overlay draws.
  it.each([
    [null, L10nCurrent.value.playerLive],
    ['Yesterday', L10nCurrent.value.playerReplay],
  ])('badges a channel with archive %s as %s', (archiveTitle, badge) => {
    const view = render(<PlayerControlOverlay {...props({ archiveTitle })} />);
    expect(view.getByText(badge)).toBeTruthy();
  });

  it('locks the room playback buttons for a member without control, with the host-only hint', () => {
    const view = render(
      <PlayerControlOverlay
        {...props({ vod: true, durationMs: 60_000, room: { inRoom: true, hosting: false, mayControl: false } })}
      />,
    );
    // A locked button shows the hint in its title in place of its label, while its aria-label
    // keeps the label. The seek bar is locked by another path, the enabled flag of its model.
    const play = view.container.querySelector('[data-key="player-playPause"]') as HTMLButtonElement;
    expect(play.disabled).toBe(true);
    expect(play.title).toBe(L10nCurrent.value.partyRoomControlHostOnlyHint);
    expect((view.container.querySelector('[data-key="player-seek-bar"]') as HTMLInputElement).disabled).toBe(true);
  });

  // Zapping is marked as not belonging to the room in PlaybackRow, so the lock that disables play
  // and seek skips it. The next button passes 1 and the previous one would pass -1.
  it('keeps channel zapping open to a member without control', () => {
    const zaps: number[] = [];
    const view = render(
      <PlayerControlOverlay
        {...props({ room: { inRoom: true, hosting: false, mayControl: false }, onZap: (d) => zaps.push(d) })}
      />,
    );
    fireEvent.click(view.container.querySelector('[data-key="player-next"]') as HTMLElement);
    expect(zaps).toEqual([1]);
  });

  // The counters prove that one click runs both callbacks once each, but not which came first.
  it('restarts the hide timer after every press', () => {
    let pressed = 0;
    let toggled = 0;
    const view = render(<PlayerControlOverlay {...props({ onPressed: () => pressed++, onTogglePlayback: () => toggled++ })} />);
    fireEvent.click(view.container.querySelector('[data-key="player-playPause"]') as HTMLElement);
    expect([toggled, pressed]).toEqual([1, 1]);
  });

  // With 3 seconds buffered the chip is amber even though the download rate of 6 exceeds the
  // stream's 5. The text carries the 6, with one decimal, after the picture height.
  it('shows the stream rate on the amber chip while the buffer is short', () => {
    const view = render(
      <PlayerControlOverlay {...props({ net: { downloadMbps: 6, bitrateMbps: 5, aheadSecs: 3, videoHeight: 1080 } })} />,
    );
    const chip = view.container.querySelector('[data-key="player-net-chip"]') as HTMLElement;
    expect(chip.dataset.colour).toBe('amber');
    expect(chip.textContent).toBe(`1080p · ${L10nCurrent.value.playerStreamRateMbps(localizedNumber(6, { decimalDigits: 1 }))}`);
  });

  // A hidden overlay stays mounted at zero opacity so that it can fade, which is why it needs both
  // guards: pointerEvents for touches and inert for focus.
  it('lets touches through and leaves focus traversal while hidden', () => {
    const view = render(<PlayerControlOverlay {...props({ visible: false })} />);
    const layer = view.container.querySelector('[data-key="player-control-overlay"]') as HTMLElement;
    expect(layer.style.pointerEvents).toBe('none');
    expect(layer.hasAttribute('inert')).toBe(true);
  });
});

const HOUR = 3_600_000;
/**
 * Months count from zero in Date.UTC, so this is noon UTC on 10 January.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0);
/**
 * Runs from 11:45 to 12:45, so at noon 15 of its 60 minutes are over, which gives the progress of
 * 0.25 expected below. The film follows without a gap, from 12:45 to 14:00.
 */
const news: EpgProgram = { start: new Date(NOW - HOUR / 4), stop: new Date(NOW + (3 * HOUR) / 4), title: 'Noon News', desc: '' };
const film: EpgProgram = { start: new Date(NOW + (3 * HOUR) / 4), stop: new Date(NOW + 2 * HOUR), title: 'Late Film', desc: '' };
const channel = new Channel({ id: 'c1', name: 'News One', number: 4, group: 'News', logo: 'http://127.0.0.1:9/logo.png' });

/**
 * A guide over a plain list with its clock stopped at NOW. Both lookups take the first match, so
 * the programmes must be given in order of their start. The caller's asked array collects the id
 * of each channel a short guide is wanted for.
 */
function guide(programmes: EpgProgram[], asked: string[] = []): OverlayGuide {
  return {
    // The start counts and the stop does not: at 12:45 sharp the film is on and the news is over,
    // so two adjoining programmes never both match.
    now: (_c, at) => programmes.find((p) => p.start <= at && at < p.stop) ?? null,
    next: (_c, at) => programmes.find((p) => p.start > at) ?? null,
    wantShortEpg: (c) => asked.push(c.id),
    clock: () => NOW,
  };
}

/**
 * Gives null for a missing element and an empty string for one drawn without text, so a test can
 * tell the two apart.
 */
const text = (container: HTMLElement, key: string) => container.querySelector(`[data-key="${key}"]`)?.textContent ?? null;

describe('the overlay rows', () => {
  it('shows a channel with a guide its logo, its line and the programme on now with the next', () => {
    const asked: string[] = [];
    const view = render(
      <PlayerControlOverlay {...props({ channel, subtitle: '4  ·  News', guide: guide([news, film], asked) })} />,
    );
    const c = view.container;
    expect(c.querySelector('[data-key="player-channel-logo"]')).not.toBeNull();
    expect(text(c, 'player-subtitle')).toBe('4  ·  News');
    expect(text(c, 'player-now-times')).toBe(`${localizedClock(news.start)} – ${localizedClock(news.stop)}`);
    expect(text(c, 'player-now-title')).toBe('Noon News');
    expect(c.querySelector('[data-key="player-now-progress"]')?.getAttribute('aria-valuenow')).toBe('0.25');
    expect(text(c, 'player-next-programme')).toBe(L10nCurrent.value.playerNext(localizedClock(film.start), 'Late Film'));
    // every drawing asks for the short guide, so a channel the guide lacks gets one
    expect(asked).toEqual(['c1']);
  });

  // The film starts at 12:45, so nothing is on at noon and the block stays away altogether,
  // without announcing the film as next. An archive title replaces the programme even though the
  // news is on.
  it.each<[string, Partial<PlayerControlOverlayProps>, string | null]>([
    ['without a programme on now', { guide: guide([film]) }, null],
    ['while an archive programme plays', { guide: guide([news]), archiveTitle: 'Yesterday at noon' }, 'Yesterday at noon'],
  ])('%s holds %s in the programme block', (_, given, shown) => {
    const view = render(<PlayerControlOverlay {...props({ channel, ...given })} />);
    expect(text(view.container, 'player-live-info')).toBe(shown);
    expect(text(view.container, 'player-now-title')).toBeNull();
  });

  // Two separate widths decide: chips move to their own line below 560, and controls stack below
  // 1100. At 800 just the second applies, at 540 both do.
  it.each([
    [1280, false, 'row'],
    [800, false, 'column'],
    [540, true, 'column'],
  ])('on a screen %s wide puts the chips on their own line: %s, and the controls in a %s', (width, line, layout) => {
    const view = render(
      <PlayerControlOverlay {...props({ width, net: { downloadMbps: 6, bitrateMbps: 5, aheadSecs: 3, videoHeight: 720 } })} />,
    );
    expect(view.container.querySelector('[data-key="player-chip-line"]') !== null).toBe(line);
    expect((view.container.querySelector('[data-key="player-controls"]') as HTMLElement).dataset.layout).toBe(layout);
  });

  it('ends the tool row of a channel with the recall and settings tiles, after the quick tools', () => {
    const pressed: string[] = [];
    // The const assertion keeps the glyph a literal type; as a plain string it would not fit the
    // tile's glyph name.
    const quick = { key: 'player-tool-channels', glyph: 'list' as const, label: 'Channels', run: () => pressed.push('channels') };
    const view = render(
      <PlayerControlOverlay
        {...props({ quickTools: [quick], onRecall: () => pressed.push('recall'), onPressed: () => pressed.push('hide') })}
      />,
    );
    const tiles = [...view.container.querySelectorAll('[data-key="player-tool-row"] button')];
    expect(tiles.map((tile) => tile.getAttribute('data-key'))).toEqual([
      'player-tool-channels',
      'player-recall-channel-button',
      'overlay-settings',
    ]);
    // Index 1 is the recall tile, as the key list above has just established. The shared array
    // shows the action running before the hide timer restarts.
    fireEvent.click(tiles[1]!);
    expect(pressed).toEqual(['recall', 'hide']);
  });

  // The landscape form builds its own bottom row instead of the column's controls block, so
  // player-controls must be missing here.
  it('draws a landscape film with its tools beside the playback buttons and no settings without tools', () => {
    const view = render(
      <PlayerControlOverlay {...props({ form: 'vod', vod: true, durationMs: 60_000, onSettings: undefined })} />,
    );
    const c = view.container;
    expect((c.querySelector('[data-key="player-control-overlay"]') as HTMLElement).dataset.form).toBe('vod');
    const bottom = c.querySelector('[data-key="player-vod-bottom-row"]')!;
    expect(bottom.querySelector('[data-key="player-playback-row"]')).not.toBeNull();
    expect(c.querySelector('[data-key="player-seek-bar"]')).not.toBeNull();
    expect(c.querySelector('[data-key="overlay-settings"]')).toBeNull();
    expect(c.querySelector('[data-key="player-controls"]')).toBeNull();
  });

  // Both clicks bubble to the overlay's root, which looks for a control at or above the target.
  // The top bar has none, so its tap counts; the play button is one itself, so the count stays at
  // 1.
  it('hands a tap on its empty parts to the video, and keeps a tap on a control', () => {
    let taps = 0;
    const view = render(<PlayerControlOverlay {...props({ onStageTap: () => taps++ })} />);
    fireEvent.click(view.container.querySelector('[data-key="player-top-bar"]')!);
    fireEvent.click(view.container.querySelector('[data-key="player-playPause"]')!);
    expect(taps).toBe(1);
  });
});

describe('the seek bar', () => {
  const member: OverlayRoom = { inRoom: true, hosting: false, mayControl: true };
  // Outside a room mayControl does not matter: it is false here, and the drag below still seeks.
  const solo: OverlayRoom = { inRoom: false, hosting: false, mayControl: false };

  // Alone, each move seeks at once, and the release adds no third seek but restarts the hide timer
  // before telling the host callback. A member's two moves leave no trace in the log until the
  // release sends the last value.
  it.each<[string, OverlayRoom, string[]]>([
    ['alone', solo, ['hold', 'seek 20000', 'seek 30000', 'hide', 'host']],
    // a member's drag only moves the shown position and asks once for where it ended
    ['as a room member', member, ['hold', 'hide', 'request 30000']],
  ])('holds the hide timer through a drag %s', (_, room, done) => {
    // All five callbacks write to one log, so the comparison checks their order and catches any
    // extra call.
    const log: string[] = [];
    const view = render(
      <PlayerControlOverlay
        {...props({
          vod: true,
          durationMs: 60_000,
          room,
          onSeek: (ms) => log.push(`seek ${ms}`),
          onHoldHide: () => log.push('hold'),
          onPressed: () => log.push('hide'),
          onHostChanged: () => log.push('host'),
          onRequestSeek: (ms) => log.push(`request ${ms}`),
        })}
      />,
    );
    const bar = view.container.querySelector('[data-key="player-seek-bar"]') as HTMLInputElement;
    fireEvent.pointerDown(bar, { button: 0 });
    fireEvent.change(bar, { target: { value: '20000' } });
    fireEvent.change(bar, { target: { value: '30000' } });
    fireEvent.pointerUp(bar);
    expect(log).toEqual(done);
  });

  it.each([
    ['ArrowUp', true],
    ['ArrowDown', true],
    ['ArrowLeft', false],
  ])('takes %s out of the bar, restarting the hide timer: %s', (key, out) => {
    let hides = 0;
    const view = render(<PlayerControlOverlay {...props({ vod: true, durationMs: 60_000, onPressed: () => hides++ })} />);
    const bar = view.container.querySelector('[data-key="player-seek-bar"]') as HTMLInputElement;
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble, because React
    // listens at the root of the tree, and be cancelable, or preventDefault would have no effect.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    bar.dispatchEvent(event);
    // Up and down are consumed to move the focus and count as a press. Left passes through this
    // handler untouched, leaving the key to the slider.
    expect([event.defaultPrevented, hides > 0]).toEqual([out, out]);
  });
});
