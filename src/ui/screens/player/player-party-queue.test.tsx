/*
 * Renders the host's queue sheet into a real overlay host and checks who gets it, what its rows
 * say and what a press does. player() makes a minimal model with a spied zap, and open() mounts
 * the host and shows the sheet. The promise from open() settles when the sheet closes, so cases
 * that leave it open discard the promise, and those that close it await it before checking the
 * zap.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { L10nCurrent } from '../../../l10n/l10n';
import { Channel } from '../../../models/channel';
import { PlayRequest } from '../../../models/play-request';
import { ReduceMotionScope } from '../../motion';
import { OverlayHost } from '../../widgets/overlay-host';
import { type PartyQueuePlayer, showPlayerPartyQueue } from './player-party-queue';

const bed = servicesPerTest();
// The lookups below search the whole document, so a sheet left mounted would be found by the next
// case.
afterEach(cleanup);

/**
 * None has a poster, so the circles fall back to numbers, and the third has no label, which covers
 * a row without a second line.
 */
const films = [
  new PlayRequest({ title: 'Harbour Lights', label: 'Dubbed', url: 'http://h/1', historyKey: 'movie:1' }),
  new PlayRequest({ title: 'Storm Line', label: 'S01E02', url: 'http://h/2', historyKey: 'movie:2' }),
  new PlayRequest({ title: 'Red Kite', url: 'http://h/3', historyKey: 'movie:3' }),
];

/**
 * Only the zap is spied on; the overlay and focus calls made around the sheet do nothing here.
 */
function player(session: PartyQueuePlayer['session']) {
  const go = vi.fn();
  const model: PartyQueuePlayer = {
    session,
    overlay: { cancelHide: () => {}, scheduleHide: () => {} },
    zapping: { go },
    focusScreen: () => {},
  };
  return { model, go };
}

function open(model: PartyQueuePlayer, isHost = true): Promise<void> {
  bed.render(
    <ReduceMotionScope reduce>
      <OverlayHost>
        <button type="button">queue</button>
      </OverlayHost>
    </ReduceMotionScope>,
  );
  // The overlay host is mounted before this, as the sheet needs somewhere to appear. Inside act
  // the sheet is rendered by the time open() returns, while its promise is still pending.
  let shown: Promise<void> = Promise.resolve();
  act(() => {
    shown = showPlayerPartyQueue(model, bed.services.overlays, { isHost });
  });
  return shown;
}

const sheet = () => document.querySelector('[data-sheet="player-party-queue"]');
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-key="player-party-queue-row"]')];
const card = (row: HTMLElement) => row.querySelector<HTMLElement>('[data-focus-card]')!;

describe("the host's queue sheet", () => {
  it('opens for the host and for nobody else', async () => {
    // Can be awaited because a guest's call returns before any panel is shown; for a host this
    // would wait until the sheet closed.
    await open(player({ requests: films, channels: null, index: 0 }).model, false);
    expect(sheet()).toBeNull();
    cleanup();
    void open(player({ requests: films, channels: null, index: 0 }).model, true);
    expect(sheet()).not.toBeNull();
  });

  it('lists the films, the playing one said to be playing and marked by the equaliser, the others by number', () => {
    void open(player({ requests: films, channels: null, index: 1 }).model);
    const playing = L10nCurrent.value.partyScreenNowPlaying;
    // A row's text runs circle number, title, second line, trailing number, hence "1Harbour
    // LightsDubbed1". The playing row shows the now-playing text in place of S01E02 and an icon in
    // place of the trailing number.
    expect(rows().map((row) => row.textContent)).toEqual(['1Harbour LightsDubbed1', `2Storm Line${playing}`, '3Red Kite3']);
    // The attribute's value is empty on the playing row, so its presence is what is checked.
    expect(rows().map((row) => row.hasAttribute('data-selected'))).toEqual([false, true, false]);
    expect(rows()[1]!.querySelector('[data-icon="equalizer"]')).not.toBeNull();
    // without a poster a row's circle shows its number
    expect(rows().map((row) => row.querySelector('[data-role="queue-number"]')?.textContent)).toEqual(['1', '2', '3']);
  });

  it('lists the channels by name and group', () => {
    const channels = [
      new Channel({ id: 'a', name: 'Alpha', group: 'News', rawUrl: 'http://h/a' }),
      new Channel({ id: 'b', name: 'Beta', group: 'Sport', rawUrl: 'http://h/b' }),
    ];
    void open(player({ requests: null, channels, index: 0 }).model);
    const playing = L10nCurrent.value.partyScreenNowPlaying;
    // Null requests make the sheet read the channels. Alpha plays, so its group News gives way to
    // the now-playing text, while Beta keeps Sport.
    expect(rows().map((row) => row.textContent)).toEqual([`1Alpha${playing}`, '2BetaSport2']);
  });

  it('ignores a press on the row that plays and zaps to another one, closing the sheet', async () => {
    const { model, go } = player({ requests: films, channels: null, index: 0 });
    const shown = open(model);
    // Pointer and key are both tried, since the playing row still takes the focus but is given no
    // tap handler.
    fireEvent.click(card(rows()[0]!));
    fireEvent.keyDown(card(rows()[0]!), { key: 'Enter' });
    expect(sheet()).not.toBeNull();
    expect(go).not.toHaveBeenCalled();
    fireEvent.click(card(rows()[2]!));
    // The zap comes after the panel's answer, so it can be checked only once this promise has
    // settled.
    await shown;
    expect(sheet()).toBeNull();
    // The index is zero-based: the row numbered 3 zaps to 2.
    expect(go).toHaveBeenCalledWith(2);
  });

  it('closes with its close button without zapping', async () => {
    const { model, go } = player({ requests: films, channels: null, index: 0 });
    const shown = open(model);
    fireEvent.click(document.querySelector('[data-key="player-party-queue-close"]')!);
    await shown;
    await waitFor(() => expect(sheet()).toBeNull());
    // The close button answers null rather than an index, and null skips the zap.
    expect(go).not.toHaveBeenCalled();
  });
});
