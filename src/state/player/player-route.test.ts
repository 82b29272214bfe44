import { afterEach, describe, expect, it } from 'vitest';
import { PlayRequest } from '../../models/play-request';
import { RootNavigator } from '../../ui/root-navigator';
import { PlayerRoute } from './player-route';

afterEach(() => {
  PlayerRoute.activeRoute = null;
  PlayerRoute.videoServiceRoute = null;
  PlayerRoute.hostingState = null;
  PlayerRoute.enqueueHook = null;
});

const page = () => null;

describe('PlayerRoute.show', () => {
  it('pops the pages above a shown player and replaces it', () => {
    const stack = new RootNavigator();
    stack.push(page);
    const first = PlayerRoute.show(stack, page);
    stack.push(page);
    stack.push(page);
    const second = PlayerRoute.show(stack, page);
    expect(stack.pages.map((p) => p.id)).toEqual([1, second]);
    expect(second).not.toBe(first);
    expect(PlayerRoute.activeRoute).toBe(second);
  });

  it('pushes a new player when the remembered one has left the stack', () => {
    const stack = new RootNavigator();
    stack.push(page);
    PlayerRoute.show(stack, page);
    stack.maybePop();
    const next = PlayerRoute.show(stack, page);
    expect(stack.pages.map((p) => p.id)).toEqual([1, next]);
  });

  it('replaces a given route, such as a video-service player', () => {
    const stack = new RootNavigator();
    stack.push(page);
    const service = stack.pages.at(-1)?.id ?? -1;
    const player = PlayerRoute.show(stack, page, service);
    expect(stack.pages.map((p) => p.id)).toEqual([player]);
  });

  it('hands the route id to the page builder', () => {
    const stack = new RootNavigator();
    let built = -1;
    const id = PlayerRoute.show(stack, (routeId) => {
      built = routeId;
      return null;
    });
    stack.pages.at(-1)?.build();
    expect(built).toBe(id);
  });
});

describe('PlayerRoute.release and closed', () => {
  it('keeps the slot of a newer player when an older one tears down', () => {
    const stack = new RootNavigator();
    const first = PlayerRoute.show(stack, page);
    const second = PlayerRoute.show(stack, page);
    PlayerRoute.release(first);
    expect(PlayerRoute.activeRoute).toBe(second);
    PlayerRoute.release(second);
    expect(PlayerRoute.activeRoute).toBeNull();
  });

  it('completes when the route is popped', async () => {
    const stack = new RootNavigator();
    const id = PlayerRoute.show(stack, page);
    let done = false;
    const closed = PlayerRoute.closed(stack, id).then(() => {
      done = true;
    });
    stack.push(page);
    stack.maybePop();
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
    expect(PlayerRoute.enqueueNext(request)).toBe(false);
  });

  it('asks the hosting player and forgets it only on its own teardown', () => {
    const host = {};
    const seen: PlayRequest[] = [];
    PlayerRoute.registerHosting(host, (r) => seen.push(r) > 0);
    PlayerRoute.unregisterHosting({});
    expect(PlayerRoute.enqueueNext(request)).toBe(true);
    expect(seen).toEqual([request]);
    PlayerRoute.unregisterHosting(host);
    expect(PlayerRoute.enqueueNext(request)).toBe(false);
  });
});
