/**
 * The application's one stack of pages, built by the start-up. Its first
 * route is the first-screen choice; code without a screen (links, the boot
 * launch, reminders) pushes and pops through it, and it only acts once the
 * stack is on screen.
 */
import type { ReactNode } from 'react';
import { Listenable } from '../platform/listenable';
import type { PageId, UsageSectionName } from './screen-list';

/**
 * A route's own fade in place of the navigator's page transition: in over
 * `inMs` when pushed, out over `outMs` when it leaves. The page below stays
 * drawn through both.
 */
export interface RouteFade {
  readonly inMs: number;
  readonly outMs: number;
}

export interface RouteOptions {
  /** A page that may not be popped by a back key (a blocking screen). */
  canPop?: boolean;
  fade?: RouteFade;
  /** The usage section of a page whose screen-list entry leaves it to the page (the player's, by what it plays). */
  usageSection?: () => UsageSectionName;
  /**
   * The control the page gives the focus back to when it leaves, in place of the one focused now: a page that
   * takes another's place gives it back where that one would have.
   */
  focusBefore?: HTMLElement | null;
}

export interface Route {
  readonly id: number;
  /** Which screen the page is, by the screen list's name. */
  readonly screen: PageId;
  readonly build: () => ReactNode;
  readonly canPop: boolean;
  readonly fade: RouteFade | null;
  /** The control that had the focus when the page was pushed; it takes it back when the page leaves. */
  readonly focusBefore: HTMLElement | null;
  readonly usageSection: (() => UsageSectionName) | null;
}

export class RootNavigator extends Listenable {
  private routes: Route[] = [];
  private nextId = 1;
  /** Routes that draw only a small part of the screen and let the pages under them take input. */
  private seeThrough: ReadonlySet<number> = new Set();
  private mounted = 0;

  /** True while the stack is on screen, so pushed pages are seen. */
  get hasState(): boolean {
    return this.mounted > 0;
  }

  get depth(): number {
    return this.routes.length;
  }

  /** The pages above the first route, bottom first. */
  get pages(): readonly Route[] {
    return this.routes;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  /** The routes now marked see-through; a new set after every change. */
  get seeThroughRoutes(): ReadonlySet<number> {
    return this.seeThrough;
  }

  /** Marks the route `id` as letting the pages under it take input, or no longer. */
  setSeeThrough(id: number, on: boolean): void {
    if (this.seeThrough.has(id) === on) return;
    const next = new Set(this.seeThrough);
    if (on) next.add(id);
    else next.delete(id);
    this.seeThrough = next;
    this.notifyListeners();
  }

  push(screen: PageId, build: () => ReactNode, options: RouteOptions = {}): void {
    const doc = (globalThis as { document?: Document }).document;
    const active = doc?.activeElement ?? null;
    const focusBefore =
      options.focusBefore !== undefined
        ? options.focusBefore
        : active !== null && active !== doc?.body
          ? (active as HTMLElement)
          : null;
    const route: Route = {
      id: this.nextId++,
      screen,
      build,
      canPop: options.canPop ?? true,
      fade: options.fade ?? null,
      focusBefore,
      usageSection: options.usageSection ?? null,
    };
    this.routes = [...this.routes, route];
    this.notifyListeners();
  }

  /** Pops the top page when there is one above the first route and it allows it; true when it did. */
  maybePop(): boolean {
    const top = this.routes.at(-1);
    if (top === undefined || !top.canPop) return false;
    this.routes = this.routes.slice(0, -1);
    this.forget(top.id);
    this.notifyListeners();
    return true;
  }

  /** Takes the route `id` off the stack wherever it is, when it allows it; true when it did. */
  remove(id: number): boolean {
    const route = this.routes.find((r) => r.id === id);
    if (route === undefined || !route.canPop) return false;
    this.routes = this.routes.filter((r) => r !== route);
    this.forget(id);
    this.notifyListeners();
    return true;
  }

  /** Pops the pages above the route `id` that allow it, from the top down. */
  popAbove(id: number): void {
    const at = this.routes.findIndex((r) => r.id === id);
    if (at < 0) return;
    let end = this.routes.length;
    while (end > at + 1 && this.routes[end - 1]!.canPop) end--;
    if (end === this.routes.length) return;
    for (const route of this.routes.slice(end)) this.forget(route.id);
    this.routes = this.routes.slice(0, end);
    this.notifyListeners();
  }

  popToFirst(): void {
    if (this.routes.length === 0) return;
    this.routes = [];
    this.seeThrough = new Set();
    this.notifyListeners();
  }

  private forget(id: number): void {
    if (!this.seeThrough.has(id)) return;
    const next = new Set(this.seeThrough);
    next.delete(id);
    this.seeThrough = next;
  }

  /** @internal the stack's view counts itself in and out. */
  attach(): () => void {
    this.mounted++;
    return () => {
      this.mounted--;
    };
  }
}
