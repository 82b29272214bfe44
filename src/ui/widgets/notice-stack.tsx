/**
 * Where the notices that come over every screen stand: one column over the
 * pages, centred at the top of a phone or a TV, clear of the phone's bottom
 * bar, and at the bottom of a desktop, above the toasts, clear of the pages'
 * headers and search fields. Every notice stands in it, one below the other,
 * so two kinds of notice shown at once never cover each other: the banners
 * of due reminders come first and the invitation cards below them. The
 * column takes no pointer itself, so the page between its notices still
 * answers, and it is one focus scope, so the remote's arrows go from one
 * notice's controls to the next one's. A dialog opened over the pages covers
 * the notices as it covers the page.
 */
import { type CSSProperties, createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useAppServices } from '../app-services';
import { FOCUS_SCOPE_ATTR } from '../focus-traversal';
import { topLayer } from './overlay-stack';

/** A notice's place in the column: the first group (the banners) or the group after it (the cards). */
export type NoticePlace = 'first' | 'after';

/** Room under a desktop's column for a toast at the bottom, with a gap. */
const TOAST_CLEARANCE = 84;

type Slots = Readonly<Record<NoticePlace, HTMLElement | null>>;

const NO_SLOTS: Slots = { first: null, after: null };

const SlotsContext = createContext<Slots>(NO_SLOTS);

/** A group of the column: its notices stand in the column's flow, with the column's gap between them. */
const GROUP_STYLE: CSSProperties = { display: 'contents' };

/** The pages with the column of notices over them. */
export function NoticeStackHost({ children }: { children?: ReactNode }) {
  const { overlays, device } = useAppServices();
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
    const refs = { first: refOf('first'), after: refOf('after') };
    return (place: NoticePlace) => refs[place];
  });
  const edge = device.kind === 'desktop' ? { bottom: TOAST_CLEARANCE } : { top: 12 };
  return (
    <SlotsContext.Provider value={slots}>
      {children}
      <div
        data-notice-column=""
        {...{ [FOCUS_SCOPE_ATTR]: '' }}
        style={{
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
        }}
      >
        <div ref={slotRef('first')} style={GROUP_STYLE} />
        <div ref={slotRef('after')} style={GROUP_STYLE} />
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
