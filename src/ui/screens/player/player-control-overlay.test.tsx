import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { localizedNumber } from '../../../l10n/formatters';
import { L10nCurrent } from '../../../l10n/l10n';
import { PlayerControlOverlay, type PlayerControlOverlayProps } from './player-control-overlay';

const bed = servicesPerTest();
const render = bed.render;

afterEach(cleanup);

function props(given: Partial<PlayerControlOverlayProps> = {}): PlayerControlOverlayProps {
  return {
    form: 'column',
    visible: true,
    vod: false,
    title: 'News One',
    subtitle: '',
    archiveTitle: null,
    timeshift: false,
    playing: true,
    positionMs: 0,
    durationMs: 0,
    net: { downloadMbps: 0, bitrateMbps: 0, aheadSecs: 0, videoHeight: 0 },
    room: { inRoom: false, hosting: false, mayControl: false },
    width: 1280,
    onBack: () => {},
    onTogglePlayback: () => {},
    onSeekBy: () => {},
    onZap: () => {},
    onSeek: () => {},
    onSettings: () => {},
    onFullscreen: () => {},
    onPressed: () => {},
    ...given,
  };
}

function keysIn(container: HTMLElement): string[] {
  return [...container.querySelectorAll('[data-key]')].map((element) => element.getAttribute('data-key') ?? '');
}

describe('PlayerControlOverlay', () => {
  it.each<[string, Partial<PlayerControlOverlayProps>, string[], string[]]>([
    [
      'a live channel without guide or timeshift',
      {},
      ['player-previous', 'player-playPause', 'player-next'],
      ['player-seek-bar', 'player-seekBack'],
    ],
    ['a timeshifted channel', { timeshift: true }, ['player-seekBack', 'player-seekForward'], ['player-seek-bar']],
    ['an archive programme', { archiveTitle: 'Yesterday' }, ['player-seek-bar', 'player-seekBack'], []],
    [
      'a film',
      { vod: true, durationMs: 60_000 },
      ['player-seek-bar', 'player-seekBack', 'player-seekForward'],
      ['player-previous', 'player-next'],
    ],
    [
      'the compact form of a channel',
      { form: 'compact' },
      ['compact-overlay', 'compact-settings', 'compact-fullscreen', 'player-playPause'],
      ['player-previous', 'player-seek-bar'],
    ],
  ])('%s', (_, given, present, absent) => {
    const keys = keysIn(render(<PlayerControlOverlay {...props(given)} />).container);
    for (const key of present) expect(keys).toContain(key);
    for (const key of absent) expect(keys).not.toContain(key);
  });

  it.each([
    [null, L10nCurrent.value.playerLive],
    ['Yesterday', L10nCurrent.value.playerReplay],
  ])('badges a channel with archive %s as %s', (archiveTitle, badge) => {
    const view = render(<PlayerControlOverlay {...props({ archiveTitle })} />);
    expect(view.getByText(badge)).toBeTruthy();
  });

  it('locks the room playback buttons for a member without control, with the host-only hint', () => {
    const view = render(
      <PlayerControlOverlay
        {...props({ vod: true, durationMs: 60_000, room: { inRoom: true, hosting: false, mayControl: false } })}
      />,
    );
    const play = view.container.querySelector('[data-key="player-playPause"]') as HTMLButtonElement;
    expect(play.disabled).toBe(true);
    expect(play.title).toBe(L10nCurrent.value.partyRoomControlHostOnlyHint);
    expect((view.container.querySelector('[data-key="player-seek-bar"]') as HTMLInputElement).disabled).toBe(true);
  });

  it('keeps channel zapping open to a member without control', () => {
    const zaps: number[] = [];
    const view = render(
      <PlayerControlOverlay
        {...props({ room: { inRoom: true, hosting: false, mayControl: false }, onZap: (d) => zaps.push(d) })}
      />,
    );
    fireEvent.click(view.container.querySelector('[data-key="player-next"]') as HTMLElement);
    expect(zaps).toEqual([1]);
  });

  it('restarts the hide timer after every press', () => {
    let pressed = 0;
    let toggled = 0;
    const view = render(<PlayerControlOverlay {...props({ onPressed: () => pressed++, onTogglePlayback: () => toggled++ })} />);
    fireEvent.click(view.container.querySelector('[data-key="player-playPause"]') as HTMLElement);
    expect([toggled, pressed]).toEqual([1, 1]);
  });

  it('shows the stream rate on the amber chip while the buffer is short', () => {
    const view = render(
      <PlayerControlOverlay {...props({ net: { downloadMbps: 6, bitrateMbps: 5, aheadSecs: 3, videoHeight: 1080 } })} />,
    );
    const chip = view.container.querySelector('[data-key="player-net-chip"]') as HTMLElement;
    expect(chip.dataset.colour).toBe('amber');
    expect(chip.textContent).toBe(`1080p · ${L10nCurrent.value.playerStreamRateMbps(localizedNumber(6, { decimalDigits: 1 }))}`);
  });

  it('lets touches through and leaves focus traversal while hidden', () => {
    const view = render(<PlayerControlOverlay {...props({ visible: false })} />);
    const layer = view.container.querySelector('[data-key="player-control-overlay"]') as HTMLElement;
    expect(layer.style.pointerEvents).toBe('none');
    expect(layer.hasAttribute('inert')).toBe(true);
  });
});
