/**
 * The home shell's first-run coach tour over the destinations: its steps,
 * and its start once a source is active and nothing covers the shell. After
 * the tour ran to its end, by Done or Skip, it is marked seen on this device
 * and does not start again; a kid viewer never gets it.
 */
import { useEffect, useRef } from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import { type L10n, L10nCurrent } from '../../../l10n/l10n';
import type { AppState } from '../../../state/app-state';
import { useAppServices } from '../../app-services';
import { TOUR_SEEN_KEY } from '../../first-run-keys';
import { coachTourRunning, runCoachTour, type TourLabels, type TourStep } from '../../widgets/coach-tour';
import { HOME_TAB, LIVE_TAB, MOVIES_TAB, SERIES_TAB, SETTINGS_TAB } from './home-destinations';

/** How often the start looks again whether a page or a dialog still covers the shell. */
const COVERED_RETRY_MS = 250;

/** A destination's item: the rail's, or the bottom bar's, which is named by its label. */
function destinationTarget(tab: number, label: string): string {
  return `[data-tab="${tab}"], [data-key="bottom-nav"] button[aria-label="${CSS.escape(label)}"]`;
}

/** Resolves once the frame being drawn has ended. */
function nextFrameEnd(): Promise<void> {
  return new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}

/** Brings a settings row into view before its step shows. */
async function revealSetting(selector: string): Promise<void> {
  document.querySelector(selector)?.scrollIntoView({ block: 'center' });
}

/**
 * The steps in their order. A browser has no watch-together step and no
 * friends step, as its home has neither the banner nor the friends button.
 */
function homeTourSteps(l10n: L10n, web: boolean, selectTourTab: (tab: number) => Promise<void>): TourStep[] {
  const setting = (target: string, title: string, body: string): TourStep => ({
    target,
    title,
    body,
    prepare: () => revealSetting(target),
  });
  return [
    { target: '[data-key="quick-search"]', title: l10n.tourHomeTitle, body: l10n.tourHomeBody },
    ...(web ? [] : [{ target: '[data-key="coachTourHomePartyKey"]', title: l10n.tourPartyTitle, body: l10n.tourPartyBody }]),
    // the friends step is titled as the friends panels are
    ...(web ? [] : [{ target: '[data-key="coachTourHomeFriendsKey"]', title: l10n.partyHubFriends, body: l10n.tourFriendsBody }]),
    {
      target: destinationTarget(LIVE_TAB, l10n.secondLiveTv),
      title: l10n.tourLiveTitle,
      body: l10n.tourLiveBody,
      prepare: () => selectTourTab(LIVE_TAB),
    },
    { target: '[data-key="coachTourLiveSearchKey"]', title: l10n.tourLiveSearchTitle, body: l10n.tourLiveSearchBody },
    { target: '[data-key="coachTourLiveGuideKey"]', title: l10n.tourGuideTitle, body: l10n.tourGuideBody },
    {
      target: destinationTarget(MOVIES_TAB, l10n.navMovies),
      title: l10n.tourMoviesTitle,
      body: l10n.tourMoviesBody,
      prepare: () => selectTourTab(MOVIES_TAB),
    },
    {
      target: destinationTarget(SERIES_TAB, l10n.navSeries),
      title: l10n.tourSeriesTitle,
      body: l10n.tourSeriesBody,
      prepare: () => selectTourTab(SERIES_TAB),
    },
    {
      target: destinationTarget(SETTINGS_TAB, l10n.secondSettings),
      title: l10n.tourSettingsTitle,
      body: l10n.tourSettingsBody,
      prepare: () => selectTourTab(SETTINGS_TAB),
    },
    setting('[data-key="settings-add-source"]', l10n.tourSourcesTitle, l10n.tourSourcesBody),
    setting('[data-key="settings-viewers"]', l10n.tourViewersTitle, l10n.tourViewersBody),
    setting('[data-key="settings-search-area"]', l10n.tourSettingsSearchTitle, l10n.tourSettingsSearchBody),
  ];
}

function tourLabels(l10n: L10n): TourLabels {
  return {
    back: l10n.playerBack,
    skip: l10n.tourSkip,
    next: l10n.tourNext,
    done: l10n.tourDone,
    step: (number, count) => l10n.tourStepLabel(localizedNumber(number), localizedNumber(count)),
  };
}

export interface FirstTourOptions {
  state: AppState;
  /** Selects a destination without asking for the focus. */
  selectTab(tab: number): void;
  /** After the tour: the shown destination takes the focus again (the tour may have switched it). */
  onEnded(): void;
}

/**
 * Starts the first-run tour once per shell: when the tour was never seen on
 * this device, the viewer is not a kid, a source is active and the shell is
 * the top route with no dialog open.
 */
export function useFirstRunCoachTour({ state, selectTab, onEnded }: FirstTourOptions): void {
  const { overlays, navigator, timers, device } = useAppServices();
  const web = device.kind === 'web';
  const select = useRef(selectTab);
  select.current = selectTab;
  const ended = useRef(onEnded);
  ended.current = onEnded;
  useEffect(() => {
    let alive = true;
    let stopWaiting: (() => void) | null = null;
    const selectTourTab = async (tab: number) => {
      select.current(tab);
      await nextFrameEnd();
    };
    const covered = () => navigator.depth > 0 || overlays.current.length > 0;
    const wait = (ms: number) => new Promise<void>((resolve) => timers.set(resolve, ms));

    const start = async (): Promise<void> => {
      if (!alive || state.storage.getBool(TOUR_SEEN_KEY) === true || state.viewer.kid) return;
      if (state.sources.length === 0 || state.activeSource === null) {
        stopWaiting = state.subscribe(() => {
          if (state.sources.length === 0 || state.activeSource === null) return;
          stopWaiting?.();
          stopWaiting = null;
          void start();
        });
        return;
      }
      while (alive && (covered() || coachTourRunning(overlays))) await wait(COVERED_RETRY_MS);
      if (!alive) return;
      await runCoachTour(overlays, homeTourSteps(L10nCurrent.value, web, selectTourTab), tourLabels(L10nCurrent.value));
      if (!alive) return;
      ended.current();
      // a failed write only means the tour may show again on the next start
      await state.storage.setBool(TOUR_SEEN_KEY, true).catch(() => false);
    };
    // after the first frame, so the shell's pages are on screen
    requestAnimationFrame(() => void start());
    return () => {
      alive = false;
      stopWaiting?.();
    };
  }, [state, overlays, navigator, timers, web]);
}

/**
 * Lets the settings run the tour again while the shell is on screen: the
 * shell goes to Home first, the whole tour runs whatever was stored, and it
 * is marked seen again afterwards. A kid viewer gets no tour.
 */
export function useCoachTourRestart({ state, selectTab, onEnded }: FirstTourOptions): void {
  const { overlays, tourRestart, device } = useAppServices();
  const web = device.kind === 'web';
  const select = useRef(selectTab);
  select.current = selectTab;
  const ended = useRef(onEnded);
  ended.current = onEnded;
  useEffect(() => {
    let alive = true;
    const selectTourTab = async (tab: number) => {
      select.current(tab);
      await nextFrameEnd();
    };
    const release = tourRestart.hold(async () => {
      if (!alive || state.viewer.kid) return;
      await selectTourTab(HOME_TAB);
      if (!alive) return;
      await runCoachTour(overlays, homeTourSteps(L10nCurrent.value, web, selectTourTab), tourLabels(L10nCurrent.value));
      if (!alive) return;
      ended.current();
      await state.storage.setBool(TOUR_SEEN_KEY, true).catch(() => false);
    });
    return () => {
      alive = false;
      release();
    };
  }, [state, overlays, tourRestart, web]);
}
