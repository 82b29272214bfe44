/** Draws the root navigator: the first route with the pushed pages over it. */
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { type PageTransitionsBuilder, TransitionPage } from './page-transitions';
import type { RootNavigator } from './root-navigator';

const LAYER = { position: 'absolute', inset: 0 } as const;

/** Shows the first route with the pushed pages over it; only the top one takes input. */
export function NavigatorView({
  navigator,
  first,
  transitions,
}: {
  navigator: RootNavigator;
  first: ReactNode;
  transitions: PageTransitionsBuilder;
}) {
  useSyncExternalStore(navigator.subscribe, () => navigator.pages);
  useEffect(() => navigator.attach(), [navigator]);
  const pages = navigator.pages;
  // A page that left gives the focus back to the control that opened it, unless
  // the page now on top placed a focus of its own; a remote is never left on nothing.
  const shown = useRef(pages);
  useEffect(() => {
    const before = shown.current;
    shown.current = pages;
    const gone = before.filter((route) => !pages.includes(route)).reverse();
    const doc = (globalThis as { document?: Document }).document;
    const active = doc?.activeElement;
    if (active && active !== doc?.body) return;
    const target = gone.map((route) => route.focusBefore).find((el) => el?.isConnected === true);
    target?.focus({ preventScroll: true });
  }, [pages]);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }} data-navigator="">
      <div style={LAYER} inert={pages.length > 0} data-route="first">
        {first}
      </div>
      {pages.map((route, i) => (
        <div key={route.id} style={LAYER} inert={i < pages.length - 1} data-route="page">
          <TransitionPage builder={transitions}>{route.build()}</TransitionPage>
        </div>
      ))}
    </div>
  );
}
