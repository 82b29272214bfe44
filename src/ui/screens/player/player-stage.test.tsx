import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { ManualTimers } from '../../../../test/support/manual-timers';
import { sessionApp } from '../../../../test/support/player-session-fixture';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { Channel } from '../../../models/channel';
import { discardedPlayerLog } from '../../../services/playback/player-log';
import { PlayerSession } from '../../../state/player/player-session';
import { PlayerStage } from './player-stage';

const bed = servicesPerTest();
const render = bed.render;

let test: TestPlatform;

beforeEach(async () => {
  test = await createTestPlatform();
});

afterEach(async () => {
  cleanup();
  await test.dispose();
});

const app = sessionApp({ subLang: 'off' });

function liveSession(): PlayerSession {
  const channels = [new Channel({ id: 'c1', name: 'News One', rawUrl: 'http://127.0.0.1:9/a.ts', group: 'News' })];
  return new PlayerSession(
    { channels, index: 0, startPlaying: true },
    { platform: test.platform, app, texts: { streamInterrupted: () => '' }, playerLog: discardedPlayerLog },
  );
}

function overlayOf(container: HTMLElement): HTMLElement {
  return container.querySelector('[data-key="player-control-overlay"]') as HTMLElement;
}

describe('PlayerStage', () => {
  it.each([
    [true, 'none'],
    [false, 'auto'],
  ])('with playing %s the overlay after 5 s lets touches through: %s', (playing, pointerEvents) => {
    const session = liveSession();
    session.playing = playing;
    const timers = new ManualTimers();
    const view = render(<PlayerStage session={session} actions={{ leave: () => {} }} timers={timers} />);
    expect(overlayOf(view.container).style.pointerEvents).toBe('auto');
    act(() => timers.advance(5000));
    expect(overlayOf(view.container).style.pointerEvents).toBe(pointerEvents);
  });

  it('toggles the overlay with a tap on the video', () => {
    const session = liveSession();
    const view = render(<PlayerStage session={session} actions={{ leave: () => {} }} timers={new ManualTimers()} />);
    const video = view.container.querySelector('[data-key="player-video"]') as HTMLElement;
    fireEvent.click(video);
    expect(overlayOf(view.container).style.pointerEvents).toBe('none');
    fireEvent.click(video);
    expect(overlayOf(view.container).style.pointerEvents).toBe('auto');
  });

  it('keeps the overlay while another route is on top', () => {
    const session = liveSession();
    session.playing = true;
    const timers = new ManualTimers();
    const view = render(<PlayerStage session={session} actions={{ leave: () => {} }} timers={timers} onTop={() => false} />);
    act(() => timers.advance(10_000));
    expect(overlayOf(view.container).style.pointerEvents).toBe('auto');
  });

  it('draws the error view in place of the error text, over a black backdrop', () => {
    const session = liveSession();
    session.errorShown = 'loading failed';
    const view = render(
      <PlayerStage
        session={session}
        actions={{ leave: () => {} }}
        timers={new ManualTimers()}
        errorView={<div data-key="error-slot" />}
        stallBanner={<div data-key="stall-slot" />}
      />,
    );
    expect(view.container.querySelector('[data-key="player-error-backdrop"]')).not.toBeNull();
    expect(view.container.querySelector('[data-key="error-slot"]')).not.toBeNull();
    expect(view.container.textContent).not.toContain('loading failed');
    // the stall banner gives way to the error view
    expect(view.container.querySelector('[data-key="stall-slot"]')).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])('with the channel panel open %s the drawer holds the panel: %s', (open, shown) => {
    const session = liveSession();
    const view = render(
      <PlayerStage
        session={session}
        actions={{ leave: () => {} }}
        timers={new ManualTimers()}
        channelPanelOpen={open}
        channelPanel={<div data-key="panel-slot" />}
      />,
    );
    const drawer = view.container.querySelector('[data-key="player-channel-drawer"]') as HTMLElement;
    expect(drawer.style.right).toBe(open ? '0px' : '-380px');
    expect(drawer.querySelector('[data-key="panel-slot"]') !== null).toBe(shown);
    // the overlay leaves focus traversal to the open panel
    expect((view.container.querySelector('[data-key="player-overlay-layer"]') as HTMLElement).inert).toBe(open);
  });

  it('keeps the overlay while the channel panel is open', () => {
    const session = liveSession();
    session.playing = true;
    const timers = new ManualTimers();
    const view = render(<PlayerStage session={session} actions={{ leave: () => {} }} timers={timers} channelPanelOpen />);
    act(() => timers.advance(5000));
    expect(overlayOf(view.container).style.pointerEvents).toBe('auto');
  });
});
