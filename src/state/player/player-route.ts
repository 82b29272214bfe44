/**
 * The one player route. Screens never push the player themselves; they ask
 * the route to show a player, which pops back to a shown player and replaces
 * it, so two player routes never exist at once. The player openers hold the
 * application's one route and its slots.
 */
import type { ReactNode } from 'react';
import type { PlayRequest } from '../../models/play-request';

/**
 * The player route's own fade, over the page it was opened from: 180 ms in
 * and 160 ms out, so a zap from a list into the picture feels immediate.
 */
export const PLAYER_ROUTE_FADE = Object.freeze({ inMs: 180, outMs: 160 });

/**
 * What the route needs of the application's page stack (`RootNavigator` provides it). `Control` is what a page
 * gives the focus back to when it leaves; the route only carries it from one page to the next.
 */
export interface PlayerStack<Control = never> {
  readonly pages: readonly { readonly id: number; readonly focusBefore?: Control | null }[];
  /**
   * `screen` names the page as the interface's screen list does ("player", "youtube", ...); `focusBefore`, when
   * given, is where the page gives the focus back in place of the control focused now.
   */
  push(
    screen: string,
    build: () => ReactNode,
    options?: {
      fade?: { readonly inMs: number; readonly outMs: number };
      usageSection?: () => PlayerUsageSection;
      focusBefore?: Control | null;
    },
  ): void;
  maybePop(): boolean;
  addListener(listener: () => void): () => void;
  /** Lets the pages under route `id` take input while it draws only a small part of the screen. */
  setSeeThrough?(id: number, on: boolean): void;
  /** Takes route `id` off the stack wherever it is. */
  remove?(id: number): boolean;
  /** Pops the pages above route `id`. */
  popAbove?(id: number): void;
}

/** The usage section of a player page, by what it plays. */
export type PlayerUsageSection = 'player_live' | 'player_series' | 'player_movie';

/** A player opened on a channel list counts as live; otherwise its first item decides between a series and a film. */
export function playerUsageSection(
  channels: readonly unknown[] | null | undefined,
  requests: readonly Pick<PlayRequest, 'seriesId'>[] | null | undefined,
): PlayerUsageSection {
  if (channels != null) return 'player_live';
  return requests?.[0]?.seriesId != null ? 'player_series' : 'player_movie';
}

/** Builds the player page for the route id it is shown under. */
export type PlayerPageBuilder = (routeId: number) => ReactNode;

/** Inserts a request after the current item of the hosting player; false when it did not. */
export type EnqueueHook = (request: PlayRequest) => boolean;

function onStack<Control>(stack: PlayerStack<Control>, id: number | null): boolean {
  return id !== null && stack.pages.some((page) => page.id === id);
}

export class PlayerRoute {
  /** Route id of the player now shown. */
  activeRoute: number | null = null;
  /** Route id of a shown web or video-service player, which room content also replaces. */
  videoServiceRoute: number | null = null;
  /** The player that registered the enqueue hook (a queue while the local user hosts a room). */
  hostingState: object | null = null;
  enqueueHook: EnqueueHook | null = null;

  /**
   * Shows a player page: with a player on the stack, pops the pages above it
   * and replaces it; otherwise pushes one. Answers the new route's id. `usageSection` names a player page's
   * section by what it plays. A page that replaced another gives the focus back, when it leaves, where the one it
   * replaced would have: to the control that opened the first player, not to one on a page popped on the way.
   */
  show<Control>(
    stack: PlayerStack<Control>,
    screen: string,
    build: PlayerPageBuilder,
    replace: number | null = this.activeRoute,
    usageSection?: () => PlayerUsageSection,
  ): number {
    const place = stack.pages.find((page) => page.id === replace);
    if (place !== undefined) {
      while (stack.pages.at(-1)?.id !== replace) {
        if (!stack.maybePop()) break;
      }
      if (stack.pages.at(-1)?.id === replace) stack.maybePop();
    }
    const replaced = place !== undefined && !stack.pages.includes(place);
    let id = -1;
    stack.push(screen, () => build(id), {
      fade: PLAYER_ROUTE_FADE,
      ...(usageSection === undefined ? {} : { usageSection }),
      ...(replaced ? { focusBefore: place.focusBefore ?? null } : {}),
    });
    id = stack.pages.at(-1)?.id ?? -1;
    this.activeRoute = id;
    return id;
  }

  /** Completes once the route `id` has left the stack. */
  closed<Control>(stack: PlayerStack<Control>, id: number): Promise<void> {
    return new Promise((resolve) => {
      if (!onStack(stack, id)) {
        resolve();
        return;
      }
      const stop = stack.addListener(() => {
        if (onStack(stack, id)) return;
        stop();
        resolve();
      });
    });
  }

  /** A player's teardown gives the slot back only while it still points at its own route. */
  release(id: number): void {
    if (this.activeRoute === id) this.activeRoute = null;
  }

  registerHosting(state: object, hook: EnqueueHook): void {
    this.hostingState = state;
    this.enqueueHook = hook;
  }

  unregisterHosting(state: object): void {
    if (this.hostingState !== state) return;
    this.hostingState = null;
    this.enqueueHook = null;
  }

  enqueueNext(request: PlayRequest): boolean {
    return this.enqueueHook?.(request) ?? false;
  }
}
