/**
 * Runs before each unit test file. The files of one worker share their
 * modules, so each starts from the interface language a fresh start has.
 */
import { fallbackLocale, L10nCurrent } from '../../src/l10n/l10n';

L10nCurrent.resolve(fallbackLocale);

// The DOM stand-in answers an animation frame at the next turn of the event
// loop, so an animation that asks for frames as it runs (the loading mark)
// spins thousands of times a second and keeps React's test `act` busy until it
// stops. A page gets a frame about every 16 ms; so do the tests. The timer is
// the one from before any test fakes timers, as the stand-in's own was.
const FRAME_MS = 16;
if (typeof window !== 'undefined') {
  const realSetTimeout = globalThis.setTimeout;
  const realClearTimeout = globalThis.clearTimeout;
  const frames = new Map<number, ReturnType<typeof setTimeout>>();
  let nextFrame = 0;
  window.requestAnimationFrame = (callback: FrameRequestCallback): number => {
    nextFrame += 1;
    const id = nextFrame;
    frames.set(
      id,
      realSetTimeout(() => {
        frames.delete(id);
        callback(performance.now());
      }, FRAME_MS),
    );
    return id;
  };
  window.cancelAnimationFrame = (id: number): void => {
    const handle = frames.get(id);
    if (handle !== undefined) realClearTimeout(handle);
    frames.delete(id);
  };
}
