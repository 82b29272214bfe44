/**
 * The one player route. Screens never push the player themselves; they ask
 * the route to show a player, which pops back to a shown player and replaces
 * it, so two player routes never exist at once.
 */
import type { ReactNode } from 'react';
import type { PlayRequest } from '../../models/play-request';

/** What the route needs of the application's page stack (`RootNavigator` provides it). */
export interface PlayerStack {
  readonly pages: readonly { readonly id: number }[];
  push(build: () => ReactNode): void;
  maybePop(): boolean;
  addListener(listener: () => void): () => void;
}

/** Builds the player page for the route id it is shown under. */
export type PlayerPageBuilder = (routeId: number) => ReactNode;

/** Inserts a request after the current item of the hosting player; false when it did not. */
export type EnqueueHook = (request: PlayRequest) => boolean;

function onStack(stack: PlayerStack, id: number | null): boolean {
  return id !== null && stack.pages.some((page) => page.id === id);
}

// biome-ignore lint/complexity/noStaticOnlyClass: process-wide route slots, read as PlayerRoute.activeRoute like the other players' slots
export class PlayerRoute {
  /** Route id of the player now shown. */
  static activeRoute: number | null = null;
  /** Route id of a shown web or video-service player, which room content also replaces. */
  static videoServiceRoute: number | null = null;
  /** The player that registered the enqueue hook (a queue while the local user hosts a room). */
  static hostingState: object | null = null;
  static enqueueHook: EnqueueHook | null = null;

  /**
   * Shows a player page: with a player on the stack, pops the pages above it
   * and replaces it; otherwise pushes one. Answers the new route's id.
   */
  static show(stack: PlayerStack, build: PlayerPageBuilder, replace: number | null = PlayerRoute.activeRoute): number {
    if (onStack(stack, replace)) {
      while (stack.pages.at(-1)?.id !== replace) {
        if (!stack.maybePop()) break;
      }
      if (stack.pages.at(-1)?.id === replace) stack.maybePop();
    }
    let id = -1;
    stack.push(() => build(id));
    id = stack.pages.at(-1)?.id ?? -1;
    PlayerRoute.activeRoute = id;
    return id;
  }

  /** Completes once the route `id` has left the stack. */
  static closed(stack: PlayerStack, id: number): Promise<void> {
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
  static release(id: number): void {
    if (PlayerRoute.activeRoute === id) PlayerRoute.activeRoute = null;
  }

  static registerHosting(state: object, hook: EnqueueHook): void {
    PlayerRoute.hostingState = state;
    PlayerRoute.enqueueHook = hook;
  }

  static unregisterHosting(state: object): void {
    if (PlayerRoute.hostingState !== state) return;
    PlayerRoute.hostingState = null;
    PlayerRoute.enqueueHook = null;
  }

  static enqueueNext(request: PlayRequest): boolean {
    return PlayerRoute.enqueueHook?.(request) ?? false;
  }
}
