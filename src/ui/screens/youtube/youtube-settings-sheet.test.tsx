import { act, cleanup, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { servicesPerTest } from '../../../../test/support/render-with-services';
import { Listenable } from '../../../platform/listenable';
import { Device } from '../../../services/device/device';
import { ReduceMotionScope } from '../../motion';
import { OverlayHost } from '../../widgets/overlay-host';
import type { YoutubePlayerModel } from './youtube-player-model';
import { openYoutubeSettings } from './youtube-settings-sheet';

const bed = servicesPerTest();

afterEach(() => cleanup());

/** The parts of the player's model the sheet reads: a ladder of `qualities`, the second one playing. */
function modelWith(qualities: string[]): YoutubePlayerModel {
  // A real Listenable, since the sheet subscribes through addListener as it mounts. The index
  // stays 1 even for an empty ladder, so ladder[1] is undefined there and the sheet starts on the
  // fill chip instead.
  return Object.assign(new Listenable(), {
    ladder: qualities.map((label) => ({ label, videoUrl: `https://v.example/${label}` })),
    index: 1,
    dubs: [],
    dubIndex: 0,
    rate: 1,
    chooseQuality: async () => {},
    chooseDub: async () => {},
    setRate: () => {},
    load: async () => {},
  }) as unknown as YoutubePlayerModel;
}

function open(kind: 'tv' | 'desktop', model: YoutubePlayerModel) {
  bed.services = { ...bed.services, device: new Device({ kind }) };
  bed.render(
    <ReduceMotionScope reduce>
      <OverlayHost>
        <div />
      </OverlayHost>
    </ReduceMotionScope>,
  );
  act(() => {
    void openYoutubeSettings(
      bed.services.overlays,
      'Settings',
      model,
      () => false,
      () => {},
      () => false,
    );
  });
}

/**
 * The focused element may sit inside the chip's keyed wrapper, so this climbs to the nearest
 * data-key; null when no ancestor has one.
 */
const focusedKey = () => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null;

describe('the YouTube settings sheet', () => {
  it.each([
    ['the quality playing now', ['720p', '480p', '360p'], 'youtube-quality-1'],
    ['the fill, before any quality is known', [], 'youtube-fill'],
  ])('on a TV gives the remote a control to start from: %s', async (_case, qualities, key) => {
    open('tv', modelWith(qualities));
    await waitFor(() => expect(document.querySelector('[data-key="youtube-settings-sheet"]')).not.toBeNull());
    await waitFor(() => expect(focusedKey()).toBe(key));
  });
});
