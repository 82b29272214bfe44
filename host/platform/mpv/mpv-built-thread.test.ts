/*
 * Runs an engine on thread code obtained from ensureThreadsBuilt and proves it by loading a file
 * and getting a frame back. The nested finally blocks tear down from the inside out, so the core
 * is destroyed before its engine is disposed, even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { mpvEngineFixture } from '../../../test/support/mpv-engine-fixture';
import { paced } from '../../../test/support/pace';
import { REPO_ROOT } from '../../page-build';
import { ensureThreadsBuilt } from '../../thread-build';
import { MpvEngine } from './mpv-engine';

const m = mpvEngineFixture();

describe('MpvEngine with built thread code', () => {
  it(
    'renders a core’s video on a render thread started from the build',
    async () => {
      const threadCode = await ensureThreadsBuilt(REPO_ROOT);
      const engine = new MpvEngine({ log: { log: () => {} }, renderer: 'software', threadCode });
      try {
        const core = await engine.create({
          options: [
            ['vo', 'libmpv'],
            ['ao', 'null'],
          ],
        });
        try {
          expect(engine.renderThreadStarted).toBe(true);
          core.frames.setTargetSize(64, 48);
          // Local access is needed for a file on disk; a network load refuses paths and "file:"
          // addresses.
          await core.load(m.redFile, 'local');
          const frame = await core.frames.nextFrame(0);
          expect(frame).not.toBeNull();
        } finally {
          await core.destroy();
        }
      } finally {
        await engine.dispose();
      }
    },
    paced(120_000),
  );
});
