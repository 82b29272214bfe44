import { act, cleanup } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../test/support/render-with-services';
import { PLAYER_ROUTE_FADE } from '../state/player/player-route';
import { ReduceMotionScope } from './motion';
import { NavigatorView } from './navigator-view';
import { InstantPageTransitions, KorvanePageTransitionsBuilder } from './page-transitions';
import { RootNavigator } from './root-navigator';

const bed = servicesPerTest();
const realAnimate = HTMLElement.prototype.animate;

afterEach(() => {
  cleanup();
  HTMLElement.prototype.animate = realAnimate;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A page that notes when it is built and when it goes. */
function Page({ name, log }: { name: string; log: string[] }) {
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
      act(() => vi.advanceTimersByTime(outMs - 1));
      expect(log).toEqual(['+player']);
      act(() => vi.advanceTimersByTime(1));
    }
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
    act(() => {
      navigator.maybePop();
      navigator.push('home', () => <Page name="two" log={log} />, { fade: PLAYER_ROUTE_FADE });
    });
    const names = () => [...document.querySelectorAll('[data-name]')].map((el) => el.getAttribute('data-name'));
    expect(names()).toEqual(['one', 'two']);
    act(() => vi.advanceTimersByTime(160));
    expect(names()).toEqual(['two']);
    expect(log).toEqual(['+one', '+two', '-one']);
  });
});

function FocusedPage({ id }: { id: string }) {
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
    document.getElementById('opener')!.focus();
    act(() => navigator.push('home', () => <FocusedPage id="first-page" />));
    expect(document.activeElement?.id).toBe('first-page');
    act(() => navigator.push('home', () => <FocusedPage id="second-page" />));
    expect(document.activeElement?.id).toBe('second-page');

    act(() => {
      navigator.maybePop();
    });
    expect(document.activeElement?.id).toBe('first-page');
    act(() => navigator.popToFirst());
    expect(document.activeElement?.id).toBe('opener');
  });
});

describe('a see-through route', () => {
  it('lets the pages under it take input while marked, stays over pages opened after it, and forgets the mark once gone', () => {
    const navigator = new RootNavigator();
    bed.render(<NavigatorView navigator={navigator} first={<div>first</div>} transitions={InstantPageTransitions} />);
    act(() => navigator.push('home', () => <div>detail</div>));
    act(() => navigator.push('home', () => <div>player</div>));
    const inert = () =>
      [...document.querySelectorAll('[data-route]')].map((layer) => `${layer.textContent}:${layer.hasAttribute('inert')}`);
    expect(inert()).toEqual(['first:true', 'detail:true', 'player:false']);
    const player = navigator.pages.at(-1)!.id;
    act(() => navigator.setSeeThrough(player, true));
    expect(inert()).toEqual(['first:true', 'detail:false', 'player:false']);
    // a page opened meanwhile goes under it and takes the input with it
    act(() => navigator.push('home', () => <div>other</div>));
    expect(inert()).toEqual(['first:true', 'detail:true', 'other:false', 'player:false']);
    act(() => navigator.popAbove(player));
    expect(inert()).toEqual(['first:true', 'detail:false', 'player:false']);
    act(() => {
      navigator.remove(player);
    });
    expect(navigator.seeThroughRoutes.size).toBe(0);
    expect(inert()).toEqual(['first:true', 'detail:false']);
  });
});
