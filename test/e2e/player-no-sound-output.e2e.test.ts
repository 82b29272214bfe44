/**
 * A machine without a sound card or sound server, as a viewer's desktop may
 * be: a channel plays with the mouse, and again after the page is opened
 * anew, and the host's terminal says once that there is no audio output,
 * without the sound libraries' errors that mpv's search for an output makes
 * them write each time a stream opens.
 */
import { expect, it } from 'vitest';
import { soundOutputOf } from '../../host/platform/mpv/sound-outputs';
import { chromiumForSuite, describeInChromium, openChannel, stoppedAfterEach } from '../support/e2e-browser';
import { openPatternChannel } from '../support/e2e-player';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);

/** The lines the sound libraries write to the terminal when an output cannot be opened. */
const SOUND_LIBRARY_NOISE = /ALSA lib|jack server|JackShm|Cannot connect to server|pw\.conf|PulseAudio|pulse\b/i;

describeInChromium('a host on a machine without sound output', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it.skipIf(soundOutputOf() !== null)(
    'says once that it plays without sound, and keeps the sound libraries quiet while channels open',
    async () => {
      const { page, problems, run } = await openPatternChannel(browser(), keep, 'Harbour News', { seconds: 60 });
      const canvas = page.locator('[data-key="player-video"] canvas');
      const playing = async () => Number((await canvas.getAttribute('data-seq')) ?? -1);
      await expect.poll(playing, { timeout: SHOWN_MS }).toBeGreaterThan(0);
      // a second core for the same channel, as opening it again from a fresh page makes
      await page.reload();
      await openChannel(page, 'Harbour News', SHOWN_MS);
      await expect.poll(playing, { timeout: SHOWN_MS }).toBeGreaterThan(0);

      const lines = run.host.errors().split('\n');
      expect(lines.filter((line) => SOUND_LIBRARY_NOISE.test(line))).toEqual([]);
      expect(lines.filter((line) => line.includes('no audio output'))).toEqual([
        '[mpv] no audio output: no sound card or sound server on this machine; playing without sound',
      ]);
      expect(problems).toEqual([]);
    },
    paced(120_000),
  );
});
