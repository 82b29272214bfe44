/*
 * Pins down how the player's overlay behaves: when it hides itself, which rows, buttons and badge
 * a mode gets, what the network chip shows, and who in a room may press or drag what. Timed cases
 * run on manual timers, so time passes only where a test advances it. Two helpers build the
 * stateful subjects: one keeps conditions a test can change midway, the other collects a drag's
 * effects in one ordered log. The other cases mostly feed tables of plain inputs to the rule
 * functions and compare the answers.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../test/support/manual-timers';
import {
  compactPlaybackButtons,
  episodeOverlayPlacement,
  liveBadge,
  netChip,
  type OverlayRoom,
  OverlayVisibility,
  overlayForm,
  overlayMiddleRows,
  playbackButtons,
  resolutionLabel,
  roomButtonLocked,
  SeekDrag,
  seekBarKey,
  seekBarModel,
} from './player-overlay-rules';

/**
 * The defaults are the state in which the overlay may hide itself; a test overrides just the
 * condition it is about.
 */
function overlayWith(given: Partial<Record<'mounted' | 'onTop' | 'channelPanelOpen' | 'playing', boolean>> = {}) {
  const conditions = { mounted: true, onTop: true, channelPanelOpen: false, playing: true, ...given };
  const timers = new ManualTimers();
  let focusReturns = 0;
  const overlay = new OverlayVisibility(
    timers,
    {
      // Each condition is read through a function, so a test that sets conditions.playing midway
      // changes what the same overlay sees next.
      mounted: () => conditions.mounted,
      onTop: () => conditions.onTop,
      channelPanelOpen: () => conditions.channelPanelOpen,
      playing: () => conditions.playing,
    },
    () => focusReturns++,
  );
  // The count goes out as a function: a plain number would be copied here, still 0, and later
  // focus returns would not show.
  return { overlay, timers, conditions, focusReturns: () => focusReturns };
}

describe('OverlayVisibility', () => {
  // Checks both sides of the limit: still shown at 4999 ms, gone at 5000 ms, with the focus handed
  // back exactly once.
  it('starts visible and hides 5 s after the first scheduled hide while playing', () => {
    const { overlay, timers, focusReturns } = overlayWith();
    expect(overlay.visible).toBe(true);
    overlay.scheduleHide();
    timers.advance(4999);
    expect(overlay.visible).toBe(true);
    timers.advance(1);
    expect(overlay.visible).toBe(false);
    expect(focusReturns()).toBe(1);
  });

  // Each row breaks one condition and leaves the others at their defaults, which proves that each
  // of them blocks the hide alone.
  it.each([
    ['paused', { playing: false }],
    ['with the channel panel open', { channelPanelOpen: true }],
    ['under another route or sheet', { onTop: false }],
    ['after the screen went away', { mounted: false }],
  ])('never hides itself %s', (_, given) => {
    const { overlay, timers } = overlayWith(given);
    overlay.show();
    timers.advance(60_000);
    expect(overlay.visible).toBe(true);
  });

  // The time started by show() runs out at 5 s while paused and has no effect. The press at 6 s
  // starts a full new one, so the overlay goes at 11 s.
  it('hides 5 s after play is pressed on a paused player', () => {
    const { overlay, timers, conditions } = overlayWith({ playing: false });
    overlay.show();
    timers.advance(6000);
    conditions.playing = true;
    overlay.scheduleHide(); // the play button's press
    timers.advance(5000);
    expect(overlay.visible).toBe(false);
  });

  // The first hide time runs out at 5 s with nothing playing. Once playback runs at 8 s, a fresh 5
  // s begins instead of an immediate hide, so the overlay goes at 13 s.
  it('hides 5 s after playback runs when the stream took longer than 5 s to start', () => {
    const { overlay, timers, conditions } = overlayWith({ playing: false });
    overlay.scheduleHide(); // at start, before the stream plays
    timers.advance(8000);
    overlay.playbackChanged(); // still buffering: nothing changes
    expect(overlay.visible).toBe(true);
    conditions.playing = true;
    overlay.playbackChanged();
    timers.advance(4999);
    expect(overlay.visible).toBe(true);
    timers.advance(1);
    expect(overlay.visible).toBe(false);
  });

  // Differs from the case before by cancelHide: a hide that came due while paused is dropped too,
  // so the start of playback must not bring it back under the open sheet.
  it('does not hide when playback runs while a sheet holds the timer', () => {
    const { overlay, timers, conditions } = overlayWith({ playing: false });
    overlay.show();
    timers.advance(6000);
    overlay.cancelHide(); // a sheet opens
    conditions.playing = true;
    overlay.playbackChanged();
    timers.advance(60_000);
    expect(overlay.visible).toBe(true);
  });

  // The second press at 4 s moves the hide from 5 s to 9 s, which is why the overlay still shows
  // at 8 s. After the cancel, only another scheduleHide starts the time again.
  it('restarts the 5 s on every press and waits while a sheet holds the timer', () => {
    const { overlay, timers } = overlayWith();
    overlay.show();
    timers.advance(4000);
    overlay.scheduleHide();
    timers.advance(4000);
    expect(overlay.visible).toBe(true);
    overlay.cancelHide();
    timers.advance(20_000);
    expect(overlay.visible).toBe(true);
    overlay.scheduleHide();
    timers.advance(5000);
    expect(overlay.visible).toBe(false);
  });

  it('takes the keys from nothing when its time runs out after it was already put away', () => {
    // a sheet that closed restarts the time; the room's panel opened from it put the overlay away and holds the keys
    const { overlay, timers, focusReturns } = overlayWith();
    overlay.hide();
    expect(focusReturns()).toBe(1);
    overlay.scheduleHide();
    timers.advance(5000);
    expect(overlay.visible).toBe(false);
    expect(focusReturns()).toBe(1);
    // shown again, it hides on time and gives the keys back to the video as before
    overlay.show();
    timers.advance(5000);
    expect(overlay.visible).toBe(false);
    expect(focusReturns()).toBe(2);
  });

  // The answer is the new visibility. Showing by a tap also starts the hide time, since the last
  // step hides the overlay without any scheduleHide.
  it('toggles on a tap and answers whether it was shown', () => {
    const { overlay, timers } = overlayWith();
    expect(overlay.toggle()).toBe(false);
    expect(overlay.visible).toBe(false);
    expect(overlay.toggle()).toBe(true);
    expect(overlay.visible).toBe(true);
    timers.advance(5000);
    expect(overlay.visible).toBe(false);
  });
});

describe('overlay form and rows', () => {
  // Compact wins over everything else. The wide form needs both vod and a width above the height;
  // losing either one gives the column.
  it.each([
    [true, true, 1200, 700, 'compact'],
    [false, true, 1200, 700, 'vod'],
    [false, true, 700, 1200, 'column'],
    [false, false, 1200, 700, 'column'],
  ] as const)('compact %s, vod %s, %dx%d → %s', (compact, vod, w, h, form) => {
    expect(overlayForm(compact, vod, w, h)).toBe(form);
  });

  // The last row sets archive and timeshift together: archive wins, so the seek bar takes the
  // place of the behind-live row.
  it.each([
    [{ vod: true, archive: false, timeshift: false }, ['seekBar']],
    [{ vod: false, archive: false, timeshift: false }, ['liveInfo']],
    [{ vod: false, archive: false, timeshift: true }, ['liveInfo', 'liveBehindRow']],
    [{ vod: false, archive: true, timeshift: true }, ['liveInfo', 'seekBar']],
  ])('middle rows of %o', (mode, rows) => {
    expect(overlayMiddleRows(mode)).toEqual(rows);
  });

  it.each([
    [{ vod: true, archive: false, timeshift: false }, ['seekBack', 'playPause', 'seekForward']],
    [{ vod: false, archive: false, timeshift: false }, ['previous', 'playPause', 'next']],
    [{ vod: false, archive: false, timeshift: true }, ['previous', 'seekBack', 'playPause', 'next', 'seekForward']],
    [{ vod: false, archive: true, timeshift: false }, ['previous', 'seekBack', 'playPause', 'next', 'seekForward']],
  ])('playback row of %o', (mode, row) => {
    expect(playbackButtons(mode)).toEqual(row);
  });

  it('gives live mode play/pause alone in the compact form', () => {
    expect(compactPlaybackButtons(false)).toEqual(['playPause']);
    expect(compactPlaybackButtons(true)).toEqual(['seekBack', 'playPause', 'seekForward']);
  });

  // A replay keeps its badge while paused; only plain live switches between live and paused.
  it.each([
    [false, null, false, 'live'],
    [false, null, true, 'paused'],
    [false, 'Old match', false, 'replay'],
    [false, 'Old match', true, 'replay'],
    [true, null, false, null],
    [true, null, true, null],
  ] as const)('badge of vod %s with archive %s, paused %s, is %s', (vod, archive, paused, badge) => {
    expect(liveBadge(vod, archive, paused)).toBe(badge);
  });

  // Exactly one edge is expected each time; toEqual would fail if a placement carried both top and
  // bottom.
  it.each([
    [false, false, { bottom: 16 }],
    [true, false, { bottom: 124 }],
    [true, true, { top: 40 }],
  ])('episode overlay with overlay %s, compact %s', (visible, compact, placement) => {
    expect(episodeOverlayPlacement(visible, compact)).toEqual(placement);
  });
});

const fmt = (value: number, decimals: number) => value.toFixed(decimals);

describe('netChip', () => {
  // Download is weighed against bitrate and buffer: 6 over 5 Mbps is amber with 3 s ahead but
  // green with 9 s, 4 over 5 is red, and 12.4 over 5 is green even with 2 s. An unknown bitrate of
  // 0 gives green, while no download against a known bitrate gives red without a figure.
  it.each([
    [
      { downloadMbps: 6, bitrateMbps: 5, aheadSecs: 3, videoHeight: 1080 },
      { colour: 'amber', rate: '6.0' },
    ],
    [
      { downloadMbps: 6, bitrateMbps: 5, aheadSecs: 9, videoHeight: 1080 },
      { colour: 'green', rate: null },
    ],
    [
      { downloadMbps: 4, bitrateMbps: 5, aheadSecs: 2, videoHeight: 1080 },
      { colour: 'red', rate: '4.0' },
    ],
    [
      { downloadMbps: 12.4, bitrateMbps: 5, aheadSecs: 2, videoHeight: 1080 },
      { colour: 'green', rate: '12' },
    ],
    [
      { downloadMbps: 3, bitrateMbps: 0, aheadSecs: 0, videoHeight: 0 },
      { colour: 'green', rate: '3.0' },
    ],
    [
      { downloadMbps: 0, bitrateMbps: 4, aheadSecs: 0, videoHeight: 720 },
      { colour: 'red', rate: null },
    ],
  ])('%o', (input, expected) => {
    // Only colour and rate are compared; the chip may carry more fields without failing here.
    expect(netChip(input, fmt)).toMatchObject(expected);
  });

  // A full buffer and a known height are not enough to show the chip.
  it('is hidden without any rate', () => {
    expect(netChip({ downloadMbps: 0, bitrateMbps: 0, aheadSecs: 20, videoHeight: 1080 }, fmt)).toBeNull();
  });

  // 2000 lines already count as 4K, so the label does not need the exact 2160; 0 means no label.
  it.each([
    [2160, '4K'],
    [2000, '4K'],
    [1080, '1080p'],
    [720, '720p'],
    [576, '576p'],
    [1, '1p'],
    [0, null],
  ])('height %d is %s', (height, label) => {
    expect(resolutionLabel(height)).toBe(label);
  });
});

describe('room controls', () => {
  // Control is false here too, yet nothing is locked for this viewer: the flag counts only inside
  // a room.
  const solo: OverlayRoom = { inRoom: false, hosting: false, mayControl: false };
  const host: OverlayRoom = { inRoom: true, hosting: true, mayControl: true };
  const member: OverlayRoom = { inRoom: true, hosting: false, mayControl: false };
  const controller: OverlayRoom = { inRoom: true, hosting: false, mayControl: true };

  it.each([
    [solo, true, false],
    [host, true, false],
    [member, true, true],
    [member, false, false], // previous/next channel stay enabled
    [controller, true, false],
  ])('room %o, room button %s: locked %s', (room, roomPlayback, locked) => {
    expect(roomButtonLocked(room, roomPlayback)).toBe(locked);
  });

  // A pending position replaces the real one only for a member who may control. The host ignores
  // it and stays at 30,000.
  it.each([
    ['a solo viewer', solo, null, { max: 60_000, value: 30_000, enabled: true }],
    ['a member without control', member, null, { max: 60_000, value: 30_000, enabled: false }],
    ['a dragging member', controller, 45_000, { max: 60_000, value: 45_000, enabled: true }],
    ['a host with a stale pending value', host, 45_000, { max: 60_000, value: 30_000, enabled: true }],
  ])('seek bar of %s', (_, room, pendingSeekMs, model) => {
    expect(seekBarModel({ positionMs: 30_000, durationMs: 60_000, pendingSeekMs, room })).toEqual(model);
  });

  // A duration of 0 still gives a range of 0 to 1, but disabled. Positions outside the range are
  // clamped: 70,000 becomes 60,000 and -5 becomes 0.
  it.each([
    [0, 5000, { max: 1, value: 0, enabled: false }],
    [60_000, 70_000, { max: 60_000, value: 60_000, enabled: true }],
    [60_000, -5, { max: 60_000, value: 0, enabled: true }],
  ])('seek bar with duration %d at %d', (durationMs, positionMs, model) => {
    expect(seekBarModel({ positionMs, durationMs, pendingSeekMs: null, room: solo })).toEqual(model);
  });

  // All effects write to one log, so the tests compare their order as well as their number.
  function dragWith(room: OverlayRoom) {
    const log: string[] = [];
    const drag = new SeekDrag(() => room, {
      seek: (ms) => log.push(`seek ${ms}`),
      storeResume: (ms) => log.push(`resume ${ms}`),
      hostChanged: () => log.push('hostChanged'),
      requestSeek: (ms) => log.push(`request ${ms}`),
      cancelHide: () => log.push('cancelHide'),
      scheduleHide: () => log.push('scheduleHide'),
    });
    return { drag, log };
  }

  // Positions are rounded to whole milliseconds, 2000.6 to 2001. The end adds no further seek, as
  // the last change already made it, and the room is told once.
  it('seeks at once on every change as the host and tells the room at the end', () => {
    const { drag, log } = dragWith(host);
    drag.start();
    drag.change(1000.4);
    drag.change(2000.6);
    drag.end(2000.6);
    expect(log).toEqual(['cancelHide', 'seek 1000', 'resume 1000', 'seek 2001', 'resume 2001', 'scheduleHide', 'hostChanged']);
  });

  // Changes only move the pending value, so the room gets one request however long the drag; the
  // end clears it.
  it('sends one seek request for the final position as a member who may control, without seeking', () => {
    const { drag, log } = dragWith(controller);
    drag.start();
    drag.change(1000);
    drag.change(3000);
    expect(drag.pendingSeekMs).toBe(3000);
    drag.end(3000);
    expect(log).toEqual(['cancelHide', 'scheduleHide', 'request 3000']);
    expect(drag.pendingSeekMs).toBeNull();
  });

  // The hide time must restart even though the drag had no effect, or the overlay would stay up.
  it('sends nothing for a member without control', () => {
    const { drag, log } = dragWith(member);
    drag.change(1000);
    drag.end(1000);
    expect(log).toEqual(['scheduleHide']);
  });

  // A key's release is ignored, so one press moves the focus once; left stays with the slider.
  it.each([
    ['ArrowUp', false, 'focusUp'],
    ['ArrowDown', false, 'focusDown'],
    ['ArrowLeft', false, 'slider'],
    ['ArrowUp', true, 'ignore'],
  ] as const)('seek bar key %s (up %s) → %s', (key, up, outcome) => {
    expect(seekBarKey(key, up)).toBe(outcome);
  });
});
