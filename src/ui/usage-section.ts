/**
 * Registers pages with the usage pings as sections while they are shown. The
 * screen list names every page's section, so the navigator registers each
 * page it holds and the home shell its destination; no screen registers
 * itself.
 */
import { useEffect, useRef } from 'react';
import { useAppServices } from './app-services';
import { type PageId, pageUsage, type UsageSectionName } from './screen-list';

/** What a page whose entry says "player" counts to when the page does not say. */
const PLAYER_FALLBACK: UsageSectionName = 'player_movie';

/**
 * The section the page `screen` counts to, asked at the moment of sampling; null when the list gives its time
 * to the page under it. `own` answers for a page whose entry leaves the choice to the page (the player).
 */
function sectionOfPage(screen: PageId, own?: () => UsageSectionName): (() => UsageSectionName) | null {
  const named = pageUsage(screen);
  if (named === 'none') return null;
  if (named === 'player') return own ?? (() => PLAYER_FALLBACK);
  return () => named;
}

/** Registers a page on the navigator's stack while it is there, above the pages pushed before it. */
export function useRouteUsage(screen: PageId, own?: () => UsageSectionName): void {
  const { usage } = useAppServices();
  const ownRef = useRef(own);
  ownRef.current = own;
  useEffect(() => {
    const section = sectionOfPage(screen, () => ownRef.current?.() ?? PLAYER_FALLBACK);
    if (usage === null || section === null) return;
    const owner = {};
    usage.register(owner, section);
    return () => usage.exit(owner);
  }, [usage, screen]);
}

/** Registers the root's screen (the home shell on `screen`, its destination) below every pushed page. */
export function useRootUsage(screen: PageId): void {
  const { usage } = useAppServices();
  const shown = useRef(screen);
  shown.current = screen;
  useEffect(() => {
    if (usage === null) return;
    const owner = {};
    usage.register(owner, () => sectionOfPage(shown.current)?.() ?? 'other', true);
    return () => usage.exit(owner);
  }, [usage]);
}
