/**
 * Draws the root navigator: the first route with the pushed pages over it. A
 * page with a fade of its own fades in instead of the navigator's transition
 * and, once popped, stays drawn (out of reach of input) while it fades out.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppColors, useDevice } from './app-services';
import { cssColor } from './argb';
import { focusOnNothing } from './focus-traversal';
import { motionDuration, useDisplaySettings } from './motion';
import { type PageTransitionsBuilder, TransitionPage } from './page-transitions';
import type { RootNavigator, Route, RouteFade } from './root-navigator';
import { useRouteUsage } from './usage-section';
import { startFocusOf } from './widgets/remote-start-focus';

/**
 * Each page is a stacking context of its own, so what a page raises over its own content (the player's overlay)
 * never rises over the pages pushed after it.
 */
const LAYER = { position: 'absolute', inset: 0, isolation: 'isolate' } as const;
const PAGE = { width: '100%', height: '100%' } as const;
/** A see-through page takes no pointer itself; the few controls it draws take their own. */
const SEE_THROUGH_LAYER = { ...LAYER, pointerEvents: 'none' } as const;

/** The pages drawn: those on the stack and those still fading out, in the order they were pushed, see-through ones last. */
function drawnPages(pages: readonly Route[], leaving: readonly Route[], seeThrough: ReadonlySet<number>): Route[] {
  // a see-through page (a mini player) stays over the pages pushed after it
  const rank = (route: Route) => (seeThrough.has(route.id) ? 1 : 0);
  return [...pages, ...leaving].sort((a, b) => rank(a) - rank(b) || a.id - b.id);
}

/** Shows the first route with the pushed pages over it; only the top one takes input, and those under see-through pages. */
export function NavigatorView({
  navigator,
  first,
  transitions,
}: {
  navigator: RootNavigator;
  first: ReactNode;
  transitions: PageTransitionsBuilder;
}) {
  const pages = useSyncExternalStore(navigator.subscribe, () => navigator.pages);
  const seeThrough = useSyncExternalStore(navigator.subscribe, () => navigator.seeThroughRoutes);
  useEffect(() => navigator.attach(), [navigator]);
  const settings = useDisplaySettings();
  const colors = useAppColors();
  // a page that covers the screen paints the theme's background under its text, in the same theme's colour
  const solidPage = { ...PAGE, background: cssColor(colors.bg), color: cssColor(colors.text) };
  const [leaving, setLeaving] = useState<readonly Route[]>([]);
  const [seen, setSeen] = useState(pages);
  if (seen !== pages) {
    // A popped page with a fade of its own stays where it was until it has faded out, so it is never built anew.
    const gone = seen.filter(
      (route) => !pages.includes(route) && route.fade !== null && motionDuration(settings, route.fade.outMs) > 0,
    );
    setSeen(pages);
    if (gone.length > 0) setLeaving([...leaving, ...gone]);
  }
  // the topmost page that covers the screen takes input, and so do see-through pages through their few controls
  const solid = pages.filter((route) => !seeThrough.has(route.id));
  const topSolid = solid.at(-1);
  const live = (route: Route) => route === topSolid || seeThrough.has(route.id);
  const firstLive = topSolid === undefined;
  // A page that left gives the focus back to the control that opened it, unless
  // the page now on top placed a focus of its own; a remote is never left on nothing.
  // A page fading out still holds the focus it had, out of reach: that counts as none.
  const shown = useRef(pages);
  const layers = useRef(new Map<number, HTMLDivElement>());
  useEffect(() => {
    const before = shown.current;
    shown.current = pages;
    const gone = before.filter((route) => !pages.includes(route)).reverse();
    const doc = (globalThis as { document?: Document }).document;
    if (doc === undefined) return;
    const active = doc.activeElement;
    const heldByGone = gone.some((route) => active !== null && layers.current.get(route.id)?.contains(active) === true);
    if (!focusOnNothing(doc) && !heldByGone) return;
    const target = gone.map((route) => route.focusBefore).find((el) => el?.isConnected === true);
    target?.focus({ preventScroll: true });
  }, [pages]);
  // On a TV the page on top always holds the remote: one pushed without a first focus of its own, or one shown
  // again whose opener is gone too (a dialog's button), starts on its top-left control.
  const tv = useDevice().kind === 'tv';
  const toppedBefore = useRef(new Set<number>());
  const topId = topSolid?.id;
  useEffect(() => {
    if (topId === undefined) return;
    const pushed = !toppedBefore.current.has(topId);
    toppedBefore.current.add(topId);
    if (!tv) return;
    const frame = requestAnimationFrame(() => {
      const layer = layers.current.get(topId);
      if (layer === undefined || !layer.isConnected) return;
      const doc = layer.ownerDocument;
      // a page shown again had its focus given back above; it is given a start only where that found nothing
      // (a page fading out above it still holding the focus counts as nothing)
      const active = doc.activeElement;
      const leaving = [...doc.querySelectorAll('[data-route="leaving"]')].some((gone) => gone.contains(active));
      const placed = pushed ? layer.contains(active) : !focusOnNothing(doc) && !leaving;
      if (!placed) startFocusOf(layer)?.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [topId, tv]);
  return (
    // a page sliding in reaches past the window for a moment; clipped, it never flashes a scrollbar that moves the layout
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }} data-navigator="">
      <div style={LAYER} inert={!firstLive} data-route="first">
        {first}
      </div>
      {drawnPages(pages, leaving, seeThrough).map((route) => {
        const out = leaving.includes(route);
        // the same element either way, so a page that turns see-through (the mini player) is not built anew
        const page = <div style={seeThrough.has(route.id) ? PAGE : solidPage}>{route.build()}</div>;
        return (
          <div
            key={route.id}
            ref={(el) => {
              if (el === null) layers.current.delete(route.id);
              else layers.current.set(route.id, el);
            }}
            style={seeThrough.has(route.id) ? SEE_THROUGH_LAYER : LAYER}
            inert={out || !live(route)}
            data-route={out ? 'leaving' : 'page'}
            data-route-screen={route.screen}
          >
            {!out && <RouteUsage route={route} />}
            {route.fade === null ? (
              <TransitionPage builder={transitions}>{page}</TransitionPage>
            ) : (
              <FadePage fade={route.fade} leaving={out} onGone={() => setLeaving((now) => now.filter((r) => r !== route))}>
                {page}
              </FadePage>
            )}
          </div>
        );
      })}
    </div>
  );
}

/** Counts the page's time to the usage section the screen list names for it, while it is on the stack. */
function RouteUsage({ route }: { route: Route }) {
  useRouteUsage(route.screen, route.usageSection ?? undefined);
  return null;
}

/** A page that fades in once, and out when it is leaving, then says it is gone. */
function FadePage({
  fade,
  leaving,
  onGone,
  children,
}: {
  fade: RouteFade;
  leaving: boolean;
  onGone: () => void;
  children?: ReactNode;
}) {
  const settings = useDisplaySettings();
  const ref = useRef<HTMLDivElement>(null);
  const inMs = motionDuration(settings, fade.inMs);
  const outMs = motionDuration(settings, fade.outMs);
  const played = useRef(false);
  const gone = useRef(onGone);
  gone.current = onGone;

  useLayoutEffect(() => {
    const el = ref.current;
    if (played.current || el === null || inMs === 0) return;
    played.current = true;
    if (typeof el.animate === 'function') el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: inMs, fill: 'backwards' });
  }, [inMs]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!leaving || el === null) return;
    if (typeof el.animate === 'function') el.animate([{ opacity: 1 }, { opacity: 0 }], { duration: outMs, fill: 'forwards' });
    // the page goes when its time is up, whether or not the browser drew the fade
    const timer = setTimeout(() => gone.current(), outMs);
    return () => clearTimeout(timer);
  }, [leaving, outMs]);

  return (
    <div ref={ref} style={PAGE} data-page-transition={inMs > 0 ? 'fade' : 'instant'}>
      {children}
    </div>
  );
}
