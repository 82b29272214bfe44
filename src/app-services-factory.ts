/**
 * Builds the application's one set of services from what the start-up has
 * made: the interface's stacks, messenger and memories, the player openers
 * over the page stack, the link listener and every feature's services. The
 * result is provided around the root; nothing is reached through a module's
 * own value afterwards.
 */

import { L10nCurrent } from './l10n/l10n';
import { ChannelMessaging } from './platform/messaging';
import { pageNotifications } from './platform/notifications';
import { ObservedValue } from './platform/observed-value';
import type { Platform } from './platform/platform';
import type { OneShotTimers } from './platform/timers';
import { systemTimers } from './platform/timers';
import { Account } from './services/account/account';
import { AppUpdateService, fetchUpdateSettings, type UpdateRequirement } from './services/config/app-update';
import { RemoteConfig } from './services/config/remote-config';
import type { Backend, SignInProvider } from './services/core/backend';
import { DeepLinkHandler, type DeepLinkNavigation } from './services/core/deep-links';
import { ImageCache } from './services/core/image-cache';
import type { CrashReporter } from './services/crash/crash-reporter';
import type { Device } from './services/device/device';
import { SurpriseMemory } from './services/home/surprise-memory';
import { MatchReminderNotifications } from './services/matches/match-reminders';
import { connectivityMonitor, NetworkService } from './services/network/network-service';
import { type PartyTexts, WatchParty } from './services/party/watch-party';
import { AudioFocus } from './services/playback/audio-focus';
import { PlayerLog } from './services/playback/player-log';
import { PUSH_OFF, type PushBuildConfig, PushService } from './services/push/push-service';
import { LiveRelayGuestSlot } from './services/relay/live-relay-guest';
import { PartyRelayHost } from './services/relay/live-relay-host';
import { backendTurnServers, type TurnServers } from './services/relay/turn-servers';
import { createVodRelayServices } from './services/relay/vod-relay-services';
import {
  DesktopReminderNotifier,
  InAppNotices,
  noReminderNotifier,
  type ReminderNotifier,
} from './services/reminders/reminder-notifier';
import { RemindersService } from './services/reminders/reminders-service';
import { FriendsService } from './services/social/friends-service';
import { PlansService } from './services/social/plans-service';
import { SalonsService } from './services/social/salons-service';
import { SupabaseFriendsTransport } from './services/social/social-transport';
import { XtreamApi } from './services/sources/xtream-api';
import { SupportChat } from './services/support/support-chat';
import { TimeshiftPlatformPolicy } from './services/timeshift/timeshift-session';
import { ForegroundUsageTracker, PreferencesReviewPromptStore, ReviewPromptPolicy } from './services/usage/review-prompt';
import { type ReviewPrompting, StoreReview } from './services/usage/store-review';
import { UsageTracker } from './services/usage/usage-tracker';
import { PartyVoiceController } from './services/voice/party-voice-controller';
import { SupabasePartyVoiceTransport } from './services/voice/party-voice-transport';
import { WebPickMemory } from './services/web/web-pick-memory';
import { AppState } from './state/app-state';
import { WatchNext } from './state/history/watch-next';
import { watchNextStateOf } from './state/history/watch-next-state';
import { PartyRelayOpener } from './state/party/party-relay-opener';
import type { PartyRelayOpening } from './state/party/party-relay-opening';
import { PlayerPartyRelays } from './state/party/player-party-relays';
import { PlayerVodRelay } from './state/party/player-vod-relay';
import { watchPartyRelayRoom } from './state/party/watch-party-relay-room';
import { partyContentOf } from './state/player/player-party-link';
import type { AppColors } from './ui/app-colors';
import {
  type AppClock,
  type AppServices,
  noRootLifecycleHooks,
  type RemindersFeature,
  type RootLifecycleHooks,
  type SocialFeature,
  type UpdateFeature,
} from './ui/app-services';
import { silentHaptics } from './ui/haptics';
import type { InputModality } from './ui/input-modality';
import type { PlatformBrightness } from './ui/platform-brightness';
import { PlatformMotionSwitch } from './ui/platform-motion-switch';
import { RootNavigator } from './ui/root-navigator';
import { accountFeature } from './ui/screens/account/account-feature';
import { defaultHomePages } from './ui/screens/home/home-shell';
import { multiviewOpeners } from './ui/screens/live/multiview-openers';
import { pairingFeature } from './ui/screens/pairing/pairing-feature';
import { startPartyCoordinator } from './ui/screens/party/party-coordination';
import { openPartyScreen, pushPartyScreen } from './ui/screens/party/party-openers';
import { noParty, type PlayerPartyGate } from './ui/screens/player/player-openers';
import { PlayerScreen } from './ui/screens/player/player-screen';
import { guideRecordingActions } from './ui/screens/recordings/guide-recording';
import { showReminderSheet } from './ui/screens/reminders/reminder-sheet';
import { supportPageOf } from './ui/screens/support/support-page';
import { vodDetailScreens } from './ui/screens/vod/vod-detail-screens';
import { SkeletonClock } from './ui/skeleton-clock';
import { TourRestartSlot } from './ui/tour-restart';
import type { LicenseRegistry } from './ui/widgets/brand-font-license';
import type { WinterDecorationFlag } from './ui/widgets/brand-still';
import { allowPartyHere } from './ui/widgets/lite-tv-gate';
import { OverlayStack } from './ui/widgets/overlay-stack';
import { ToastMessenger } from './ui/widgets/toast-messenger';
import { TvFocusMemory } from './ui/widgets/tv-focus-memory';
import { Voice } from './ui/widgets/voice';

/** What a link may open of the watch party. */
type PartyLinks = Pick<DeepLinkNavigation, 'openParty' | 'openPairing' | 'allowPartyHere'>;

/** Without a watch party a room link opens nothing and no room is allowed here. */
const noPartyLinks: PartyLinks = Object.freeze({
  openParty: () => {},
  openPairing: () => {},
  allowPartyHere: async () => false,
});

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

/**
 * The count of the time the application spends in the foreground, which a
 * review prompt is measured against; time in the background never counts.
 */
function foregroundUsageOf(platform: Platform, timers: OneShotTimers, clock: () => number): ForegroundUsageTracker {
  const tracker = new ForegroundUsageTracker(new PreferencesReviewPromptStore(platform.preferences), clock, timers);
  void tracker.initialize().then(() => {
    if (platform.lifecycle.state === 'foreground') tracker.resume();
  });
  return tracker;
}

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
  const watchParty = watchPartyOf(parts);
  const party: PlayerPartyGate = watchParty === null ? noParty : roomGate(watchParty);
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
  const support =
    backend === undefined || backend.resolveUrl() === ''
      ? null
      : new SupportChat(
          backend,
          () => ({
            appVersion: appVersionNow,
            platform: 'desktop',
            device: device.kind,
            locale: typeof globalThis.navigator === 'undefined' ? '' : globalThis.navigator.language,
          }),
          timers,
        );
  // the settings, the source form and the player's error view open the same support screen
  const supportPage =
    support === null
      ? null
      : supportPageOf(support, {
          network,
          xtreamAccount: (source) =>
            new XtreamApi(source, {
              http: platform.http,
              worker: platform.worker,
              addresses: state.backupAddresses,
              device,
            }).account(),
          appVersion: parts.appVersion ?? (async () => ''),
          flushPlayerLog: () => playerLog.flush(),
        });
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
    ...(supportPage === null ? {} : { supportScreen: supportPage }),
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
  if (watchParty !== null) {
    // app-wide: a guest follows the host's opens wherever it is in the application
    startPartyCoordinator({
      party: watchParty,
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
  }
  const partyLinks =
    watchParty === null
      ? noPartyLinks
      : roomLinksOf(watchParty, navigator, () => allowPartyHere({ device, watchParty, overlays, state }));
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
  const watchNext = new WatchNext({
    state: watchNextStateOf(state, (source, seriesId) =>
      new XtreamApi(source, {
        http: platform.http,
        worker: platform.worker,
        addresses: state.backupAddresses,
        device,
      }).seriesInfo(seriesId),
    ),
    channels: platform.channels,
    timers,
    isTv: () => device.kind === 'tv',
    texts: () => ({ movie: L10nCurrent.value.watchNextResumeMovie, episode: L10nCurrent.value.watchNextResumeEpisode }),
  });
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
  const push =
    backend === undefined
      ? null
      : new PushService({
          messaging: new ChannelMessaging(platform.channels),
          backend: {
            get userId() {
              return backend.userId;
            },
            get ready() {
              return backend.userId !== null;
            },
            rpc: async (name, args) => await backend.client.rpc(name, args),
          },
          isTv: device.kind === 'tv',
          enabled: parts.push?.enabled ?? false,
          options: parts.push?.options ?? PUSH_OFF.options,
          locale: () => L10nCurrent.value.localeName,
          log: (line) => platform.log.log(line),
        });
  const usage =
    backend === undefined
      ? null
      : new UsageTracker({
          backend,
          prefs: platform.preferences,
          timers,
          facts: () => {
            const locale = L10nCurrent.value.localeName;
            const system = typeof globalThis.navigator === 'undefined' ? '' : globalThis.navigator.language;
            return {
              deviceId: device.deviceId,
              kind: device.kind,
              model: device.model,
              os: device.osVersion,
              version: appVersionNow,
              language: locale.split('_')[0] ?? '',
              country: system.split('-')[1] ?? '',
              label: [device.model, device.kind].filter((p) => p !== '').join(' · '),
            };
          },
        });
  const account =
    backend === undefined
      ? null
      : new Account({
          backend,
          log: platform.log,
          providers: parts.signInProviders ?? [],
          channels: platform.channels,
          timers,
          leaveUsage: async () => usage?.leave(),
          forgetPush: () => push?.forget() ?? Promise.resolve(),
        });
  // The push registration follows the account: a sign-in registers the device's token, another user's sign-in
  // moves it; the listener hears every change of the profile too, which leaves the registration as it is.
  let pushFor: string | null = null;
  const followAccount = () => {
    if (account === null || push === null) return;
    const now = `${account.complete}|${account.id ?? ''}`;
    if (now === pushFor) return;
    pushFor = now;
    void push.syncWith(platform.preferences, account.complete);
  };
  account?.addListener(() => {
    followAccount();
    void usage?.accountChanged();
  });
  followAccount();
  const remoteConfig = backend === undefined ? null : new RemoteConfig(backend, platform.log, timers);
  // the backend's "sports_data" switch turns the scores service's fixtures off and on for every running copy,
  // read again with each refresh of the configuration
  remoteConfig?.addListener(() => state.matchState.setSportsDataEnabled(remoteConfig.feature('sports_data')));
  const updates = backend === undefined ? null : updateFeature(parts, backend, toasts, timers);

  const social = socialFeature(parts, reminders.service, toasts);
  const backendHooks: RootLifecycleHooks =
    backend === undefined
      ? noRootLifecycleHooks
      : {
          onForeground: () => {
            void remoteConfig?.refresh();
            void updates?.check();
            void support?.refreshUnread();
            void usage?.resume();
            pairing?.keeper.onForeground();
            if (account?.complete) void social?.plans.load().catch(() => {});
            social?.foreground();
          },
          onBackground: () => {
            void usage?.pause();
            pairing?.keeper.onBackground();
            social?.background();
          },
        };
  const foreground = foregroundUsageOf(platform, timers, () => clock.monotonic());
  const storeReview = new StoreReview(platform.channels, parts.storeListingUrl ?? '');
  const review: ReviewPrompting | null = storeReview.listed
    ? {
        tracker: foreground,
        policy: new ReviewPromptPolicy(new PreferencesReviewPromptStore(platform.preferences)),
        store: storeReview,
      }
    : null;
  const lifecycleHooks: RootLifecycleHooks = {
    onForeground: () => {
      foreground.resume();
      backendHooks.onForeground();
    },
    onBackground: () => {
      void foreground.pause();
      backendHooks.onBackground();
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
    programmeReminders: {
      showReminderSheet: (request) => showReminderSheet({ overlays, toasts, reminders: reminders.service }, request),
    },
    reminders,
    accounts: account === null ? null : accountFeature(account, () => services, push),
    pairing,
    remoteConfig,
    updates,
    crash: parts.crash ?? null,
    usage,
    supportPage,
    supportChat: support,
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

/**
 * The update check over the backend's configuration: its answer goes to
 * the root's gate, and an optional update is told once per latest version.
 */
function updateFeature(
  parts: AppServiceParts,
  backend: Backend,
  toasts: ToastMessenger,
  timers: typeof systemTimers,
): UpdateFeature {
  const service = new AppUpdateService({
    prefs: parts.platform.preferences,
    fetchConfiguration: () => fetchUpdateSettings(backend),
    installedVersion: parts.appVersion ?? (async () => ''),
    timers,
  });
  const requirement = new ObservedValue<UpdateRequirement>({
    kind: 'none',
    minimum: null,
    latest: null,
    installed: '',
    address: null,
  });
  return {
    requirement,
    check: async () => {
      const found = await service.requirement();
      requirement.set(found);
      if (found.kind === 'optional' && found.latest !== null && (await service.markOptionalSeen(found.latest)))
        toasts.show(L10nCurrent.value.updateOptionalBanner(found.latest));
    },
  };
}

/** A room link opens the lobby with the link's code in the pad, ready to join. */
function roomLinksOf(party: WatchParty, navigator: RootNavigator, gate: () => Promise<boolean>): PartyLinks {
  return {
    openParty: (code) => pushPartyScreen(navigator, party, code),
    openPairing: noPartyLinks.openPairing,
    allowPartyHere: gate,
  };
}

/** The one voice controller of the watch party, made when a screen first asks for it. */
function partyVoiceOf(
  parts: AppServiceParts,
  watchParty: WatchParty | null,
  focus: AudioFocus,
  turn: TurnServers | null,
): () => PartyVoiceController | null {
  let made: PartyVoiceController | null = null;
  return () => {
    const backend = parts.backend;
    if (watchParty === null || backend === undefined || turn === null) return null;
    const stun = parts.stunServers ?? [];
    made ??= new PartyVoiceController(
      new SupabasePartyVoiceTransport(watchParty, {
        media: parts.platform.voiceMedia,
        selfId: () => backend.userId,
        log: parts.platform.log,
        audioFocus: focus,
        turn: { ensure: () => turn.ensure(), current: () => turn.current },
        stunUrls: () => stun,
      }),
    );
    return made;
  };
}

const INVITES_FOREGROUND_MS = 20_000;
const INVITES_BACKGROUND_MS = 45_000;
const INVITES_BACKGROUND_FOR_MS = 900_000;

/** Friends, salons and watch plans over one transport; the plans keep their reminders in the reminders service. */
function socialFeature(parts: AppServiceParts, reminders: RemindersService, toasts: ToastMessenger): SocialFeature | null {
  const backend = parts.backend;
  if (backend === undefined || backend.resolveUrl() === '') return null;
  const transport = new SupabaseFriendsTransport(backend);
  const prefs = parts.platform.preferences;
  const friends = new FriendsService({ transport, prefs });
  void friends.loadPreferences();
  // the activity notice of a new room invitation, unless the hub is showing the invitations already
  friends.onNewInvite((invite) => {
    if (friends.screenActive && friends.hubShowsInvites) return;
    const l10n = L10nCurrent.value;
    const from = typeof invite.from_username === 'string' ? invite.from_username : '';
    const code = typeof invite.room_code === 'string' ? invite.room_code : '';
    toasts.show(`${l10n.activityInviteTitle(from)} · ${l10n.activityInviteBody(code)}`);
  });
  friends.watchInvites(true, INVITES_FOREGROUND_MS);
  // invitations are watched less often in the background, and not at all after a long while there
  let quiet: unknown = null;
  const calm = () => {
    if (quiet !== null) systemTimers.clear(quiet);
    quiet = null;
  };
  return {
    friends,
    salons: new SalonsService(transport),
    plans: new PlansService({ transport, prefs, reminders }),
    foreground: () => {
      calm();
      friends.watchInvites(true, INVITES_FOREGROUND_MS);
    },
    background: () => {
      calm();
      friends.watchInvites(true, INVITES_BACKGROUND_MS);
      quiet = systemTimers.set(() => friends.watchInvites(false), INVITES_BACKGROUND_FOR_MS);
    },
  };
}

/**
 * The relays of a host's stream: the host's player relays the film or the
 * live channel it plays to the guests of its room that cannot open it
 * themselves, and a guest's player plays and follows what its relays get.
 */
function partyRelaysOf(parts: AppServiceParts, party: WatchParty, turn: TurnServers) {
  const { platform, device } = parts;
  const services = createVodRelayServices(platform, turn, parts.stunServers ?? []);
  const film = new PlayerVodRelay({
    party,
    services,
    lowPower: () => device.lowPower,
    httpHeaders: () => parts.state.httpHeaders,
    log: (line) => platform.log.log(line),
  });
  const room = watchPartyRelayRoom(party);
  const slot = new LiveRelayGuestSlot();
  const peerFactory = services.relay.peerFactory;
  const opener = new PartyRelayOpener({ room, peerFactory, loopback: platform.loopback, log: platform.log, slot });
  party.addListener(() => opener.roomChanged());
  const players = new PlayerPartyRelays({
    room,
    makeHost: (signals) => new PartyRelayHost(signals, { log: platform.log, peerFactory }),
    slot,
    timeshiftSupported: () => TimeshiftPlatformPolicy.supported(device.kind),
    log: platform.log,
    texts: { streamNotResponding: () => L10nCurrent.value.playerStreamNotResponding },
  });
  const filmSeams = film.seams();
  return { seams: { ...filmSeams, vodRelay: players.vodSeam(filmSeams.vodRelay) }, players, opener };
}

/** The openers' view of the room: a host's opens become room content, a controlling guest's go to the host. */
function roomGate(watchParty: WatchParty): PlayerPartyGate {
  return {
    isRoomHost: () => watchParty.inRoom && watchParty.isHost,
    requestOpen: (target) => {
      if (!watchParty.inRoom || watchParty.isHost || !watchParty.sync.playbackControlsEnabled()) return false;
      const list = target.channels ?? target.requests ?? [];
      const ref = partyContentOf(list[target.index] ?? null);
      if (ref === null) return false;
      watchParty.sync.requestOpen(ref);
      return true;
    },
  };
}

/** The session of watch parties, with the texts of its own lines in the interface language. */
function watchPartyOf(parts: AppServiceParts): WatchParty | null {
  const backend = parts.backend;
  if (backend === undefined || backend.resolveUrl() === '') return null;
  const l10n = () => L10nCurrent.value;
  const texts: PartyTexts = {
    get removed() {
      return l10n().partyYouWereRemoved;
    },
    get hostClosed() {
      return l10n().partyHostClosedTheRoom;
    },
    get roomGone() {
      return l10n().partyRoomNoLongerExists;
    },
    get notMember() {
      return l10n().partyYouAreNotInThisRoom;
    },
    get restored() {
      return l10n().partyConnectionRestored;
    },
    get hostNick() {
      return l10n().secondHost;
    },
    get guestNick() {
      return l10n().partyGuest;
    },
  };
  return new WatchParty(parts.platform.preferences, backend, texts, { log: parts.platform.log });
}

/**
 * The reminders and their notifications: the desktop's where the page may
 * show them, a banner inside the application always; a TV lists reminders
 * but never notifies.
 */
function remindersFeature(parts: AppServiceParts, timers: typeof systemTimers, clock: AppClock): RemindersFeature {
  const notices = new InAppNotices();
  const notifier: ReminderNotifier =
    parts.device.kind === 'tv'
      ? noReminderNotifier
      : new DesktopReminderNotifier({ desktop: pageNotifications(), notices, timers, now: clock.now, log: parts.log });
  const service = new RemindersService(notifier, parts.platform.preferences, () => new Date(clock.now()), parts.log);
  const matches = new MatchReminderNotifications(parts.platform.preferences, service, parts.log);
  return { service, notices, matches };
}

/** The state as the link listener sees it. */
function deepLinkStateOf(state: AppState): ConstructorParameters<typeof DeepLinkHandler>[0]['state'] {
  return {
    get loaded() {
      return state.loaded;
    },
    get backupContextToken() {
      return state.backupContextToken;
    },
    get sources() {
      return state.sources;
    },
    get activeSource() {
      return state.activeSource;
    },
    get viewers() {
      return state.viewers;
    },
    get viewer() {
      return state.viewer;
    },
    historySourceId: (source) => state.historySourceId(source),
    historyProfileId: (viewer) => AppState.historyProfileId(viewer),
    subscribe: state.subscribe,
    activate: (source) => state.activate(source),
    setViewer: (viewer) => state.setViewer(viewer),
  };
}
