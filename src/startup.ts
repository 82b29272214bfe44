/**
 * From a cold page to a running interface: opens the stores, detects the
 * device, applies the stored appearance before the first frame, builds the
 * central state and starts its first loads without waiting for them, then
 * starts the link listener. Everything runs under one error guard.
 *
 * The steps that reach the machine's own stores (the crash reports, the
 * timeshift's leftovers, the recordings) and the performance monitor are
 * named in `StartupSteps`, so a test can watch one. The end of the sequence
 * is the one set of application services the interface is provided with.
 */
import { L10nCurrent } from './l10n/l10n';
import { AccentChoice } from './models/accent-choice';
import { withUserHeaders } from './models/stream-headers';
import { type AppThemeMode, parseThemeMode } from './models/theme-mode';
import { Viewer } from './models/viewer';
import type { Platform } from './platform/platform';
import { Backend } from './services/core/backend';
import { secureSessionStorage } from './services/core/backend-session-storage';
import { readBuildAnswer } from './services/core/build-answer';
import type { DeepLinkHandler, DeepLinkSource } from './services/core/deep-links';
import { Storage } from './services/core/storage';
import { BackendCrashSink, CrashReporter } from './services/crash/crash-reporter';
import { Device } from './services/device/device';
import { type FrameTimings, PerfMonitor } from './services/device/perf-monitor';
import { pushBuildConfigOf } from './services/push/push-service';
import { RecordingScheduler } from './services/recordings/recording-scheduler';
import { Recordings } from './services/recordings/recordings';
import { TimeshiftStore } from './services/timeshift/timeshift-store';
import { AppState } from './state/app-state';
import { AppColors } from './ui/app-colors';
import type { AppServices } from './ui/app-services';
import { installDirectionalNavigation } from './ui/focus-traversal';
import { InputModality, installFocusRingRefresh } from './ui/input-modality';
import type { PlatformBrightness } from './ui/platform-brightness';
import { effectiveBrightness } from './ui/theme';
import { LicenseRegistry, registerFontLicenses } from './ui/widgets/brand-font-license';
import { WinterDecorationFlag } from './ui/widgets/brand-still';

const TAG = '[start]';

/** The named steps of the start-up, in the order it takes them. */
interface StartupSteps {
  /** `CrashReporter.initialize`, with the backend sink when a backend address is set. */
  initializeCrashReporter(enabled: boolean, withBackendSink: boolean): Promise<void>;
  /** `TimeshiftStore.cleanupPreviousSessions`. */
  cleanupTimeshift(): Promise<void>;
  /** `Recordings.open`, then the scheduler's callbacks over the state. */
  openRecordings(state: AppState): Promise<void>;
  /** `PerfMonitor.start`, after the first frame; nothing without the page's frame timings. */
  startPerfMonitor(): void;
}

/** Opens the recordings and lets the scheduler run the plans over the state's rights and streams. */
async function openRecordings(state: AppState, platform: Platform): Promise<void> {
  const recordings = await Recordings.open(platform.files, platform.channels);
  recordings.configureScheduler({
    allows: (plan) => state.allowsScheduledRecording(plan),
    resolve: (plan) => state.resolveScheduledStream(plan),
    createIngest: (plan, stream) =>
      // the channel's own headers, with the user's User-Agent over them, as the player sends them
      RecordingScheduler.createDefaultIngest(plan, withUserHeaders(stream.headers, state.httpHeaders), {
        files: platform.files,
        http: platform.http,
        loopback: platform.loopback,
        device: state.device,
      }),
  });
}
/** What the installed version reads when the package cannot tell. */
export const FALLBACK_APP_VERSION = '1.6.0+2023';

/** Where an uncaught error goes: the crash reporter once it exists. */
export type CrashRecord = (error: unknown, stack: string, context: string, fatal: boolean) => void;

/** `CrashReporter.record` once the crash reporter exists; until then nothing is recorded. */
const recordNoCrash: CrashRecord = () => {};

/**
 * The error guard: every error that nothing else catches, during start-up or
 * later, is recorded as fatal with the context "zone".
 */
export class ErrorGuard {
  constructor(private record: CrashRecord = recordNoCrash) {}

  /** Hands every later error also to the crash reporter, once it exists. */
  connect(record: CrashRecord): void {
    const before = this.record;
    this.record = (error, stack, context, fatal) => {
      before(error, stack, context, fatal);
      record(error, stack, context, fatal);
    };
  }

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
function formatAppVersion(name: string, buildNumber: string): string {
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
  /** The system's light or dark setting. */
  brightness: PlatformBrightness;
  links: DeepLinkSource;
  /** Reads a text asset of the application package (licence texts). */
  loadAsset?: (path: string) => Promise<string>;
  steps?: Partial<StartupSteps>;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
  nextFrame?: () => Promise<void>;
  /** The page's frame timings, which the performance monitor counts once it starts. */
  frameTimings?: FrameTimings;
}

/** What the interface runs under. */
export interface StartedApplication {
  state: AppState;
  links: DeepLinkHandler;
  steps: StartupSteps;
  /** The services the interface is provided with. */
  services: AppServices;
}

/** The start-up sequence, in its order; started steps run on while it goes on. */
export async function startApplication(options: StartupOptions): Promise<StartedApplication> {
  const { platform, guard } = options;
  const log = (line: string) => platform.log.log(`${TAG} ${line}`);

  const licenses = new LicenseRegistry();
  if (options.loadAsset) registerFontLicenses(options.loadAsset, licenses);

  const crashEnabled = platform.preferences.getBool('crash.enabled') !== false;
  const appVersion = await installedAppVersion(async () => {
    const info = (await platform.channels.invoke('korvane/build', 'packageInfo')) as { version?: unknown; buildNumber?: unknown };
    if (typeof info?.version !== 'string') throw new Error('the host names no version');
    return { version: info.version, buildNumber: typeof info.buildNumber === 'string' ? info.buildNumber : '' };
  });
  // one answer of the host serves every reader of the build's settings
  const buildAnswer = await readBuildAnswer(platform.channels);
  const build = Backend.buildConfigOf(buildAnswer);
  const pushBuild = pushBuildConfigOf(buildAnswer);
  const backend = new Backend(build.backendUrl, build.backendKey, {
    log: platform.log,
    clientOptions: { auth: { storage: secureSessionStorage(platform.secureStore) } },
  });
  let detected: Device | null = null;
  const crash = new CrashReporter({
    files: platform.files,
    log: platform.log,
    facts: () => ({
      appVersion,
      platform: 'desktop',
      deviceKind: detected?.kind ?? 'desktop',
      lowRam: detected?.lowPower ?? false,
    }),
  });
  if (crashEnabled) crash.enabled = true;
  guard.connect((error, stack, context, fatal) => void crash.record(error, stack, context, fatal));
  // the monitor counts the page's frames once the device and the stores are known
  let monitor: PerfMonitor | null = null;
  const steps: StartupSteps = {
    initializeCrashReporter: () =>
      crash.initialize(backend.resolveUrl() !== '' ? new BackendCrashSink(backend, platform.log) : null),
    cleanupTimeshift: () => TimeshiftStore.cleanupPreviousSessions(platform.files),
    openRecordings: (state) => openRecordings(state, platform),
    startPerfMonitor: () => monitor?.start(),
    ...options.steps,
  };
  await steps.initializeCrashReporter(crashEnabled, backend.resolveUrl() !== '');

  // the stores open while the device is asked for its facts
  const opening = Storage.open(platform);
  opening.catch(() => {});
  const device = await Device.detect(platform.channels);
  detected = device;
  guard.started(steps.cleanupTimeshift());

  const modality = new InputModality();
  if (options.document) {
    if (device.kind === 'tv') modality.fixKeyMode();
    installFocusRingRefresh(options.document, modality);
    installDirectionalNavigation(options.document, undefined, { fromNothing: device.kind === 'tv' });
  }

  const storage = await opening;
  const appearance = storedAppearance(platform.preferences);
  device.applyLowPower(appearance.lowPowerForced, appearance.lowPowerOff);
  const winter = new WinterDecorationFlag(appearance.winterOff);
  L10nCurrent.resolve(appearance.localeCode !== '' ? appearance.localeCode : options.systemLocale());
  const colors = new AppColors({
    brightness: effectiveBrightness(appearance.themeMode, options.brightness.value, device.kind),
    // the rainbow's unlock is checked by the root on its first build
    accentChoice: appearance.accent,
    amoled: appearance.amoledBlack,
  });

  const state = new AppState(storage, {
    platform,
    systemLocale: options.systemLocale,
    device,
    backend,
    // the splash and the brand read the flag, so a change of the mode shows without a restart
    applyWinterOff: (off) => winter.set(off),
    clearCrashReports: () => crash.clearLocal(),
  });
  const timings = options.frameTimings;
  if (timings !== undefined) monitor = new PerfMonitor({ prefs: storage.prefs, device, timings });
  guard.started(steps.openRecordings(state));
  guard.started(state.init());

  // the interface's modules load once the state is on its way, as the page's own entry loads them
  const { createAppServices } = await import('./app-services-factory');
  const services = createAppServices({
    platform,
    state,
    device,
    colors,
    winter,
    modality,
    licenses,
    brightness: options.brightness,
    linkClock: options.now ?? (() => performance.now()),
    nextFrame: options.nextFrame ?? nextAnimationFrame,
    log,
    subtitleServiceUrl: build.subtitleServiceUrl,
    speedTestUrl: build.speedTestUrl,
    stunServers: build.stunServers,
    signInProviders: build.signInProviders,
    storeListingUrl: build.storeListingUrl,
    push: pushBuild,
    backend,
    appVersion: async () => appVersion,
    crash,
  });
  guard.started(services.accounts?.account.load() ?? Promise.resolve());
  guard.started(services.remoteConfig?.refresh() ?? Promise.resolve());
  // the home's Help button shows the support's replies not read yet from the first frame on, not only after a return
  guard.started(services.supportChat?.refreshUnread() ?? Promise.resolve());
  guard.started(services.usage?.resume() ?? Promise.resolve());
  guard.started(services.updates?.check() ?? Promise.resolve());
  services.links.listen(options.links);
  log(`ready on a ${device.kind}`);
  return { state, links: services.links, steps, services };
}

function nextAnimationFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}
