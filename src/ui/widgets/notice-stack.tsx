/**
 * Where the notices that come over every screen stand: one column centred at
 * the top of the window and one at the bottom, above the toasts, over the
 * pages. Every notice of an edge stands in that edge's column, one below the
 * other, so two kinds of notice shown at once never cover each other: at the
 * top the banners of due reminders come first and the invitation cards below
 * them. A column takes no pointer itself, so the page between its notices
 * still answers, and it is one focus scope, so the remote's arrows go from
 * one notice's controls to the next one's. A dialog opened over the pages
 * covers the notices as it covers the page.
 */
import { type CSSProperties, createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useAppServices } from '../app-services';
import { FOCUS_SCOPE_ATTR } from '../focus-traversal';
import { topLayer } from './overlay-stack';

/** A notice's place: the top column's first group, the group below it, or the bottom column. */
export type NoticePlace = 'top' | 'below-top' | 'bottom';

/** Room under the bottom column for a toast at the bottom, with a gap. */
const TOAST_CLEARANCE = 84;

type Slots = Readonly<Record<NoticePlace, HTMLElement | null>>;

const NO_SLOTS: Slots = { top: null, 'below-top': null, bottom: null };

const SlotsContext = createContext<Slots>(NO_SLOTS);

function columnStyle(raised: boolean, edge: { top: number } | { bottom: number }): CSSProperties {
  return {
    position: 'fixed',
    ...edge,
    left: 0,
    right: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 8,
    zIndex: raised ? 1000 : undefined,
    pointerEvents: 'none',
  };
}

/** A group of a column: its notices stand in the column's flow, with the column's gap between them. */
const GROUP_STYLE: CSSProperties = { display: 'contents' };

/** The pages with the two columns of notices over them. */
export function NoticeStackHost({ children }: { children?: ReactNode }) {
  const { overlays } = useAppServices();
  const layers = useSyncExternalStore(
    overlays.addListener,
    () => overlays.current,
    () => overlays.current,
  );
  const raised = topLayer(layers) === null;
  const [slots, setSlots] = useState<Slots>(NO_SLOTS);
  // each group's element is handed to the notices once it is in the page, by refs made once so no render hands it again
  const [slotRef] = useState(() => {
    const refOf = (place: NoticePlace) => (el: HTMLElement | null) =>
      setSlots((now) => (now[place] === el ? now : { ...now, [place]: el }));
    const refs = { top: refOf('top'), 'below-top': refOf('below-top'), bottom: refOf('bottom') };
    return (place: NoticePlace) => refs[place];
  });
  const scope = { [FOCUS_SCOPE_ATTR]: '' };
  return (
    <SlotsContext.Provider value={slots}>
      {children}
      <div data-notice-column="top" {...scope} style={columnStyle(raised, { top: 12 })}>
        <div ref={slotRef('top')} style={GROUP_STYLE} />
        <div ref={slotRef('below-top')} style={GROUP_STYLE} />
      </div>
      <div data-notice-column="bottom" {...scope} style={columnStyle(raised, { bottom: TOAST_CLEARANCE })}>
        <div ref={slotRef('bottom')} style={GROUP_STYLE} />
      </div>
    </SlotsContext.Provider>
  );
}

/**
 * The shadow under a notice: a light one on a light page, where a dark one would dim the words of the page
 * beside the notice below readable.
 */
export function noticeShadow(brightness: 'light' | 'dark'): string {
  return brightness === 'light' ? '0 3px 12px rgba(0,0,0,0.08)' : '0 6px 24px rgba(0,0,0,0.35)';
}

/** The column of notices that `el` stands in, if any. */
export function noticeColumnOf(el: Element | null): Element | null {
  return el?.closest('[data-notice-column]') ?? null;
}

/** Puts `children` in the column at `place`; nothing shows outside a `NoticeStackHost`. */
export function NoticeSlot({ place, children }: { place: NoticePlace; children: ReactNode }) {
  const target = useContext(SlotsContext)[place];
  return target === null ? null : createPortal(children, target);
}
