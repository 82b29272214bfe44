/*
 * Checks the live player's channel panel and the overlay for typed channel numbers by rendering
 * them and reading the resulting DOM. The scroll offset and the programme progress are tested
 * directly as plain functions, the rest through a panel of three channels whose clock stands
 * still. Each channel has its part: the first plays, the second is locked, and the third has a
 * programme of zero length. The theme tests go further and work out contrast from computed
 * colours, so they notice a text that takes its colour from the wrong palette.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { AccentChoice } from '../../../models/accent-choice';
import { Channel } from '../../../models/channel';
import type { EpgProgram } from '../../../models/epg-program';
import { ChannelNumberOverlay } from './player-channel-number-overlay';
import { PlayerChannelPanel, type PlayerChannelPanelProps, panelInitialOffset, panelProgress } from './player-channel-panel';

/**
 * The tests change theme and input mode through bed.services, and the components rendered with
 * bed.render react to it.
 */
const bed = servicesPerTest();
const render = bed.render;

beforeEach(() => {
  // jsdom does not implement scrollIntoView, so code that calls it when an element takes focus
  // would throw there without this stub.
  Element.prototype.scrollIntoView = () => {};
});
afterEach(cleanup);

/**
 * Noon UTC on a fixed day. The panel gets this as its clock, so progress does not depend on when
 * the tests run.
 */
const NOW = Date.UTC(2026, 0, 1, 12, 0);

/**
 * Start and stop are minutes relative to NOW, negative for the past: -30 and 30 run from 11:30 to
 * 12:30. Only the fields given here are filled in, which is why the cast is needed.
 */
function programme(startMin: number, stopMin: number, title = 'News at noon'): EpgProgram {
  return {
    start: new Date(NOW + startMin * 60_000),
    stop: new Date(NOW + stopMin * 60_000),
    title,
  } as EpgProgram;
}

/**
 * Renders the panel with working defaults. The changes are spread last and replace whole props, so
 * a test that passes its own channels gets none of the three below.
 */
function panel(changes: Partial<PlayerChannelPanelProps> = {}) {
  const selected: number[] = [];
  const channels = [
    new Channel({ id: 'a', name: 'Alpha', rawUrl: 'http://h/a' }),
    new Channel({ id: 'b', name: 'Beta', group: 'Locked', rawUrl: 'http://h/b' }),
    new Channel({ id: 'c', name: 'Gamma', rawUrl: 'http://h/c' }),
  ];
  const props: PlayerChannelPanelProps = {
    channels,
    index: 0,
    onSelect: (i) => selected.push(i),
    zappable: (c) => c.group !== 'Locked',
    // The locked channel would get a programme here as well, so its absence from that row shows
    // that the panel held it back.
    nowOf: (c) => (c.id === 'c' ? programme(0, 0, 'Zero length') : programme(-30, 30)),
    wantShortEpg: () => {},
    clock: () => NOW,
    lowPower: false,
    ...changes,
  };
  const view = render(<PlayerChannelPanel {...props} />);
  // Finds a row by its channel id. The assertion hides a null, so ask only for rows inside the
  // part of the list that is drawn.
  const row = (id: string) => view.container.querySelector<HTMLElement>(`[data-key="panel-channel-${id}"]`)!;
  return { view, row, selected };
}

describe('PlayerChannelPanel', () => {
  it.each([
    [2, 0],
    [49, 3132],
    [0, 0],
  ])('opens at index %i scrolled to %i', (index, offset) => {
    // A row is 68 high and the playing one should stand 200 below the top: 49 * 68 - 200 = 3132.
    // Index 2 would give -64, which is held at 0.
    expect(panelInitialOffset(index)).toBe(offset);
  });

  it.each([
    [-30, 30, 0.5],
    [0, 0, null],
    [-90, 30, 0.75],
    [-120, -60, 1],
  ])('progress of a programme from %i to %i min is %s', (start, stop, share) => {
    // From -90 to 30, 90 of 120 minutes have passed, which is 0.75. The programme that ended an
    // hour ago stays at 1 instead of reaching 2, and one without length gives null, not a division
    // by zero.
    expect(panelProgress(programme(start, stop), new Date(NOW))).toBe(share);
  });

  it('dims a locked row with a lock, without programme, and it cannot be chosen', () => {
    const { row, selected } = panel();
    const locked = row('b');
    expect(locked.style.opacity).toBe('0.4');
    expect(locked.querySelector('[data-icon="lock"]')).not.toBeNull();
    expect(locked.textContent).not.toContain('News at noon');
    // The click goes to the card inside the row, the element that would carry the tap handler if
    // the channel could be chosen.
    fireEvent.click(locked.firstElementChild!);
    expect(selected).toEqual([]);
    expect(row('a').querySelector('[data-icon="lock"]')).toBeNull();
  });

  it('shows a zero-length programme without a progress bar', () => {
    const { row, view } = panel();
    expect(row('c').textContent).toContain('Zero length');
    expect(view.container.querySelector('[data-key="panel-progress-c"]')).toBeNull();
    // The counterpart with a normal programme: without it, the check above would also pass if no
    // bar were ever drawn.
    expect(view.container.querySelector('[data-key="panel-progress-a"]')).not.toBeNull();
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('low power %s shows %i logo boxes', (lowPower, boxes) => {
    const { row } = panel({
      lowPower,
      channels: [new Channel({ id: 'x', name: 'Xray', logo: 'http://h/x.png', rawUrl: 'http://h/x' })],
    });
    // Counts the boxes around the logos, so the result does not depend on whether the image loads.
    expect(row('x').querySelectorAll('[data-role="panel-logo"]').length).toBe(boxes);
  });

  describe('reads on its dark background in either theme', () => {
    /** A computed CSS colour as 0xAARRGGBB. */
    const argbOf = (css: string): number => {
      // Takes the numbers out of an rgb() or rgba() text. The opaque form has no fourth number,
      // hence the default alpha of 1.
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      // Shifting 255 into the top byte gives a negative number in JavaScript; the final >>> 0
      // makes it unsigned, so it can equal a palette value.
      return ((Math.round(a * 255) << 24) | (r! << 16) | (g! << 8) | b!) >>> 0;
    };
    /** A colour drawn over another, as the panel is drawn over the video. */
    const over = (top: number, under: number): number => {
      const alpha = (top >>> 24) / 255;
      // Blends one colour channel by the upper colour's alpha and shifts it back into place. White
      // with alpha 0x80 over black gives 128 in each channel, so the result is 0xff808080.
      const mix = (shift: number) =>
        Math.round(((top >> shift) & 0xff) * alpha + ((under >> shift) & 0xff) * (1 - alpha)) << shift;
      return (0xff000000 | mix(16) | mix(8) | mix(0)) >>> 0;
    };
    const colourOf = (el: Element) => argbOf(getComputedStyle(el).color);
    const backgroundOf = (el: Element) => argbOf(getComputedStyle(el).backgroundColor);

    it.each(['dark', 'light'] as const)('in a %s theme every text of a resting row stands out', (theme) => {
      bed.services.colors.setBase(theme);
      const { view, row } = panel();
      const panelBox = view.container.querySelector('[data-debug-label="player channel panel"]')!;
      // the panel's own colour over the black stage
      const background = over(backgroundOf(panelBox), 0xff000000);
      // Neither playing nor focused, so no highlight lies between its texts and the panel's
      // background.
      const resting = row('c');
      const texts = [...resting.querySelectorAll('div')].filter((el) => el.children.length === 0 && el.textContent !== '');
      // Pins down which texts are measured; an empty list would let the contrast loop below pass
      // without checking anything. The 3 is the row's position counted from one.
      expect(texts.map((el) => el.textContent)).toEqual(['3', 'Gamma', 'Zero length']);
      expect(colourOf(texts[1]!)).toBe(bed.services.colors.darkPalette.text);
      for (const text of texts) expect(AccentChoice.contrastRatio(colourOf(text), background)).toBeGreaterThan(4.5);
    });

    it('in a light theme a row focused by keys glows in the dark palette under its light name', async () => {
      const colors = bed.services.colors;
      colors.setBase('light');
      const { row } = panel();
      // The input mode is switched to keys before the card takes the focus, as it would be when
      // someone reaches the row with a remote.
      act(() => bed.services.modality.noteKey());
      const card = row('c').querySelector<HTMLElement>('[data-focus-card]')!;
      act(() => card.focus());
      expect(card.hasAttribute('data-focused')).toBe(true);
      // The glow is painted on the element around the card, so the background is read from the
      // parent.
      const glow = backgroundOf(card.parentElement!);
      expect(glow).toBe(colors.darkPalette.surfaceHi);
      const name = [...card.querySelectorAll('div')].find((el) => el.textContent === 'Gamma' && el.children.length === 0)!;
      expect(AccentChoice.contrastRatio(colourOf(name), glow)).toBeGreaterThan(4.5);
    });
  });

  it('gives focus to the panel when the playing channel cannot be zapped to', async () => {
    // Index 1 is the locked channel, so the panel cannot give the first focus to the playing row.
    const { view } = panel({ index: 1 });
    await act(async () => {
      // The panel decides its first focus in an animation frame requested on mount. Waiting for a
      // frame requested after that one lets the decision happen before the check.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    });
    expect(document.activeElement?.getAttribute('data-debug-label')).toBe('player channel panel');
    view.unmount();
  });
});

describe('ChannelNumberOverlay', () => {
  it('shows the digits with the crossed-out search and no name when not found', () => {
    const view = render(<ChannelNumberOverlay digits="42" channelName={null} notFound animate={false} />);
    // The comparison is exact, so a stray name or placeholder beside the digits would fail it.
    expect(view.container.textContent).toBe('42');
    expect(view.container.querySelector('[data-icon="search-off"]')).not.toBeNull();
  });

  it('shows the name of the channel found, without the mark', () => {
    const view = render(<ChannelNumberOverlay digits="7" channelName="Seven" notFound={false} animate={false} />);
    // Digits and name sit in neighbouring elements and are set apart by a margin only, so their
    // text joins without a space.
    expect(view.container.textContent).toBe('7Seven');
    expect(view.container.querySelector('[data-icon="search-off"]')).toBeNull();
  });
});
