/**
 * Builds the application's one set of services from what the start-up has
 * made: the interface's stacks, messenger and memories, the player openers
 * over the page stack, the link listener and every feature's services. The
 * result is provided around the root; nothing is reached through a module's
 * own value afterwards.
 *
 * Each feature builds its own services in a module beside its code (a
 * `*-feature.ts`, as `ui/screens/social/social-feature.ts`) from what it is
 * handed; this root only lists them in the order they need one another.
 */

import type { Platform } from './platform/platform';
import { systemTimers } from './platform/timers';
import { backendAccountOf } from './services/account/backend-account-feature';
import type { Backend, SignInProvider } from './services/core/backend';
import { DeepLinkHandler, type DeepLinkNavigation } from './services/core/deep-links';
import { ImageCache } from './services/core/image-cache';
import type { CrashReporter } from './services/crash/crash-reporter';
import type { Device } from './services/device/device';
import { SurpriseMemory } from './services/home/surprise-memory';
import { connectivityMonitor, NetworkService } from './services/network/network-service';
import { AudioFocus } from './services/playback/audio-focus';
import { PlayerLog } from './services/playback/player-log';
import { pushFeature } from './services/push/push-feature';
import type { PushBuildConfig } from './services/push/push-service';
import { backendTurnServers } from './services/relay/turn-servers';
import { reviewFeature, usageFeature } from './services/usage/usage-feature';
import { partyVoiceOf } from './services/voice/party-voice-feature';
import { WebPickMemory } from './services/web/web-pick-memory';
import type { AppState } from './state/app-state';
import { deepLinkStateOf } from './state/core/deep-link-state';
import { watchNextFeature } from './state/history/watch-next-feature';
import type { PartyRelayOpening } from './state/party/party-relay-opening';
import { partyRelaysOf } from './state/party/party-relays-feature';
import type { AppColors } from './ui/app-colors';
import type { AppClock, AppServices, RootLifecycleHooks } from './ui/app-services';
import { silentHaptics } from './ui/haptics';
import type { InputModality } from './ui/input-modality';
import type { PlatformBrightness } from './ui/platform-brightness';
import { PlatformMotionSwitch } from './ui/platform-motion-switch';
import { RootNavigator } from './ui/root-navigator';
import { accountFeature } from './ui/screens/account/account-feature';
import { configFeature } from './ui/screens/config/config-feature';
import { defaultHomePages } from './ui/screens/home/home-shell';
import { multiviewOpeners } from './ui/screens/live/multiview-openers';
import { pairingFeature } from './ui/screens/pairing/pairing-feature';
import { coordinateParty, partyFeature, partyLinksOf } from './ui/screens/party/party-feature';
import { openPartyScreen } from './ui/screens/party/party-openers';
import { PlayerScreen } from './ui/screens/player/player-screen';
import { guideRecordingActions } from './ui/screens/recordings/guide-recording';
import { programmeRemindersOf, remindersFeature } from './ui/screens/reminders/reminders-feature';
import { socialFeature } from './ui/screens/social/social-feature';
import { supportFeature } from './ui/screens/support/support-feature';
import { vodDetailScreens } from './ui/screens/vod/vod-detail-screens';
import { SkeletonClock } from './ui/skeleton-clock';
import { TourRestartSlot } from './ui/tour-restart';
import type { LicenseRegistry } from './ui/widgets/brand-font-license';
import type { WinterDecorationFlag } from './ui/widgets/brand-still';
import { OverlayStack } from './ui/widgets/overlay-stack';
import { ToastMessenger } from './ui/widgets/toast-messenger';
import { TvFocusMemory } from './ui/widgets/tv-focus-memory';
import { Voice } from './ui/widgets/voice';

/** What the start-up hands over. */
export interface AppServiceParts {
  platform: Platform;
  state: AppState;
  device: Device;
  colors: AppColors;
  winter: WinterDecorationFlag;
  modality: InputModality;
  licenses: LicenseRegistry;
  brightness: PlatformBrightness;
  /** Milliseconds of a monotonic clock, for the link listener. */
  linkClock: () => number;
  nextFrame: () => Promise<void>;
  log: (line: string) => void;
  /** The build's online subtitle service; absent or "" leaves the online search out. */
  subtitleServiceUrl?: string;
  /** The build's speed-test service; absent or "" keeps the built-in one. */
  speedTestUrl?: string;
  /** The STUN servers of the peer connections of the relays. */
  stunServers?: readonly string[];
  /** The OpenID providers the account screen offers; none shows no provider button. */
  signInProviders?: readonly SignInProvider[];
  /** The build's store listing; absent or "" means no store: no review is asked for. */
  storeListingUrl?: string;
  /** The build's push switch and messaging options; absent leaves push off. */
  push?: PushBuildConfig;
  /** How a guest gets the host's stream of what its own sources lack; none leaves such content unopened. */
  partyRelay?: PartyRelayOpening | null;
  /** The build's backend gate; without one (or, for the watch party, without an address) the account, the configuration, the update check and the watch party stay out. */
  backend?: Backend;
  /** The installed version, as the package names it. */
  appVersion?: () => Promise<string>;
  /** The crash reporter the start-up switched on. */
  crash?: CrashReporter;
}

const pageClock: AppClock = Object.freeze({
  now: () => Date.now(),
  monotonic: () => performance.now(),
});

export function createAppServices(parts: AppServiceParts): AppServices {
  const { platform, state, device } = parts;
  const timers = systemTimers;
  const clock = pageClock;
  const navigator = new RootNavigator();
  const toasts = new ToastMessenger(timers);
  const backend = parts.backend;
  const pairing =
    backend === undefined || backend.resolveUrl() === ''
      ? null
      : pairingFeature({ backend, prefs: platform.preferences, deviceId: device.deviceId, timers, navigator });
  const { watchParty, gate: party } = partyFeature(parts);
  // voice and the relays reach a member of another network through the same TURN servers
  const turn = watchParty === null || backend === undefined ? null : backendTurnServers(backend);
  const relays = watchParty === null || turn === null ? null : partyRelaysOf(parts, watchParty, turn);
  const playerLog = new PlayerLog({ files: platform.files, debug: platform.log });
  const overlays = new OverlayStack();
  const network = new NetworkService({
    http: platform.http,
    monitor: connectivityMonitor(platform.connectivity),
    ...(parts.speedTestUrl ? { speedTestOrigin: parts.speedTestUrl } : {}),
  });
  const focus = new AudioFocus(platform.channels);
  const multiview = multiviewOpeners({
    state,
    platform,
    device,
    navigator,
    overlays,
    toasts,
    timers,
    clock: () => clock.monotonic(),
    focus,
    playerLog,
    // the player screen, made below with the multiview in hand, is there by the time a multiview opens
    endFloating: () => players.endFloating(),
  });
  const partyVoice = partyVoiceOf(parts, watchParty, focus, turn);
  let appVersionNow = '';
  void parts.appVersion?.().then((v) => {
    appVersionNow = v;
  });
  const support = supportFeature({ ...parts, timers, network, playerLog, appVersionNow: () => appVersionNow });
  const players = new PlayerScreen({
    state,
    stack: navigator,
    platform,
    device,
    party,
    toasts,
    playerLog,
    timers,
    clock,
    network,
    overlays,
    ...(support.page === null ? {} : { supportScreen: support.page }),
    picture: { perfTier: () => device.perfTier, score: () => device.score?.score ?? 0 },
    subtitleService: parts.subtitleServiceUrl ? { origin: parts.subtitleServiceUrl } : null,
    focus,
    multiview,
    openParty: watchParty === null ? null : () => void openPartyScreen({ device, overlays, state, navigator }, watchParty),
    remoteSink: pairing?.sink ?? null,
    ...(relays === null ? {} : { seams: relays.seams, relays: relays.players }),
    room: watchParty,
    roomVideoVolume: () => partyVoice()?.videoVolume ?? null,
  });
  coordinateParty(watchParty, {
    state,
    device,
    gate: party,
    players,
    overlays,
    toasts,
    relay: parts.partyRelay ?? relays?.opener ?? null,
    // the room stamps the host states it receives with the wall clock
    now: () => clock.now(),
    log: (line) => platform.log.log(line),
  });
  const partyLinks = partyLinksOf(watchParty, navigator, { device, overlays, state });
  const navigation: DeepLinkNavigation = {
    get ready() {
      return navigator.hasState;
    },
    popToFirst: () => navigator.popToFirst(),
    openPlayer: (requests, index) => players.openVod(requests, index),
    openParty: (code) => partyLinks.openParty(code),
    openPairing: (code) => (pairing === null ? partyLinks.openPairing(code) : pairing.openPhoneScreen(code)),
    allowPartyHere: () => partyLinks.allowPartyHere(),
  };
  const watchNext = watchNextFeature(parts, timers);
  const links = new DeepLinkHandler({
    state: deepLinkStateOf(state),
    watchNext,
    navigation,
    now: parts.linkClock,
    nextFrame: parts.nextFrame,
    setTimer: (fn, ms) => {
      const handle = timers.set(fn, ms);
      return () => timers.clear(handle);
    },
    log: parts.log,
  });
  const reminders = remindersFeature(parts, timers, clock);
  const push = pushFeature(parts);
  const usage = usageFeature({ ...parts, appVersionNow: () => appVersionNow }, timers);
  const account = backendAccountOf(parts, timers, usage, push);
  const { remoteConfig, updates } = configFeature(parts, toasts, timers);
  const social = socialFeature(parts, reminders.service, push);
  const { foreground, review } = reviewFeature(parts, timers, () => clock.monotonic());
  const lifecycleHooks: RootLifecycleHooks = {
    onForeground: () => {
      foreground.resume();
      void remoteConfig?.refresh();
      void updates?.check();
      void support.chat?.refreshUnread();
      void usage?.resume();
      pairing?.keeper.onForeground();
      if (account?.complete) void social?.plans.load().catch(() => {});
      social?.foreground();
    },
    onBackground: () => {
      void foreground.pause();
      void usage?.pause();
      pairing?.keeper.onBackground();
      social?.background();
    },
  };
  const services: AppServices = {
    platform,
    state,
    device,
    colors: parts.colors,
    winter: parts.winter,
    modality: parts.modality,
    reducedMotion: new PlatformMotionSwitch(),
    brightness: parts.brightness,
    textScale: 1,
    navigator,
    overlays,
    toasts,
    focusMemory: new TvFocusMemory(),
    haptics: silentHaptics,
    voice: new Voice(platform.channels),
    images: new ImageCache(platform.files, platform.http),
    skeletons: new SkeletonClock(),
    surprises: new SurpriseMemory(),
    webPicks: new WebPickMemory(),
    players,
    multiview,
    party,
    watchParty,
    get partyVoice() {
      return partyVoice();
    },
    detailScreens: vodDetailScreens,
    homePages: defaultHomePages,
    liveActions: guideRecordingActions({ files: platform.files, channels: platform.channels, overlays, toasts }),
    programmeReminders: programmeRemindersOf(reminders, overlays, toasts),
    reminders,
    accounts: account === null ? null : accountFeature(account, () => services, push),
    pairing,
    remoteConfig,
    updates,
    crash: parts.crash ?? null,
    usage,
    supportPage: support.page,
    supportChat: support.chat,
    review,
    tourRestart: new TourRestartSlot(),
    social,
    lifecycleHooks,
    links,
    watchNext,
    playerLog,
    licenses: parts.licenses,
    timers,
    clock,
  };
  return services;
}
