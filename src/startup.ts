/**
 * From a cold page to a running interface: opens the stores, detects the
 * device, applies the stored appearance before the first frame, builds the
 * central state and starts its first loads without waiting for them, then
 * starts the link listener. Everything runs under one error guard.
 *
 * The services of later steps are not built yet. Each has a named step in
 * `StartupSteps` that does nothing until its service lands; none of them
 * pretends to have done its work.
 */
import { L10nCurrent } from './l10n/l10n';
import { AccentChoice } from './models/accent-choice';
import { type AppThemeMode, parseThemeMode } from './models/theme-mode';
import { Viewer } from './models/viewer';
import type { Platform } from './platform/platform';
import { Backend } from './services/core/backend';
import { DeepLinkHandler, type DeepLinkNavigation, type DeepLinkSource, watchNextSeam } from './services/core/deep-links';
import { Storage } from './services/core/storage';
import { Device } from './services/device/device';
import { AppState } from './state/app-state';
import { AppColors, type Brightness } from './ui/app-colors';
import { installDirectionalNavigation } from './ui/focus-traversal';
import { inputModality } from './ui/input-modality';
import { installFocusRingRefresh } from './ui/rebuild-all';
import { effectiveBrightness } from './ui/theme';
import { registerBrandFontLicense } from './ui/widgets/brand-font-license';
import { winterDecorationOff } from './ui/widgets/brand-still';

const TAG = '[start]';
/** What the installed version reads when the package cannot tell. */
export const FALLBACK_APP_VERSION = '1.6.0+2023';

/** Where an uncaught error goes: the crash reporter once it exists. */
export type CrashRecord = (error: unknown, stack: string, context: string, fatal: boolean) => void;

/**
 * The steps whose services do not exist yet. Each default does nothing, so
 * the sequence stands in its final order and a service slots in by name.
 */
export interface StartupSteps {
  /** The WebRTC stack of the party voice and relay; a failure is ignored. */
  startWebRtc(): Promise<void>;
  /** The picture shaders' licence texts. */
  registerShaderLicenses(): void;
  /** `CrashReporter.initialize`, with the backend sink when a backend address is set. */
  initializeCrashReporter(enabled: boolean, withBackendSink: boolean): Promise<void>;
  /** `TimeshiftStore.cleanupPreviousSessions`. */
  cleanupTimeshift(): Promise<void>;
  /** `Recordings.open`, then the scheduler's callbacks over the state. */
  openRecordings(state: AppState): Promise<void>;
  /** `RemoteConfig`, the update service and its first check, the party, account and friends services, the reminders. */
  buildServices(state: AppState): void;
  /** The remote configuration, account, support, friends, invitations and store-review loads. */
  startLoads(): Promise<void>;
  /** `MatchReminderNotifications.resync` over the viewers' ids. */
  resyncMatchReminders(viewerIds: readonly string[], now: Date): Promise<void>;
  /** `PerfMonitor.start`, after the first frame. */
  startPerfMonitor(): void;
}

export const startupStepSeams: StartupSteps = {
  startWebRtc: async () => {},
  registerShaderLicenses: () => {},
  initializeCrashReporter: async () => {},
  cleanupTimeshift: async () => {},
  openRecordings: async () => {},
  buildServices: () => {},
  startLoads: async () => {},
  resyncMatchReminders: async () => {},
  startPerfMonitor: () => {},
};

/** `CrashReporter.record` once the crash reporter exists; until then it records nothing. */
export const crashRecordSeam: CrashRecord = () => {};

/**
 * The error guard: every error that nothing else catches, during start-up or
 * later, is recorded as fatal with the context "zone".
 */
export class ErrorGuard {
  constructor(private readonly record: CrashRecord) {}

  report = (error: unknown): void => {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    try {
      this.record(error, stack, 'zone', true);
    } catch {
      // the crash path must never throw into the code it reports on
    }
  };

  /** Runs a step that is started and not awaited: its failure is reported, the sequence goes on. */
  started(work: Promise<unknown>): void {
    work.catch(this.report);
  }

  /** Catches what escapes every handler of the page (thrown errors and rejected promises). */
  install(target: EventTarget): () => void {
    const onError = (event: Event) => this.report((event as ErrorEvent).error ?? (event as ErrorEvent).message);
    const onRejection = (event: Event) => this.report((event as PromiseRejectionEvent).reason);
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    return () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    };
  }

  /** Runs the whole start-up; an error that escapes it is reported, not rethrown. */
  async run<T>(start: () => Promise<T>): Promise<T | null> {
    try {
      return await start();
    } catch (error) {
      this.report(error);
      return null;
    }
  }
}

/**
 * The per-viewer key suffix at start-up: empty for the main viewer or a
 * stored id that no stored viewer has, else "@" and the id.
 */
export function viewerSuffix(storedViewerId: string | null, viewersText: string | null): string {
  const id = storedViewerId ?? 'default';
  if (id === 'default') return '';
  const { viewers } = Viewer.decodeList(viewersText);
  return viewers.some((v) => v.id === id) ? `@${id}` : '';
}

/** The appearance stored for the start-up viewer. */
export interface StoredAppearance {
  /** Empty follows the system. */
  localeCode: string;
  themeMode: AppThemeMode;
  accent: AccentChoice;
  amoledBlack: boolean;
  winterOff: boolean;
  lowPowerForced: boolean;
  lowPowerOff: boolean;
}

export interface PreferenceReader {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
}

export function storedAppearance(prefs: PreferenceReader): StoredAppearance {
  const suffix = viewerSuffix(prefs.getString('viewer'), prefs.getString('viewers'));
  return {
    localeCode: prefs.getString(`locale${suffix}`) ?? '',
    themeMode: parseThemeMode(prefs.getString(`theme${suffix}`)),
    accent: AccentChoice.fromStorage(prefs.getString('appearance.accent') ?? ''),
    amoledBlack: prefs.getBool('appearance.amoledBlack') ?? false,
    winterOff: prefs.getString('appearance.winter') === 'off',
    lowPowerForced: prefs.getBool('lowPowerForced') ?? false,
    lowPowerOff: prefs.getBool('lowPowerOff') ?? false,
  };
}

/** The version name, and "+" with the build number when there is one. */
export function formatAppVersion(name: string, buildNumber: string): string {
  return buildNumber === '' ? name : `${name}+${buildNumber}`;
}

/** The installed version; the fixed fallback when the package information cannot be read. */
export async function installedAppVersion(readPackage: () => Promise<{ version: string; buildNumber: string }>): Promise<string> {
  try {
    const { version, buildNumber } = await readPackage();
    return formatAppVersion(version, buildNumber);
  } catch {
    return FALLBACK_APP_VERSION;
  }
}

export interface StartupOptions {
  platform: Platform;
  guard: ErrorGuard;
  /** The page's document, for the focus helpers; none in tests of the sequence alone. */
  document?: Document;
  /** The system's locale, e.g. "de-AT". */
  systemLocale: () => string;
  platformBrightness: () => Brightness;
  navigation: DeepLinkNavigation;
  links: DeepLinkSource;
  /** Reads a text asset of the application package (licence texts). */
  loadAsset?: (path: string) => Promise<string>;
  steps?: Partial<StartupSteps>;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
  nextFrame?: () => Promise<void>;
}

/** What the interface runs under. */
export interface StartedApplication {
  state: AppState;
  links: DeepLinkHandler;
  steps: StartupSteps;
}

/** The start-up sequence, in its order; started steps run on while it goes on. */
export async function startApplication(options: StartupOptions): Promise<StartedApplication> {
  const { platform, guard } = options;
  const steps: StartupSteps = { ...startupStepSeams, ...options.steps };
  const log = (line: string) => platform.log.log(`${TAG} ${line}`);

  void steps.startWebRtc().catch(() => {});
  steps.registerShaderLicenses();
  if (options.loadAsset) registerBrandFontLicense(options.loadAsset);

  const crashEnabled = platform.preferences.getBool('crash.enabled') !== false;
  const build = await Backend.readBuildConfig(platform.channels);
  Backend.configure(build.backendUrl, build.backendKey, { log: platform.log });
  await steps.initializeCrashReporter(crashEnabled, Backend.resolveUrl() !== '');

  // the stores open while the device is asked for its facts
  const opening = Storage.open(platform);
  opening.catch(() => {});
  await Device.detect(platform.channels);
  guard.started(steps.cleanupTimeshift());

  if (options.document) {
    if (Device.kind === 'tv') inputModality.fixKeyMode();
    installFocusRingRefresh(options.document);
    installDirectionalNavigation(options.document);
  }

  const storage = await opening;
  const appearance = storedAppearance(platform.preferences);
  Device.applyLowPower(appearance.lowPowerForced, appearance.lowPowerOff);
  winterDecorationOff.set(appearance.winterOff);
  L10nCurrent.resolve(appearance.localeCode !== '' ? appearance.localeCode : options.systemLocale());
  AppColors.setBase(effectiveBrightness(appearance.themeMode, options.platformBrightness()));
  // the rainbow's unlock is checked by the root on its first build
  AppColors.accentChoice = appearance.accent;
  AppColors.amoled = appearance.amoledBlack;

  const state = new AppState(storage, { platform, systemLocale: options.systemLocale });
  guard.started(steps.openRecordings(state));
  steps.buildServices(state);
  guard.started(state.init());
  guard.started(steps.startLoads());
  guard.started(
    steps.resyncMatchReminders(
      state.viewers.map((v) => v.id),
      new Date(),
    ),
  );

  const links = new DeepLinkHandler({
    state: deepLinkStateOf(state),
    watchNext: watchNextSeam,
    navigation: options.navigation,
    now: options.now ?? (() => performance.now()),
    nextFrame: options.nextFrame ?? nextAnimationFrame,
    setTimer: (fn, ms) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
    log,
  });
  links.listen(options.links);
  log(`ready on a ${Device.kind}`);
  return { state, links, steps };
}

function nextAnimationFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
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
