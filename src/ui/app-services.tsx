/**
 * The application's services as the interface reads them: one object the
 * start-up builds and provides around the root, read by views through
 * `useAppServices` and the narrow hooks beside it. Tests provide one of
 * their own. This module names only the services' own types, so that every
 * view may read it without a module it names reading it back.
 */
import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';
import type { ObservedValue } from '../platform/observed-value';
import type { Platform } from '../platform/platform';
import type { OneShotTimers } from '../platform/timers';
import type { Account } from '../services/account/account';
import type { UpdateRequirement } from '../services/config/app-update';
import type { RemoteConfig } from '../services/config/remote-config';
import type { DeepLinkHandler } from '../services/core/deep-links';
import type { ImageCache } from '../services/core/image-cache';
import type { CrashReporter } from '../services/crash/crash-reporter';
import type { Device } from '../services/device/device';
import type { SurpriseMemory } from '../services/home/surprise-memory';
import type { MatchReminderNotifications } from '../services/matches/match-reminders';
import type { PairingService } from '../services/pairing/pairing-service';
import type { PlayerRemoteSink } from '../services/pairing/player-remote-sink';
import type { RemoteHostKeeper } from '../services/pairing/remote-host-keeper';
import type { RemoteLink } from '../services/pairing/remote-link';
import type { SupabaseRemoteTransport } from '../services/pairing/remote-transport';
import type { WatchParty } from '../services/party/watch-party';
import type { PlayerLogLines } from '../services/playback/player-log';
import type { PushService } from '../services/push/push-service';
import type { InAppNotices } from '../services/reminders/reminder-notifier';
import type { RemindersService } from '../services/reminders/reminders-service';
import type { FriendsService } from '../services/social/friends-service';
import type { PlansService } from '../services/social/plans-service';
import type { SalonsService } from '../services/social/salons-service';
import type { SupportChat } from '../services/support/support-chat';
import type { ReviewPrompting } from '../services/usage/store-review';
import type { UsageTracker } from '../services/usage/usage-tracker';
import type { PartyVoiceController } from '../services/voice/party-voice-controller';
import type { WebPickMemory } from '../services/web/web-pick-memory';
import type { AppState } from '../state/app-state';
import type { WatchNext } from '../state/history/watch-next';
import type { AppColors } from './app-colors';
import type { Haptics } from './haptics';
import type { InputModality } from './input-modality';
import type { LivePageActions } from './live-page-actions';
import { colorsOnPalette, PaletteScopeContext } from './palette-scope';
import type { PlatformBrightness } from './platform-brightness';
import type { PlatformMotionSwitch } from './platform-motion-switch';
import type { ProgrammeReminders } from './programme-reminders';
import type { RootNavigator } from './root-navigator';
import type { HomeShellPages } from './screens/home/home-pages';
import type { MultiviewOpeners } from './screens/live/multiview-opening';
import type { DetailScreens } from './screens/player/detail-screens';
import type { PlayerOpeners, PlayerPartyGate } from './screens/player/player-openers';
import type { ActivityWatcher } from './screens/social/activity-watcher';
import type { SkeletonClock } from './skeleton-clock';
import type { TourRestartSlot } from './tour-restart';
import type { LicenseRegistry } from './widgets/brand-font-license';
import type { WinterDecorationFlag } from './widgets/brand-still';
import type { OverlayStack } from './widgets/overlay-stack';
import type { ToastMessenger } from './widgets/toast-messenger';
import type { TvFocusMemory } from './widgets/tv-focus-memory';
import type { Voice } from './widgets/voice';

/** The clocks the interface reads; no view asks the runtime for the time itself. */
export interface AppClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Milliseconds of a monotonic clock. */
  monotonic(): number;
}

/** What the root tells the services when the application comes to the foreground or goes to the background. */
export interface RootLifecycleHooks {
  /** The foreground time, usage, remote configuration, update check, support count, remote host, watch plans, invitations. */
  onForeground(): void;
  /** Pauses the foreground time, the usage and the remote host, and watches the invitations less often. */
  onBackground(): void;
}

export const noRootLifecycleHooks: RootLifecycleHooks = Object.freeze({ onForeground: () => {}, onBackground: () => {} });

export interface RemindersFeature {
  readonly service: RemindersService;
  readonly notices: InAppNotices;
  /** The viewers' match reminders, planned through the same service. */
  readonly matches: MatchReminderNotifications;
}

/** The account and the pages that need one another: the account screen and the privacy screen with its deletion. */
export interface AccountFeature {
  readonly account: Account;
  /** Pushes the account screen; true when the account became complete there, false after a sign-out, null when left. */
  openAccount(reason?: string): Promise<boolean | null>;
  /** Pushes the privacy screen, where the account is deleted. */
  openPrivacy(): void;
  /** The push registration, which follows the account and the activity and news switches. */
  readonly push?: PushService | null;
}

/** Linking a TV with an account and the phone remote, with their screens' openers. */
export interface PairingFeature {
  /** This TV's linked flag. */
  readonly link: RemoteLink;
  /** Where the remote's accepted commands go on this device. */
  readonly sink: PlayerRemoteSink;
  /** The TV's remote-control host, kept by the root. */
  readonly keeper: RemoteHostKeeper;
  /** A pairing client of its own for one screen. */
  service(): PairingService;
  /** The phone's sender of commands to one linked TV. */
  transportTo(tvId: string): SupabaseRemoteTransport;
  /** Pushes the TV's pairing screen. */
  openTvScreen(): void;
  /** Pushes the phone's pairing screen, with a code from a link when there is one. */
  openPhoneScreen(code?: string): void;
}

/** Friends, salons and watch plans; they need a full account on the backend. */
export interface SocialFeature {
  readonly friends: FriendsService;
  readonly salons: SalonsService;
  readonly plans: PlansService;
  /** The notices of new room invitations. */
  readonly activity: ActivityWatcher;
  /** The application came to the foreground or went to the background. */
  foreground(): void;
  background(): void;
}

/** The update check's latest answer, which the root's gate follows. */
export interface UpdateFeature {
  readonly requirement: ObservedValue<UpdateRequirement>;
  /** Checks again (at start and on every return to the foreground). */
  check(): Promise<void>;
}

export interface AppServices {
  /** Every capability the application reaches outside itself. */
  readonly platform: Platform;
  readonly state: AppState;
  /** The detected device; its low-power state follows the settings. */
  readonly device: Device;
  /** The palette and accent in force. */
  readonly colors: AppColors;
  /** The winter decoration turned off, which keeps the brand still. */
  readonly winter: WinterDecorationFlag;
  /** Whether the last input came from keys or a pointer. */
  readonly modality: InputModality;
  /** The platform's reduced-animation switch. */
  readonly reducedMotion: PlatformMotionSwitch;
  /** The system's light or dark setting. */
  readonly brightness: PlatformBrightness;
  /** The system's text scale; browsers report none, so 1. */
  readonly textScale: number;
  /** The one stack of pages. */
  readonly navigator: RootNavigator;
  /** The open dialogs and panels. */
  readonly overlays: OverlayStack;
  readonly toasts: ToastMessenger;
  /** Which item of each list had focus last, on a TV. */
  readonly focusMemory: TvFocusMemory;
  readonly haptics: Haptics;
  /** Speech-to-text; none without a platform to listen with. */
  readonly voice: Voice | null;
  /** The cache network images load through; none without a platform to load with. */
  readonly images: ImageCache | null;
  /** The one animation clock of the loading placeholders. */
  readonly skeletons: SkeletonClock;
  /** The titles the surprise sheet suggested lately, for this run. */
  readonly surprises: SurpriseMemory;
  /** The videos room hosts picked on web pages for the queue, for this run. */
  readonly webPicks: WebPickMemory;
  /** How every screen opens the player. */
  readonly players: PlayerOpeners;
  /** The two-pane multiview of live channels; none where it is not offered. */
  readonly multiview: MultiviewOpeners | null;
  /** What the player openers ask of the watch party. */
  readonly party: PlayerPartyGate;
  /** The one watch-party session; none where the build has no backend. */
  readonly watchParty: WatchParty | null;
  /** The one voice controller of the watch party; none without the session. */
  readonly partyVoice: PartyVoiceController | null;
  /** The detail pages the title openers push. */
  readonly detailScreens: DetailScreens;
  /** The home shell's destination pages. */
  readonly homePages: HomeShellPages;
  /** What the live page hands to features whose screens live elsewhere. */
  readonly liveActions: LivePageActions;
  readonly programmeReminders: ProgrammeReminders;
  /** The personal reminders and the banners their notifications raise; none where the application runs without them. */
  readonly reminders: RemindersFeature | null;
  /** The backend's feature switches and announcements; none where the application runs without one. */
  readonly remoteConfig: RemoteConfig | null;
  /** The usage pings; none where the application runs without a backend. */
  readonly usage: UsageTracker | null;
  /** The crash reporter; none where the application runs without one. */
  readonly crash: CrashReporter | null;
  /** The update check; none where the application runs without one. */
  readonly updates: UpdateFeature | null;
  /** The account; none where the application runs without one (tests of other screens). */
  readonly accounts: AccountFeature | null;
  /** Pairing and the phone remote; none where the build has no backend address. */
  readonly pairing: PairingFeature | null;
  /** Friends, salons and watch plans; none where the build has no backend. */
  readonly social: SocialFeature | null;
  /** The support chat page that Help buttons open; none until support exists, and then no Help is shown. */
  readonly supportPage: (() => ReactNode) | null;
  /** The support chat whose unread replies the home's Help button counts; none where the build has no backend. */
  readonly supportChat: SupportChat | null;
  /** The store review: offered only by a build that names its store listing, else none. */
  readonly review: ReviewPrompting | null;
  /** Runs the introduction tour again from the settings; filled while the home shell is on screen. */
  readonly tourRestart: TourRestartSlot;
  readonly lifecycleHooks: RootLifecycleHooks;
  /** The listener for links the host hands on. */
  readonly links: DeepLinkHandler;
  /** The TV's watch-next row; none where nothing publishes it. */
  readonly watchNext: WatchNext | null;
  /** The diagnostic log of playback. */
  readonly playerLog: PlayerLogLines;
  /** The licence list of the interface. */
  readonly licenses: LicenseRegistry;
  /** The one-shot timers of the views. */
  readonly timers: OneShotTimers;
  readonly clock: AppClock;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children?: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The services provided above; a view outside any provider is a bug. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('No application services are provided above this view');
  return services;
}

export function useDevice(): Device {
  return useAppServices().device;
}

/**
 * The colours in force, on the palette of the scope the caller is drawn in
 * (a dark sheet); the caller renders again each time every view must read them again.
 */
export function useAppColors(): AppColors {
  const colors = useAppServices().colors;
  const generation = useSyncExternalStore(
    colors.subscribe,
    () => colors.generation,
    () => colors.generation,
  );
  const scope = useContext(PaletteScopeContext);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new generation means the colours behind the scope changed
  return useMemo(() => (scope === null ? colors : colorsOnPalette(colors, scope)), [colors, scope, generation]);
}

/** Whether the last input came from keys; the caller renders again when that changes. */
export function useKeyMode(): boolean {
  const modality = useAppServices().modality;
  return useSyncExternalStore(
    modality.addListener,
    () => modality.keyMode,
    () => modality.keyMode,
  );
}
