/*
 * Exercises the focusable card in two ways: rendered into a document and driven by fired key,
 * click and focus events, and through its pure functions, which get plain inputs and return a
 * scale or a look. The rendered tests share the services held by bed, so a test that needs a TV or
 * a seeded focus memory sets that up before it renders. Focus and highlight mode are separate
 * inputs: focusing an element does not turn key mode on, noteKey does.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { AccentChoice } from '../../models/accent-choice';
import { Device } from '../../services/device/device';
import { Palette } from '../app-colors';
import { cardLook, effectiveFocusScale, FocusCard } from './focus-card';
import { TvFocusMemoryScope } from './tv-focus-memory';

/**
 * Tests read bed.services at the moment of use, because asTv replaces the whole object and a
 * reference taken here would go stale.
 */
const bed = servicesPerTest();
const render = bed.render;

beforeEach(() => {
  // Scrolling has no layout in this document; the real one is checked in the browser tests.
  Element.prototype.scrollIntoView = () => {};
});

// Unmounting after each test lets getByRole('button') find a single card; it throws when several
// match.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Swaps only the device and keeps the other services. Call it before render, since the card picks
 * its TV behaviour from the device.
 */
function asTv(lean = false) {
  bed.services = { ...bed.services, device: new Device({ kind: 'tv' }, { lowPowerForced: lean }) };
}

/**
 * One key event. The code falls back to the key, so ['down', 'Select'] sends 'Select' as both, and
 * repeat matters for 'down' alone.
 */
type Step = [kind: 'down' | 'up', key: string, code?: string, repeat?: boolean];

const ENTER_DOWN: Step = ['down', 'Enter', 'Enter'];
/**
 * What a browser sends while a key stays held: another keydown with repeat set and no keyup in
 * between.
 */
const ENTER_REPEAT: Step = ['down', 'Enter', 'Enter', true];
const ENTER_UP: Step = ['up', 'Enter', 'Enter'];

/**
 * Fires the steps in order at the given element, whether or not it has focus. The card keeps its
 * held-key state between them.
 */
function press(el: Element, steps: Step[]) {
  for (const [kind, key, code = key, repeat = false] of steps) {
    if (kind === 'down') fireEvent.keyDown(el, { key, code, repeat });
    else fireEvent.keyUp(el, { key, code });
  }
}

/**
 * Leaving out onLongPress changes how the card treats OK: with it a tap waits for the release,
 * without it the tap comes on key down. The unused mock is still returned so callers get one
 * shape.
 */
function renderCard(withLongPress: boolean) {
  const onTap = vi.fn();
  const onLongPress = vi.fn();
  render(
    <FocusCard onTap={onTap} onLongPress={withLongPress ? onLongPress : undefined}>
      card
    </FocusCard>,
  );
  const well = screen.getByRole('button');
  act(() => well.focus());
  return { well, onTap, onLongPress };
}

describe('OK keys on a card with a long-press action', () => {
  // Columns are name, steps, expected taps, expected long presses. For the held OK, the down arms
  // the card, the first repeat fires the long press, the second finds it already fired, and the
  // release then skips the tap: 0 and 1. Space is not treated as an OK key, so it taps on the down
  // and on the repeat, giving 2.
  it.each<[string, Step[], number, number]>([
    ['a quick OK taps on release', [ENTER_DOWN, ENTER_UP], 1, 0],
    ['a held OK long-presses on the first repeat and does not tap', [ENTER_DOWN, ENTER_REPEAT, ENTER_REPEAT, ENTER_UP], 0, 1],
    [
      'numpad enter is an OK key',
      [
        ['down', 'Enter', 'NumpadEnter'],
        ['up', 'Enter', 'NumpadEnter'],
      ],
      1,
      0,
    ],
    [
      'select is an OK key',
      [
        ['down', 'Select'],
        ['up', 'Select'],
      ],
      1,
      0,
    ],
    [
      'game button A is an OK key',
      [
        ['down', 'Unidentified', 'GameButtonA'],
        ['up', 'Unidentified', 'GameButtonA'],
      ],
      1,
      0,
    ],
    [
      'the menu key long-presses on key down',
      [
        ['down', 'ContextMenu'],
        ['down', 'ContextMenu', 'ContextMenu', true],
        ['up', 'ContextMenu'],
      ],
      0,
      1,
    ],
    ['the info key long-presses on key down', [['down', 'Info']], 0, 1],
    ['an OK pressed elsewhere and released here does nothing', [ENTER_UP], 0, 0],
    [
      'space still activates on down and every repeat',
      [
        ['down', ' ', 'Space'],
        ['down', ' ', 'Space', true],
        ['up', ' ', 'Space'],
      ],
      2,
      0,
    ],
  ])('%s', (_name, steps, taps, longPresses) => {
    const { well, onTap, onLongPress } = renderCard(true);
    press(well, steps);
    expect(onTap).toHaveBeenCalledTimes(taps);
    expect(onLongPress).toHaveBeenCalledTimes(longPresses);
  });

  // The blur of the first card clears its held-key state, and the second card never saw a key
  // down, so neither has anything to fire on release.
  it('does nothing on release when focus moved away while OK was held', () => {
    const onTap = vi.fn();
    const other = vi.fn();
    render(
      <>
        <FocusCard onTap={onTap} onLongPress={() => {}}>
          a
        </FocusCard>
        <FocusCard onTap={other} onLongPress={() => {}}>
          b
        </FocusCard>
      </>,
    );
    const [a, b] = screen.getAllByRole('button') as [HTMLElement, HTMLElement];
    act(() => a.focus());
    press(a, [ENTER_DOWN]);
    act(() => b.focus());
    press(b, [ENTER_UP]);
    // The release is sent to the first card too, which proves its state was cleared and not merely
    // that the event went elsewhere.
    press(a, [ENTER_UP]);
    expect(onTap).not.toHaveBeenCalled();
    expect(other).not.toHaveBeenCalled();
  });
});

describe('OK keys on a card without a long-press action', () => {
  it('taps on key down and again on every repeat', () => {
    const { well, onTap } = renderCard(false);
    // One down and two repeats make three taps; the release adds none.
    press(well, [ENTER_DOWN, ENTER_REPEAT, ENTER_REPEAT, ENTER_UP]);
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('leaves the menu key and arrows alone', () => {
    const { well, onTap } = renderCard(false);
    // fireEvent returns false when a handler prevented the default, so true shows that the arrow
    // was left for focus movement.
    const arrow = fireEvent.keyDown(well, { key: 'ArrowRight', code: 'ArrowRight' });
    press(well, [['down', 'ContextMenu']]);
    expect(arrow).toBe(true);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('taps on a click', () => {
    const { well, onTap } = renderCard(false);
    fireEvent.click(well);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('focus scale', () => {
  // On a TV any scale from 1.05 up becomes 1.055, so 1.05 itself grows slightly while 1.04 passes
  // unchanged. Lean matters on a TV only.
  it.each([
    [1.04, true, false, 1.04],
    [1.05, true, false, 1.055],
    [1.12, true, false, 1.055],
    [1.12, true, true, 1],
    [1.12, false, false, 1.12],
    [1.12, false, true, 1.12],
  ])('scale %s on tv %s lean %s is %s', (scale, tv, lean, expected) => {
    expect(effectiveFocusScale(scale, tv, lean)).toBe(expected);
  });

  it('renders the capped scale on a focused TV card in key mode only', () => {
    asTv();
    render(<FocusCard focusScale={1.12}>x</FocusCard>);
    const well = screen.getByRole('button');
    // The scale attribute sits on the outer element, two levels above the one that takes focus.
    const scaleOf = () => well.parentElement?.parentElement?.getAttribute('data-card-scale');
    act(() => well.focus());
    // The card has focus here but key mode is still off, so no highlight or scale is drawn.
    expect(scaleOf()).toBe('1');
    act(() => bed.services.modality.noteKey());
    expect(scaleOf()).toBe('1.055');
    expect(well.hasAttribute('data-focused')).toBe(true);
  });

  it('shrinks a pressed card off TV only, over 90 ms', () => {
    // Leaves out tv so that each call below supplies it. With focused false, the TV card has no
    // reason to grow and stays at 1.
    const base = {
      palette: Palette.baseDark,
      lean: false,
      focused: false,
      hovered: false,
      pressed: true,
      flat: false,
      plainOnLean: false,
      borderRadius: 12,
      focusScale: 1.05,
    };
    expect(cardLook({ colors: bed.services.colors, ...base, tv: false })).toMatchObject({ scale: 0.97, scaleDurationMs: 90 });
    expect(cardLook({ colors: bed.services.colors, ...base, tv: true }).scale).toBe(1);
  });
});

describe('card look', () => {
  // A focused card on the light palette with no fill of its own. Each case spreads its changes
  // after this, so they win.
  const input = {
    palette: Palette.light,
    tv: false,
    lean: false,
    focused: true,
    hovered: false,
    pressed: false,
    flat: false,
    plainOnLean: false,
    borderRadius: 12,
    focusScale: 1,
  };

  // Columns are name, changed inputs, high contrast, border colour, border width. 'ink' stands for
  // a colour that depends on the accent and is looked up in the test. The second row keeps high
  // contrast on to show that its special border is for TVs only.
  it.each([
    ['focused on TV with high contrast', { tv: true }, true, 0xffff5260, 3],
    ['focused off TV', {}, true, 'ink', 1],
    ['resting on light', { focused: false }, false, 0x26000000, 1],
    ['resting flat square on light', { focused: false, flat: true, borderRadius: 0 }, false, 0, 1],
    ['resting on dark', { focused: false, palette: Palette.baseDark }, false, 0, 2],
  ] as const)('%s', (_name, change, highContrast, border, width) => {
    bed.services.colors.highContrast = highContrast;
    const look = cardLook({ colors: bed.services.colors, ...input, ...change });
    expect(look.borderColor).toBe(border === 'ink' ? bed.services.colors.accentInkFor(Palette.light) : border);
    expect(look.borderWidth).toBe(width);
  });

  it.each([
    ['light', Palette.light, false],
    ['dark', Palette.baseDark, false],
    ['dark TV', Palette.baseDark, true],
  ] as const)('keeps the accent fill of a focused primary button on the %s palette, ringed in white', (_name, palette, tv) => {
    const colors = bed.services.colors;
    // Passing the accent as the fill is what selects the white ring, as the accent's ink would not
    // show on it.
    const look = cardLook({ colors, ...input, palette, tv, color: colors.accent });
    expect(look.background).toBe(colors.accent);
    expect(look.borderColor).toBe(0xffffffff);
  });

  // Only a fill with alpha 0xff counts as the card's own. Off TV on the dark palette it comes back
  // untouched, while colour 0 has alpha 0 and falls back to the raised surface.
  it('tints an opaque fill of its own when glowing, and replaces none but the surface', () => {
    const colors = bed.services.colors;
    const selected = cardLook({ colors, ...input, color: Palette.light.surfaceHi });
    const plain = cardLook({ colors, ...input });
    expect(selected.background).toBe(plain.background);
    const own = cardLook({ colors, ...input, palette: Palette.baseDark, color: 0xff1c1d22 });
    expect(own.background).toBe(0xff1c1d22);
    // a see-through fill glows as the surface does
    expect(cardLook({ colors, ...input, color: 0 }).background).toBe(plain.background);
  });

  it.each([
    ['a hovered card on the light palette', Palette.light, false],
    ['a focused card on a dark TV', Palette.baseDark, true],
  ] as const)('washes %s with the accent, no stronger than leaves its dim text readable', (_name, palette, tv) => {
    const colors = bed.services.colors;
    // One flag drives both cases: the TV card is focused and not hovered, the other is hovered and
    // not focused.
    const look = cardLook({ colors, ...input, palette, tv, focused: tv, hovered: !tv });
    expect(look.background).not.toBe(palette.surfaceHi);
    // 4.5 to 1 is the WCAG AA contrast minimum for normal text.
    expect(AccentChoice.contrastRatio(palette.textDim, look.background)).toBeGreaterThanOrEqual(4.5);
  });

  it('draws no glow and no focus shadow when plain', () => {
    // Lean on a TV makes the card plain, so focus shows as a blend over the resting fill instead
    // of the raised surface.
    const look = cardLook({ colors: bed.services.colors, ...input, palette: Palette.baseDark, tv: true, lean: true });
    expect(look.shadow).toBeNull();
    expect(look.background).not.toBe(Palette.baseDark.surfaceHi);
  });

  it('glows with the accent on a dark TV', () => {
    // The glow has opacity 0.22, and 0.22 × 255 is about 56, which is the 0x38 placed above the
    // accent's colour bits.
    expect(cardLook({ colors: bed.services.colors, ...input, palette: Palette.baseDark, tv: true }).shadow).toEqual({
      color: (0x38 * 0x1000000 + (bed.services.colors.accent & 0xffffff)) >>> 0,
      blur: 14,
      offsetY: 0,
    });
  });
});

/**
 * No card asks for autofocus, so focus found after a render came from the memory. Each id is also
 * the card's text, so getByText returns the focusable element itself.
 */
function List({ ids }: { ids: string[] }) {
  return (
    <TvFocusMemoryScope id="home.tab.1">
      {ids.map((id) => (
        <FocusCard key={id} memoryId={id} onTap={() => {}}>
          {id}
        </FocusCard>
      ))}
    </TvFocusMemoryScope>
  );
}

describe('focus memory', () => {
  it('records the focused card and takes focus back when the list is shown again on TV', () => {
    asTv();
    const first = render(<List ids={['a', 'b', 'c']} />);
    act(() => screen.getByText('b').focus());
    expect(bed.services.focusMemory.recall('home.tab.1')).toBe('b');
    // Removing the focused card leaves focus on nothing, which is the condition for a remembered
    // card to claim it.
    first.unmount();
    render(<List ids={['a', 'b', 'c']} />);
    expect(document.activeElement?.textContent).toBe('b');
  });

  it('drawn anew while the remote stands on a control outside the list, leaves the focus there', () => {
    asTv();
    const first = render(<List ids={['a', 'b', 'c']} />);
    act(() => screen.getByText('b').focus());
    first.unmount();
    // the user has gone to the rail before the list's section arrives again
    const rail = document.createElement('button');
    // An element must be in the document to take focus. This one is outside the rendered tree, so
    // cleanup would not remove it and the finally block does.
    document.body.append(rail);
    try {
      act(() => rail.focus());
      render(<List ids={['a', 'b', 'c']} />);
      expect(document.activeElement).toBe(rail);
    } finally {
      rail.remove();
    }
  });

  it('neither records nor restores off TV', () => {
    // A seed other than the card focused below catches both faults: restoring would focus 'c', and
    // recording would overwrite it with 'b'.
    bed.services.focusMemory.remember('home.tab.1', 'c');
    render(<List ids={['a', 'b', 'c']} />);
    expect(document.activeElement).toBe(document.body);
    act(() => screen.getByText('b').focus());
    expect(bed.services.focusMemory.recall('home.tab.1')).toBe('c');
  });

  it('tells focus changes to the screen', () => {
    const changes: boolean[] = [];
    render(<FocusCard onFocusChange={(f) => changes.push(f)}>x</FocusCard>);
    const well = screen.getByRole('button');
    act(() => well.focus());
    act(() => well.blur());
    expect(changes).toEqual([true, false]);
  });
});

describe('redrawing', () => {
  it('redraws only the focused card when the highlight mode flips', () => {
    const renders = new Map<string, number>();
    const count = (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1);
    render(
      ['a', 'b', 'c'].map((id) => (
        <Profiler key={id} id={id} onRender={() => count(id)}>
          <FocusCard onTap={() => {}}>{id}</FocusCard>
        </Profiler>
      )),
    );
    act(() => screen.getByText('a').focus());
    // Drops the mount and focus renders, leaving those caused by the two mode flips. Cards without
    // focus read false before and after each flip, so React skips them.
    renders.clear();
    act(() => bed.services.modality.noteKey());
    act(() => bed.services.modality.notePointer());
    expect([...renders.keys()]).toEqual(['a']);
  });
});
