/*
 * Checks how PlayerRoute keeps a single player on a real RootNavigator stack, and how it passes a
 * next item to the hosting player. The route remembers the id of the page it showed last, and show
 * uses that id, or one given by the caller, to decide between replacing and pushing. Teardown is
 * matched by id or by host object, so a late call from an older player changes nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PlayRequest } from '../../models/play-request';
import { RootNavigator } from '../../ui/root-navigator';
import { PlayerRoute } from './player-route';

let route: PlayerRoute;

// The remembered route and host live in the instance, so each test needs its own.
beforeEach(() => {
  route = new PlayerRoute();
});

const page = () => null;

describe('PlayerRoute.show', () => {
  // Page 1 lies below the shown player and stays; the two pages above it go together with the
  // player.
  it('pops the pages above a shown player and replaces it', () => {
    const stack = new RootNavigator();
    stack.push('player', page);
    const first = route.show(stack, 'player', page);
    stack.push('player', page);
    stack.push('player', page);
    const second = route.show(stack, 'player', page);
    expect(stack.pages.map((p) => p.id)).toEqual([1, second]);
    expect(second).not.toBe(first);
    expect(route.activeRoute).toBe(second);
  });

  // The remembered id no longer matches a page, so show must push and leave page 1 alone.
  it('pushes a new player when the remembered one has left the stack', () => {
    const stack = new RootNavigator();
    stack.push('player', page);
    route.show(stack, 'player', page);
    stack.maybePop();
    const next = route.show(stack, 'player', page);
    expect(stack.pages.map((p) => p.id)).toEqual([1, next]);
  });

  it('replaces a given route, such as a video-service player', () => {
    const stack = new RootNavigator();
    stack.push('player', page);
    const service = stack.pages.at(-1)?.id ?? -1;
    // This route has shown nothing yet, so without the given id the player would be pushed on top
    // of the service page.
    const player = route.show(stack, 'player', page, service);
    expect(stack.pages.map((p) => p.id)).toEqual([player]);
  });

  it('gives the replacing page the control the replaced one would have given the focus back to', () => {
    const stack = new RootNavigator();
    const opener = {} as HTMLElement;
    const onPicker = {} as HTMLElement;
    stack.push('player', page, { focusBefore: opener });
    const player = stack.pages.at(-1)?.id ?? -1;
    stack.push('party-video-picker', page, { focusBefore: onPicker });
    // The picker lies above the replaced player and is popped with it, which leaves one page on
    // the stack.
    route.show(stack, 'youtube', page, player);
    expect(stack.pages.map((p) => [p.screen, p.focusBefore])).toEqual([['youtube', opener]]);
    // a page pushed where nothing was replaced keeps the control focused as it came
    route.show(stack, 'player', page, null);
    expect(stack.pages.at(-1)?.focusBefore).toBeNull();
  });

  it('hands the route id to the page builder', () => {
    const stack = new RootNavigator();
    let built = -1;
    const id = route.show(stack, 'player', (routeId) => {
      built = routeId;
      return null;
    });
    // The builder runs here, after show has returned, and receives the same id.
    stack.pages.at(-1)?.build();
    expect(built).toBe(id);
  });
});

describe('PlayerRoute.release and closed', () => {
  it('keeps the slot of a newer player when an older one tears down', () => {
    const stack = new RootNavigator();
    const first = route.show(stack, 'player', page);
    const second = route.show(stack, 'player', page);
    // The older player tears down after the newer one took the slot; clearing it without comparing
    // ids would lose the newer player.
    route.release(first);
    expect(route.activeRoute).toBe(second);
    route.release(second);
    expect(route.activeRoute).toBeNull();
  });

  it('completes when the route is popped', async () => {
    const stack = new RootNavigator();
    const id = route.show(stack, 'player', page);
    let done = false;
    const closed = route.closed(stack, id).then(() => {
      done = true;
    });
    stack.push('player', page);
    stack.maybePop();
    // Gives a wrongly completed promise the chance to set `done` before the check: popping the
    // page above must not count as closing.
    await Promise.resolve();
    expect(done).toBe(false);
    stack.maybePop();
    await closed;
    expect(done).toBe(true);
  });
});

describe('PlayerRoute.enqueueNext', () => {
  const request = new PlayRequest({ title: 'Next', url: 'http://h/n.mp4', historyKey: 'movie:n' });

  it('is false without a hosting player', () => {
    expect(route.enqueueNext(request)).toBe(false);
  });

  it('asks the hosting player and forgets it only on its own teardown', () => {
    const host = {};
    const seen: PlayRequest[] = [];
    // push returns the new length, so the callback records the request and answers true in one
    // step.
    route.registerHosting(host, (r) => seen.push(r) > 0);
    // A different object is not the registered host, so the registration stays.
    route.unregisterHosting({});
    expect(route.enqueueNext(request)).toBe(true);
    expect(seen).toEqual([request]);
    route.unregisterHosting(host);
    expect(route.enqueueNext(request)).toBe(false);
  });
});
