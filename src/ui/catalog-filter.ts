/**
 * The one catalogue filter and the one parental-lock prompt of every browsing
 * screen: live channels, movie titles and series titles all go through here,
 * so a category, a query and a lock mean the same thing on each screen.
 */
import { createElement, type ReactElement } from 'react';
import { L10nCurrent } from '../l10n/l10n';
import { AccentChoice } from '../models/accent-choice';
import type { Viewer } from '../models/viewer';
import { normalizeForSearch, type SearchIndex } from '../services/search/search-index';
import type { AppColors } from './app-colors';
import { cssColor } from './argb';
import { EmptyState } from './widgets/empty-state';
import { LockIcon, LockOpenIcon } from './widgets/icons';
import type { OverlayStack } from './widgets/overlay-stack';
import { askPin } from './widgets/pin-dialog';
import type { ToastMessenger } from './widgets/toast-messenger';

/** The favourites pseudo-category: U+0000 cannot start a group name, so it never collides with one. */
export const FAVORITES_CATEGORY = '\u0000fav';

/** What the lock prompt reads of the application state. */
export interface LockState {
  readonly viewer: Pick<Viewer, 'kid'>;
  readonly hasPin: boolean;
  isGroupLocked(group: string): boolean;
  unlock(pin: string): boolean;
}

/** How the prompt reaches the user. */
export interface LockPrompts {
  askPin(title: string): Promise<string | null>;
  toast(message: string): void;
}

/** The kit's PIN dialog and toast, on the interface's overlays and messenger. */
export function kitLockPrompts(services: { readonly overlays: OverlayStack; readonly toasts: ToastMessenger }): LockPrompts {
  return {
    askPin: (title) => askPin(services.overlays, { title }),
    toast: (message) => services.toasts.show(message),
  };
}

/** The screen that asks: its state, whether it is still on screen, and how it prompts. */
export interface LockContext {
  readonly state: LockState;
  /** False once the asking screen has gone; messages after a wait are dropped then. */
  isMounted(): boolean;
  readonly prompts: LockPrompts;
}

/**
 * The list a browsing screen shows for a category and a query. The index is
 * used only while it was built over exactly these items; an index of another
 * size is one not yet rebuilt for the current catalogue, so its positions
 * would point at the wrong items.
 */
export function filterCatalog<T>(
  items: readonly T[],
  category: string | null,
  inGroup: (item: T, category: string) => boolean,
  isFavorite: (item: T) => boolean,
  isExcluded: (item: T) => boolean,
  query: string,
  searchText: (item: T) => string,
  { index = null }: { index?: SearchIndex<number> | null } = {},
): T[] {
  const needle = normalizeForSearch(query);
  let candidates: readonly T[];
  if (needle === '') {
    candidates = items;
  } else if (index !== null && index.length === items.length) {
    candidates = index
      .search(query, items.length)
      .map((result) => items[result.value])
      .filter((item): item is T => item !== undefined);
  } else {
    candidates = items.filter((item) => normalizeForSearch(searchText(item)).includes(needle));
  }
  const kept: T[] = [];
  for (const item of candidates) {
    if (category === FAVORITES_CATEGORY) {
      if (isFavorite(item) && !isExcluded(item)) kept.push(item);
    } else if (category === null) {
      if (!isExcluded(item)) kept.push(item);
    } else if (inGroup(item, category) && !isExcluded(item)) {
      kept.push(item);
    }
  }
  return kept;
}

/**
 * Whether the viewer may open a category (or play an item of it). A kid
 * viewer is never offered the PIN; a correct PIN unlocks the whole session.
 */
export async function ensureUnlocked(context: LockContext, category: string | null): Promise<boolean> {
  if (category === null || category === FAVORITES_CATEGORY) return true;
  const state = context.state;
  if (!state.isGroupLocked(category)) return true;
  const l10n = L10nCurrent.value;
  const prompts = context.prompts;
  if (state.viewer.kid) {
    prompts.toast(l10n.secondThisCategoryIsClosedOnChildrenSProfile);
    return false;
  }
  const pin = await prompts.askPin(l10n.secondThisCategoryIsLocked);
  if (pin === null || pin === '') return false;
  if (state.unlock(pin)) return true;
  if (context.isMounted()) prompts.toast(L10nCurrent.value.partyScreenIncorrectPin);
  return false;
}

/**
 * The empty state shown instead of an empty list when the lock alone emptied
 * it, or null when something else did (the caller shows its ordinary state).
 */
export function lockedEmptyState(
  context: LockContext,
  colors: AppColors,
  isLockedEmpty: () => boolean,
  onUnlocked: () => void,
): ReactElement | null {
  if (isLockedEmpty() !== true) return null;
  const l10n = L10nCurrent.value;
  const state = context.state;
  const canUnlock = !state.viewer.kid && state.hasPin;
  const prompts = context.prompts;
  const press = async () => {
    const pin = await prompts.askPin(l10n.secondThisCategoryIsLocked);
    if (pin === null || pin === '' || !context.isMounted()) return;
    if (state.unlock(pin)) onUnlocked();
    else prompts.toast(L10nCurrent.value.partyScreenIncorrectPin);
  };
  const action = canUnlock
    ? createElement(
        'button',
        { type: 'button', 'data-action': 'unlock', onClick: () => void press(), style: UNLOCK_BUTTON },
        createElement(LockOpenIcon, { size: 20, color: cssColor(colors.onAccent) }),
        l10n.commonUnlock,
      )
    : undefined;
  return createElement(EmptyState, {
    icon: LockIcon,
    title: l10n.secondThisCategoryIsLocked,
    message: l10n.vodLockedContentHidden,
    action,
  });
}

// Built when the module loads, before any appearance is applied, so the button keeps the brand's colours.
const UNLOCK_BUTTON = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 8,
  padding: '10px 20px',
  border: 'none',
  borderRadius: 999,
  background: cssColor(AccentChoice.brand.color),
  color: cssColor(AccentChoice.brand.onAccentValue),
  font: 'inherit',
  fontWeight: 600,
  cursor: 'pointer',
} as const;
