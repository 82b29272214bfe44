/*
 * Drives the page stack through a real navigator and checks what reaches the document: which
 * layers are drawn, which are inert, what holds the focus and which usage section is charged.
 * Pushes and pops run inside `act`, so the view has rendered and run its effects before the next
 * check. Fades are observed through a replaced `animate` and fake timers instead of waiting. The
 * usage tests put a tracker with a hand-moved clock into the services before they render.
 */
import { act, cleanup } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../test/support/manual-timers';
import { servicesPerTest } from '../../test/support/render-with-services';
import type { PreferenceStore } from '../platform/preference-store';
import type { Backend } from '../services/core/backend';
import { UsageTracker } from '../services/usage/usage-tracker';
import { PLAYER_ROUTE_FADE } from '../state/player/player-route';
import { ReduceMotionScope } from './motion';
import { NavigatorView } from './navigator-view';
import { InstantPageTransitions, KorvanePageTransitionsBuilder } from './page-transitions';
import { RootNavigator } from './root-navigator';
import type { PageId } from './screen-list';
import { useRootUsage } from './usage-section';

const bed = servicesPerTest();
const realAnimate = HTMLElement.prototype.animate;

afterEach(() => {
  // Unmounting comes first, while fake timers are still in place, so a page in mid-fade clears its
  // timeout on the clock that set it.
  cleanup();
  // The stubs are assigned straight to the shared prototype, which `restoreAllMocks` does not
  // undo, so the real one is put back by hand.
  HTMLElement.prototype.animate = realAnimate;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A page that notes when it is built and when it goes. */
function Page({ name, log }: { name: string; log: string[] }) {
  // Name and log keep their identity between renders, so a second `+name` in the log means the
  // page was built anew and not merely rendered again.
  useEffect(() => {
    log.push(`+${name}`);
    return () => {
      log.push(`-${name}`);
    };
  }, [name, log]);
  return <div data-name={name}>{name}</div>;
}

describe('a route with a fade of its own', () => {
  it.each([
    [false, 180, 160],
    [true, 0, 0],
  ])('with reduced motion %s fades in over %i ms and stays %i ms once popped', (reduce, inMs, outMs) => {
    vi.useFakeTimers();
    const animate = vi.fn();
    HTMLElement.prototype.animate = animate;
    const navigator = new RootNavigator();
    const log: string[] = [];
    bed.render(
      <ReduceMotionScope reduce={reduce}>
        <NavigatorView navigator={navigator} first={<div>first</div>} transitions={InstantPageTransitions} />
      </ReduceMotionScope>,
    );
    act(() => navigator.push('home', () => <Page name="player" log={log} />, { fade: PLAYER_ROUTE_FADE }));
    // With reduced motion the fade lasts 0 ms and the page skips `animate` altogether, hence the
    // empty list instead of a call with duration 0.
    expect(animate.mock.calls.map(([frames, timing]) => [frames, timing?.duration])).toEqual(
      inMs === 0 ? [] : [[[{ opacity: 0 }, { opacity: 1 }], 180]],
    );
    act(() => {
      navigator.maybePop();
    });
    const leaving = () => document.querySelector('[data-route="leaving"]');
    if (outMs > 0) {
      // still drawn, out of reach of input, and never built anew
      expect(leaving()?.hasAttribute('inert')).toBe(true);
      expect(document.querySelector('[data-route="first"]')?.hasAttribute('inert')).toBe(false);
      expect(animate.mock.calls.at(-1)?.[1]).toMatchObject({ duration: 160 });
      // Tests the exact edge of the timeout: after 159 ms the page is still mounted, and one
      // millisecond more runs the timer that removes it.
      act(() => vi.advanceTimersByTime(outMs - 1));
      expect(log).toEqual(['+player']);
      act(() => vi.advanceTimersByTime(1));
    }
    // With reduced motion no timer is involved: a page whose fade-out is 0 ms is never put among
    // the leaving ones, so the pop itself unmounts it.
    expect(leaving()).toBeNull();
    expect(log).toEqual(['+player', '-player']);
  });

  it('keeps a replaced player drawn under the new one while it fades out', () => {
    vi.useFakeTimers();
    HTMLElement.prototype.animate = vi.fn();
    const navigator = new RootNavigator();
    const log: string[] = [];
    bed.render(<NavigatorView navigator={navigator} first={<div>first</div>} transitions={InstantPageTransitions} />);
    act(() => navigator.push('home', () => <Page name="one" log={log} />, { fade: PLAYER_ROUTE_FADE }));
    // Both calls share one `act`, so the old player leaves and the new one arrives before anything
    // is checked.
    act(() => {
      navigator.maybePop();
      navigator.push('home', () => <Page name="two" log={log} />, { fade: PLAYER_ROUTE_FADE });
    });
    const names = () => [...document.querySelectorAll('[data-name]')].map((el) => el.getAttribute('data-name'));
    // Layers are sorted by route id. The leaving player has the lower one, so it comes first in
    // the document and the new player is painted over it.
    expect(names()).toEqual(['one', 'two']);
    act(() => vi.advanceTimersByTime(160));
    expect(names()).toEqual(['two']);
    expect(log).toEqual(['+one', '+two', '-one']);
  });
});

function FocusedPage({ id }: { id: string }) {
  // An inline ref is a new function at each render, so React calls it again and the button takes
  // the focus on a rerender as well as on mounting.
  return (
    <button type="button" id={id} ref={(el) => el?.focus()}>
      {id}
    </button>
  );
}

describe('the page stack', () => {
  it('gives the focus back to the control that opened a page once the page leaves', () => {
    const navigator = new RootNavigator();
    bed.render(
      <NavigatorView
        navigator={navigator}
        first={
          <>
            <button type="button" id="other" />
            <button type="button" id="opener" />
          </>
        }
        transitions={KorvanePageTransitionsBuilder}
      />,
    );
    // The opener is the second button on purpose: falling back to the first control of the page
    // would pick `other` and fail.
    document.getElementById('opener')!.focus();
    act(() => navigator.push('home', () => <FocusedPage id="first-page" />));
    expect(document.activeElement?.id).toBe('first-page');
    act(() => navigator.push('home', () => <FocusedPage id="second-page" />));
    expect(document.activeElement?.id).toBe('second-page');

    act(() => {
      navigator.maybePop();
    });
    expect(document.activeElement?.id).toBe('first-page');
    // One pushed page is left by now, and the element its route noted in `focusBefore` is the
    // opener.
    act(() => navigator.popToFirst());
    expect(document.activeElement?.id).toBe('opener');
  });

  it('gives the focus back from a page that fades out while it still holds it', () => {
    vi.useFakeTimers();
    HTMLElement.prototype.animate = vi.fn();
    const navigator = new RootNavigator();
    bed.render(
      <NavigatorView navigator={navigator} first={<button type="button" id="opener" />} transitions={InstantPageTransitions} />,
    );
    document.getElementById('opener')!.focus();
    act(() => navigator.push('home', () => <FocusedPage id="player" />, { fade: PLAYER_ROUTE_FADE }));
    expect(document.activeElement?.id).toBe('player');
    // The leaving page stays connected with the focus inside it, so the document does not look
    // unfocused. The view has to count focus held by a page that left as none, or the opener would
    // get nothing back.
    act(() => {
      navigator.maybePop();
    });
    // the page is still drawn as it fades, and the control that opened it has the focus already
    expect(document.querySelector('[data-route="leaving"] #player')).not.toBeNull();
    expect(document.activeElement?.id).toBe('opener');
  });
});

describe('a see-through route', () => {
  it('lets the pages under it take input while marked, stays over pages opened after it, and forgets the mark once gone', () => {
    const navigator = new RootNavigator();
    bed.render(<NavigatorView navigator={navigator} first={<div>first</div>} transitions={InstantPageTransitions} />);
    act(() => navigator.push('home', () => <div>detail</div>));
    act(() => navigator.push('home', () => <div>player</div>));
    // One entry for each layer in document order, with its text and inert flag, so stacking and
    // reach of input are checked together.
    const inert = () =>
      [...document.querySelectorAll('[data-route]')].map((layer) => `${layer.textContent}:${layer.hasAttribute('inert')}`);
    expect(inert()).toEqual(['first:true', 'detail:true', 'player:false']);
    const player = navigator.pages.at(-1)!.id;
    // Once marked, the player no longer counts as covering the screen, so `detail` becomes the
    // topmost solid page and loses its inert flag.
    act(() => navigator.setSeeThrough(player, true));
    expect(inert()).toEqual(['first:true', 'detail:false', 'player:false']);
    // a page opened meanwhile goes under it and takes the input with it
    act(() => navigator.push('home', () => <div>other</div>));
    // `other` has the highest id, yet see-through routes rank after solid ones whatever their id,
    // so the player stays last.
    expect(inert()).toEqual(['first:true', 'detail:true', 'other:false', 'player:false']);
    // Above means later on the stack, not in the drawing: `other` goes although it is drawn under
    // the player.
    act(() => navigator.popAbove(player));
    expect(inert()).toEqual(['first:true', 'detail:false', 'player:false']);
    act(() => {
      navigator.remove(player);
    });
    expect(navigator.seeThroughRoutes.size).toBe(0);
    expect(inert()).toEqual(['first:true', 'detail:false']);
  });
});

/** A tracker on a stand-in backend that keeps the seconds of every visit ping, on a clock the test moves. */
function trackedUsage() {
  const sent: Record<string, number>[] = [];
  const backend = {
    resolveUrl: () => 'http://127.0.0.1:9',
    user: { id: 'viewer', is_anonymous: false },
    client: {
      rpc: async (name: string, args: { p_sections?: Record<string, number> }) => {
        // Keeps the seconds by section of each ping; a ping without any adds an empty record,
        // which changes no total.
        if (name === 'app_ping') sent.push(args.p_sections ?? {});
        return { data: name === 'app_ping' ? 'visit' : true, error: null };
      },
    },
  } as unknown as Backend;
  const clock = { now: 1_000_000 };
  const usage = new UsageTracker({
    backend,
    // on, with no install mark stored yet
    prefs: { getBool: () => null, getString: () => null, setString: async () => true } as unknown as PreferenceStore,
    now: () => clock.now,
    timers: new ManualTimers(),
    facts: () => ({
      deviceId: 'device-0001',
      kind: 'desktop',
      model: '',
      os: '',
      version: '1',
      language: 'en',
      country: '',
      label: '',
    }),
  });
  // A section's seconds can be spread over several pings, so they are added up by name.
  const totals = () => {
    const sum: Record<string, number> = {};
    for (const seconds of sent) for (const [k, v] of Object.entries(seconds)) sum[k] = (sum[k] ?? 0) + v;
    return sum;
  };
  return { usage, clock, totals };
}

function RootPage({ screen }: { screen: PageId }) {
  useRootUsage(screen);
  return <div>{screen}</div>;
}

describe('the usage section of the pages on the stack', () => {
  it('counts each page to the section the screen list names, a page named none to the one under it', async () => {
    const { usage, clock, totals } = trackedUsage();
    bed.services = { ...bed.services, usage };
    const navigator = new RootNavigator();
    bed.render(<NavigatorView navigator={navigator} first={<RootPage screen="movies" />} transitions={InstantPageTransitions} />);
    // Comes after the render, so the root page is already mounted when the tracker resumes.
    await usage.resume();
    // The clock moves before the tick, so the elapsed time falls to the section open during it.
    const stay = async (ms: number) => {
      clock.now += ms;
      await usage.tick();
    };
    await stay(4_000);
    act(() => navigator.push('match-center', () => <div>centre</div>));
    expect(usage.section).toBe('matches');
    await stay(6_000);
    act(() => navigator.push('match-detail', () => <div>detail</div>));
    expect(usage.section).toBe('matches');
    await stay(3_000);
    // This route brings a section function of its own, which the view hands to the usage hook
    // along with the screen.
    act(() => navigator.push('player', () => <div>player</div>, { usageSection: () => 'player_live' }));
    expect(usage.section).toBe('player_live');
    // No tick follows, so these 5 seconds are still open when the pop changes the section; they
    // must go to `player_live` and not to the page that comes back.
    clock.now += 5_000;
    act(() => {
      navigator.maybePop();
    });
    await stay(2_000);
    act(() => navigator.push('settings-page', () => <div>settings page</div>));
    await stay(1_000);
    act(() => navigator.popToFirst());
    expect(usage.section).toBe('movies');
    // Again without a tick: this last second is left for `pause` to report.
    clock.now += 1_000;
    await usage.pause();
    // Movies has 4 s at the start and 1 s at the end. Matches has 6 + 3 s before the player, then
    // 2 s after it and 1 s under the settings page, 12 in all.
    expect(totals()).toEqual({ movies: 5, matches: 12, player_live: 5 });
  });

  it('keeps the root screen under pages pushed before it was built again', () => {
    const { usage } = trackedUsage();
    bed.services = { ...bed.services, usage };
    const navigator = new RootNavigator();
    // The key follows the screen, so a rerender with another screen unmounts the old root page and
    // mounts a new one while the search page stays on the stack.
    const view = (screen: PageId) => (
      <NavigatorView
        navigator={navigator}
        first={<RootPage key={screen} screen={screen} />}
        transitions={InstantPageTransitions}
      />
    );
    const { rerender } = bed.render(view('home'));
    act(() => navigator.push('universal-search', () => <div>search</div>));
    rerender(view('live'));
    // The new root page mounts after the search page did, yet it must take its place beneath it;
    // going by mount order would name `live` here.
    expect(usage.section).toBe('search');
    act(() => navigator.popToFirst());
    expect(usage.section).toBe('live');
  });
});
