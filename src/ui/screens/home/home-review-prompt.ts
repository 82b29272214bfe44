/**
 * The home shell's offer of a store review. Every 30 seconds in the
 * foreground it looks for a quiet moment (see the rules); then, when the
 * policy says the foreground time has come, it shows the review dialog once
 * and keeps the answer: Rate opens the store, Don't ask again ends the
 * offers, Later or a dismissed dialog waits for two more hours of use.
 * Pointer movement counts as use (the shell fills the window, and anything
 * over it holds the offer back anyway); keys do not.
 */
import { useEffect, useRef } from 'react';
import { useAppServices } from '../../app-services';
import { coachTourRunning } from '../../widgets/coach-tour';
import { showReviewPrompt } from '../../widgets/review-prompt-dialog';
import { REVIEW_CHECK_MS, reviewMomentIsQuiet } from './home-review-rules';

const POINTER_EVENTS = ['pointerdown', 'pointermove', 'pointerover', 'wheel'] as const;

export function useReviewPrompt(tab: number): void {
  const { review, overlays, navigator, watchParty, device, timers, clock, platform, state } = useAppServices();
  const tabRef = useRef(tab);
  tabRef.current = tab;
  useEffect(() => {
    if (review === null) return;
    const { tracker, policy, store } = review;
    let alive = true;
    let offering = false;
    let timer: unknown = null;
    const madeAt = clock.monotonic();
    let lastInteraction = madeAt;
    const markInteraction = () => {
      lastInteraction = clock.monotonic();
    };
    const seconds = () => Math.floor(tracker.totalMs / 1000);

    const offer = async () => {
      const now = clock.monotonic();
      const quiet = reviewMomentIsQuiet({
        offering,
        covered: navigator.depth > 0 || overlays.current.length > 0,
        tab: tabRef.current,
        tourRunning: coachTourRunning(overlays),
        inRoom: watchParty?.roomId != null,
        kid: state.viewer.kid,
        tv: device.kind === 'tv',
        shellAgeMs: now - madeAt,
        sinceInteractionMs: now - lastInteraction,
      });
      if (!alive || !quiet) return;
      offering = true;
      try {
        await tracker.checkpoint();
        if (!(await policy.shouldPrompt(seconds()))) return;
        await policy.markPromptShown(seconds());
        if (!alive) return;
        const choice = await showReviewPrompt(overlays);
        if (!alive) return;
        if (choice === 'rate') {
          await policy.markRated();
          await store.requestReview();
        } else if (choice === 'neverAsk') {
          await policy.disable();
        } else {
          await policy.defer(seconds());
        }
      } catch {
        // a store that cannot be written to asks again at the next quiet moment
      } finally {
        offering = false;
      }
    };

    const stopChecks = () => {
      if (timer !== null) timers.clear(timer);
      timer = null;
    };
    const startChecks = () => {
      stopChecks();
      const tick = () => {
        timer = timers.set(tick, REVIEW_CHECK_MS);
        void offer();
      };
      timer = timers.set(tick, REVIEW_CHECK_MS);
    };
    if (platform.lifecycle.state === 'foreground') startChecks();
    const stopListening = platform.lifecycle.addListener((next) => {
      if (next === 'foreground') {
        markInteraction();
        startChecks();
      } else {
        stopChecks();
      }
    });
    for (const name of POINTER_EVENTS) document.addEventListener(name, markInteraction, { passive: true, capture: true });
    return () => {
      alive = false;
      stopChecks();
      stopListening();
      for (const name of POINTER_EVENTS) document.removeEventListener(name, markInteraction, { capture: true });
    };
  }, [review, overlays, navigator, watchParty, device, timers, clock, platform, state]);
}
