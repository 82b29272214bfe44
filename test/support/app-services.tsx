/**
 * The application services for a test: every service built fresh for the
 * test that asks, the platform and state only when the test hands them in
 * (a part that needs one it was not given says so), the runtime's timers
 * unless the test hands in manual ones. Views under test read them from the
 * provider `withServices` puts around them (`renderWithServices` renders so).
 */
import type { ReactElement, ReactNode } from 'react';
import type { Platform } from '../../src/platform/platform';
import { systemTimers } from '../../src/platform/timers';
import { ImageCache } from '../../src/services/core/image-cache';
import { Device } from '../../src/services/device/device';
import { SurpriseMemory } from '../../src/services/home/surprise-memory';
import { discardedPlayerLog, PlayerLog } from '../../src/services/playback/player-log';
import { WebPickMemory } from '../../src/services/web/web-pick-memory';
import type { AppState } from '../../src/state/app-state';
import { AppColors } from '../../src/ui/app-colors';
import { type AppServices, AppServicesProvider, noRootLifecycleHooks } from '../../src/ui/app-services';
import { silentHaptics } from '../../src/ui/haptics';
import { InputModality } from '../../src/ui/input-modality';
import { noLivePageActions } from '../../src/ui/live-page-actions';
import { FIXED_DARK } from '../../src/ui/platform-brightness';
import { PlatformMotionSwitch } from '../../src/ui/platform-motion-switch';
import { noProgrammeReminders } from '../../src/ui/programme-reminders';
import { RootNavigator } from '../../src/ui/root-navigator';
import { defaultHomePages } from '../../src/ui/screens/home/home-shell';
import type { DetailScreens } from '../../src/ui/screens/player/detail-screens';
import { noParty, noPlayerOpeners } from '../../src/ui/screens/player/player-openers';
import { SkeletonClock } from '../../src/ui/skeleton-clock';
import { TourRestartSlot } from '../../src/ui/tour-restart';
import { LicenseRegistry } from '../../src/ui/widgets/brand-font-license';
import { WinterDecorationFlag } from '../../src/ui/widgets/brand-still';
import { OverlayStack } from '../../src/ui/widgets/overlay-stack';
import { ToastMessenger } from '../../src/ui/widgets/toast-messenger';
import { TvFocusMemory } from '../../src/ui/widgets/tv-focus-memory';
import { Voice } from '../../src/ui/widgets/voice';

/** A stand-in that fails loudly on first use, for a service the test did not hand in. */
function notGiven<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, key) {
      throw new Error(`The test gave no ${name} (read ${String(key)})`);
    },
  });
}

/** Detail pages that only name the title they were pushed for, for a test of the openers rather than of the pages. */
const markedDetailScreens: DetailScreens = {
  movie: (title) => <main data-screen="movie-detail" data-placeholder="" data-title-id={title.id} />,
  series: (title) => <main data-screen="series-detail" data-placeholder="" data-title-id={title.id} />,
};

/** Fresh services for one test; what the test gives replaces the default. */
export function testAppServices(given: Partial<AppServices> = {}): AppServices {
  const platform: Platform | undefined = given.platform;
  const timers = given.timers ?? systemTimers;
  return {
    platform: platform ?? notGiven<Platform>('platform'),
    state: notGiven<AppState>('application state'),
    device: new Device(),
    colors: new AppColors(),
    winter: new WinterDecorationFlag(),
    modality: new InputModality(),
    reducedMotion: new PlatformMotionSwitch(),
    brightness: FIXED_DARK,
    textScale: 1,
    navigator: new RootNavigator(),
    overlays: new OverlayStack(),
    toasts: new ToastMessenger(timers),
    focusMemory: new TvFocusMemory(),
    haptics: silentHaptics,
    voice: platform === undefined ? null : new Voice(platform.channels),
    images: platform === undefined ? null : new ImageCache(platform.files, platform.http),
    skeletons: new SkeletonClock(),
    surprises: new SurpriseMemory(),
    webPicks: new WebPickMemory(),
    players: noPlayerOpeners,
    multiview: null,
    party: noParty,
    watchParty: null,
    partyVoice: null,
    detailScreens: markedDetailScreens,
    homePages: defaultHomePages,
    liveActions: noLivePageActions,
    programmeReminders: noProgrammeReminders,
    reminders: null,
    accounts: null,
    pairing: null,
    remoteConfig: null,
    crash: null,
    usage: null,
    updates: null,
    social: null,
    supportPage: null,
    supportChat: null,
    review: null,
    tourRestart: new TourRestartSlot(),
    lifecycleHooks: noRootLifecycleHooks,
    links: notGiven<AppServices['links']>('link listener'),
    watchNext: null,
    playerLog: platform === undefined ? discardedPlayerLog : new PlayerLog({ files: platform.files, debug: platform.log }),
    licenses: new LicenseRegistry(),
    timers,
    clock: { now: () => Date.now(), monotonic: () => performance.now() },
    ...given,
  };
}

/** The provider around a tree, for a test that renders it itself. */
export function withServices(services: AppServices, children: ReactNode): ReactElement {
  return <AppServicesProvider services={services}>{children}</AppServicesProvider>;
}
