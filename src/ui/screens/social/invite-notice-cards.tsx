/**
 * The activity watcher's cards of new room invitations, stacked over
 * whatever shows: each names the inviter and the room and offers to join it
 * or to leave it for later. A card stays until it is answered. On a TV, which
 * has nothing but its remote to reach it with, a card that arrives takes the
 * remote: the pages beneath take no input until the last card has gone, the
 * arrows stay among the notices, Back is Later, and the focus goes back
 * where it was. Elsewhere the cards are clicked or tapped and never take the
 * focus from what the user is doing (typing, above all). They stand in the
 * column of notices, below the reminders' banners.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { type AppServices, useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { FocusScope } from '../../focus-scope';
import { focusOnNothing } from '../../focus-traversal';
import { isBackKey, logicalKeyOf } from '../../remote-keys';
import { useTheme } from '../../theme';
import { FocusCard } from '../../widgets/focus-card';
import { NoticeSlot, noticeColumnOf, noticeShadow } from '../../widgets/notice-stack';
import { topLayer } from '../../widgets/overlay-stack';
import { ProgressRing } from '../../widgets/progress-ring';
import { enterRoomScreen } from '../party/party-openers';
import type { ActivityWatcher, InviteNotice } from './activity-watcher';
import { useRoomJoins } from './room-join';

/** The pages, with the invitation cards over them. */
export function InviteNoticeHost({ children }: { children?: ReactNode }) {
  const services = useAppServices();
  if (services.social === null) return <>{children}</>;
  return (
    <Cards services={services} watcher={services.social.activity}>
      {children}
    </Cards>
  );
}

/** Whether the focus can be put back on `el`: still on the screen and taking input. */
function reachable(el: HTMLElement | null): el is HTMLElement {
  return el?.isConnected === true && el.closest('[inert]') === null && el.getClientRects().length > 0;
}

/** Whether `node` is in the column of notices the cards of `stack` stand in, a banner's controls with the cards' own. */
function amongNotices(stack: HTMLElement | null, node: Node | null): boolean {
  return noticeColumnOf(stack)?.contains(node) === true;
}

function Cards({ services, watcher, children }: { services: AppServices; watcher: ActivityWatcher; children?: ReactNode }) {
  const { overlays, device } = services;
  const tv = device.kind === 'tv';
  const notices = useSyncExternalStore(
    watcher.addListener,
    () => watcher.notices,
    () => watcher.notices,
  );
  const layers = useSyncExternalStore(
    overlays.addListener,
    () => overlays.current,
    () => overlays.current,
  );
  // a dialog over everything (the community rules a join asks for) covers the cards as it covers the page
  const covered = topLayer(layers) !== null;
  const stack = useRef<HTMLDivElement>(null);
  /** Where the remote stood before the cards took it. */
  const before = useRef<HTMLElement | null>(null);
  /** The cards the remote was already brought to. */
  const met = useRef(new Set<number>());
  const holding = useRef(false);
  /** The last control outside the notices that held the focus: the pages are out of reach by the time a card shows. */
  const lastOutside = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const doc = (globalThis as { document?: Document }).document;
    if (!tv || doc === undefined) return;
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement && !amongNotices(stack.current, e.target)) lastOutside.current = e.target;
    };
    doc.addEventListener('focusin', onFocusIn, true);
    return () => doc.removeEventListener('focusin', onFocusIn, true);
  }, [tv]);

  useLayoutEffect(() => {
    const el = stack.current;
    const doc = el?.ownerDocument ?? (globalThis as { document?: Document }).document;
    if (!tv || doc === undefined) return;
    const inside = amongNotices(stack.current, doc.activeElement);
    if (inside) holding.current = true;
    const fresh = notices.filter((n) => !met.current.has(n.id));
    if (el !== null && !covered && fresh.length > 0) {
      for (const n of fresh) met.current.add(n.id);
      if (!inside) {
        before.current = lastOutside.current;
        focusCard(el, fresh.at(-1)!.id);
        holding.current = amongNotices(stack.current, doc.activeElement);
      }
      return;
    }
    // the notice that held the focus went: the last card takes it, or, after the last card, where the remote stood
    if (holding.current && focusOnNothing(doc)) {
      const next = notices.at(-1);
      if (el !== null && next !== undefined && !covered) focusCard(el, next.id);
      else if (notices.length === 0) {
        holding.current = false;
        if (reachable(before.current)) before.current.focus({ preventScroll: true });
        before.current = null;
      }
    }
  });

  // the focus moving elsewhere on its own (a page pushed over, a dialog opened) ends the cards' hold on it
  const onBlur = () => {
    queueMicrotask(() => {
      const doc = stack.current?.ownerDocument;
      if (doc === undefined) return;
      if (!focusOnNothing(doc) && !amongNotices(stack.current, doc.activeElement)) holding.current = false;
    });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented || !isBackKey(logicalKeyOf(e))) return;
    const card = (e.target as HTMLElement).closest<HTMLElement>('[data-invite-notice]');
    const id = Number(card?.getAttribute('data-invite-notice'));
    if (!Number.isInteger(id)) return;
    e.preventDefault();
    e.stopPropagation();
    watcher.later(id);
  };

  // on a TV the cards hold the remote while no dialog covers them
  const holdsRemote = tv && notices.length > 0 && !covered;
  // the pages keep their place in the tree whether cards show or not, so nothing of them is built anew
  return (
    <>
      <FocusScope excluded={holdsRemote} style={{ height: '100%' }}>
        {children}
      </FocusScope>
      {notices.length > 0 && (
        <NoticeSlot place="after">
          {/* biome-ignore lint/a11y/noStaticElementInteractions: sees the Back key of the focused card's buttons; takes no focus itself */}
          <div
            ref={stack}
            data-sheet="invite-notice"
            onKeyDown={onKeyDown}
            onFocus={() => {
              holding.current = true;
            }}
            onBlur={onBlur}
            style={STACK_STYLE}
          >
            {notices.map((notice) => (
              <Card key={notice.id} services={services} watcher={watcher} notice={notice} />
            ))}
          </div>
        </NoticeSlot>
      )}
    </>
  );
}

/** The cards one below the other, as wide as the column, which centres each. */
const STACK_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 8,
  alignSelf: 'stretch',
  pointerEvents: 'none',
};

/** Puts the remote on the join button of card `id`. */
function focusCard(stack: HTMLElement, id: number): void {
  stack
    .querySelector<HTMLElement>(`[data-invite-notice="${id}"] [data-key="invite-notice-join"] [data-focus-card]`)
    ?.focus({ preventScroll: true });
}

function Card({ services, watcher, notice }: { services: AppServices; watcher: ActivityWatcher; notice: InviteNotice }) {
  const l10n = useL10n();
  const theme = useTheme();
  const colors = useAppColors();
  const joins = useRoomJoins();
  const joining = joins.under !== null;
  const { watchParty } = services;
  const join = () => {
    if (watchParty === null) return;
    void joins.join(
      notice.code,
      () => enterRoomScreen(services, watchParty, notice.code),
      () => watcher.joined(notice.id),
    );
  };
  const ink = cssColor(theme.textColor);
  return (
    <div
      role="alert"
      data-invite-notice={notice.id}
      data-key={`invite-notice-${notice.code}`}
      data-state={joining ? 'joining' : 'idle'}
      style={{
        pointerEvents: 'auto',
        boxSizing: 'border-box',
        width: 'min(520px, calc(100% - 32px))',
        padding: '12px 16px',
        borderRadius: theme.dialog.radius,
        background: cssColor(theme.dialog.background),
        color: ink,
        border: `1px solid ${cssColor(colors.palette.line)}`,
        boxShadow: noticeShadow(theme.brightness),
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div>
        <div style={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{notice.title}</div>
        <div style={{ color: cssColor(colors.textDim), fontSize: 14 }}>{notice.body}</div>
      </div>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
        {watchParty !== null && (
          <div data-key="invite-notice-join" aria-disabled={joining ? true : undefined}>
            <FocusCard borderRadius={12} color={colors.accent} onTap={join}>
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  padding: '8px 16px',
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                  color: cssColor(colors.onAccent),
                }}
              >
                {joining && (
                  <ProgressRing
                    color={cssColor(colors.onAccent)}
                    size={14}
                    dataKey="invite-notice-progress"
                    label={l10n.partyScreenConnecting}
                  />
                )}
                {l10n.partyScreenJoin}
              </div>
            </FocusCard>
          </div>
        )}
        <div data-key="invite-notice-later">
          <FocusCard borderRadius={12} onTap={() => watcher.later(notice.id)}>
            <div style={{ padding: '8px 16px', fontWeight: 600, whiteSpace: 'nowrap', color: ink }}>{l10n.activityLater}</div>
          </FocusCard>
        </div>
      </div>
    </div>
  );
}
