/**
 * The root of the interface: turns the state's appearance settings into the
 * palette, language, text scale and motion policy, wraps the pages in the
 * app-wide guards, follows the application's lifecycle and, on a TV, honours
 * a boot launch.
 */
import { type CSSProperties, createContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { L10nCurrent } from '../l10n/l10n';
import { L10nContext } from '../l10n/l10n-context';
import type { Channel } from '../models/channel';
import type { TvTextSize } from '../models/tv-text-size';
import type { DeviceKind } from '../services/device/device';
import type { AppState } from '../state/app-state';
import { useAppColors, useAppServices } from './app-services';
import { followAppearance } from './appearance';
import { BackKeys } from './back-keys';
import { openBootChannelIfRequested } from './boot-launch';
import { ReduceMotionScope, rootReduceMotion } from './motion';
import { NavigatorView } from './navigator-view';
import { choosePageTransitions } from './page-transitions';
import { useRemoteFocusKeeper } from './remote-focus-keeper';
import { UpdateGate } from './screens/config/update-gate';
import { Root } from './screens/first-screen';
import { useRemoteControl } from './screens/pairing/use-remote-control';
import { RecordingNotice } from './screens/recordings/recording-notice';
import { NoticeBanners } from './screens/reminders/notice-banners';
import { useReminderOpening } from './screens/reminders/reminder-opening';
import { InviteNoticeHost } from './screens/social/invite-notice-cards';
import { effectiveBrightness } from './theme';
import { ScrollDismissesKeyboard, TapOutsideUnfocusAction } from './widgets/keyboard-dismissal';
import { NoticeStackHost } from './widgets/notice-stack';
import { OverlayHost } from './widgets/overlay-host';
import { ToastHost } from './widgets/toasts';

/** Text on phones and desktops may grow with the system setting, but no further than this. */
const MAX_TEXT_SCALE = 1.15;

/** On a TV the chosen text size decides; elsewhere the system's scale, capped. */
export function textScaleFor(kind: DeviceKind, tvTextSize: TvTextSize, platformScale: number): number {
  if (kind === 'tv') return tvTextSize.tvScale;
  return Math.min(platformScale, MAX_TEXT_SCALE);
}

const TextScaleContext = createContext(1);

/** One value of the state; the root renders again only when it changes. */
function useSelected<T>(state: AppState, read: () => T): T {
  return useSyncExternalStore(state.subscribe, read, read);
}

/** The application: reads every service from the provider around it. */
export function KorvaneApp() {
  const services = useAppServices();
  const { state, platform, navigator, device, colors, overlays, players, timers } = services;
  const platformBrightness = services.brightness;
  const platformTextScale = services.textScale;
  const themeMode = useSelected(state, () => state.themeMode);
  const reduceMotionPreference = useSelected(state, () => state.reduceMotion);
  const effectsKey = useSelected(state, () => `${state.lowPowerChoice}/${state.winterMode}`);
  const localeCode = useSelected(state, () => state.localeCode);
  const tvTextSize = useSelected(state, () => state.tvTextSize);
  const brightness = useSyncExternalStore(platformBrightness.subscribe, () => platformBrightness.value);
  // the root renders again after every appearance change, and everything below it with it
  useAppColors();

  // The palette follows the settings and the system's brightness; a change of brightness closes popups.
  const settings = useMemo(
    () => ({
      get themeMode() {
        return state.themeMode;
      },
      get accentChoice() {
        return state.accentChoice;
      },
      get amoledBlack() {
        return state.amoledBlack;
      },
      get tvHighContrast() {
        return state.tvHighContrast;
      },
      get reduceMotion() {
        return state.reduceMotion;
      },
      addListener: (listener: () => void) => state.subscribe(listener),
    }),
    [state],
  );
  const shownBrightness = useRef<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new system brightness is applied by following again
  useEffect(
    () => followAppearance(settings, colors, device, () => platformBrightness.value),
    [settings, colors, device, platformBrightness, brightness],
  );
  // two modes of the same brightness look alike, so switching between them closes nothing
  const effective = effectiveBrightness(themeMode, brightness, device.kind);
  useEffect(() => {
    const before = shownBrightness.current;
    shownBrightness.current = effective;
    if (before !== null && before !== effective) overlays.closeAll();
  }, [effective, overlays]);

  const shownEffects = useRef<string | null>(null);
  useEffect(() => {
    const before = shownEffects.current;
    shownEffects.current = effectsKey;
    if (before !== null && before !== effectsKey) colors.rebuildAll();
  }, [effectsKey, colors]);

  const l10n = useMemo(() => {
    L10nCurrent.resolve(localeCode !== '' ? localeCode : systemLocale());
    return L10nCurrent.value;
  }, [localeCode]);

  // a tap outside the focused text field, with any pointer, takes the focus away from it
  useEffect(() => TapOutsideUnfocusAction.install(document), []);

  useReminderOpening(services);
  useRemoteControl(services);
  useRemoteFocusKeeper(typeof document === 'undefined' ? undefined : document, device.kind === 'tv');

  const hooks = services.lifecycleHooks;
  useEffect(
    () =>
      platform.lifecycle.addListener((lifecycle) => {
        if (lifecycle === 'foreground') hooks.onForeground();
        else hooks.onBackground();
      }),
    [platform, hooks],
  );

  useEffect(() => {
    if (device.kind !== 'tv') return;
    let alive = true;
    void openBootChannelIfRequested({
      channels: platform.channels,
      state: bootStateOf(state),
      alive: () => alive,
      navigatorReady: () => navigator.hasState,
      openLive: (channels, index) => players.openLive(channels, index),
      nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
      setTimer: (fn, ms) => {
        const timer = timers.set(fn, ms);
        return () => timers.clear(timer);
      },
    });
    return () => {
      alive = false;
    };
  }, [state, platform, navigator, players, device, timers]);

  const reduce = rootReduceMotion(reduceMotionPreference, device);
  const transitions = choosePageTransitions(reduceMotionPreference, device);
  const textScale = textScaleFor(device.kind, tvTextSize, platformTextScale);
  const style: CSSProperties & Record<'--text-scale', string> = {
    '--text-scale': String(textScale),
    fontSize: `${textScale * 100}%`,
    width: '100%',
    height: '100%',
  };

  return (
    <L10nContext.Provider value={l10n}>
      <TextScaleContext.Provider value={textScale}>
        <div
          lang={l10n.localeName}
          dir={l10n.localeName === 'ar' ? 'rtl' : 'ltr'}
          style={style}
          data-text-scale={textScale}
          data-reduce-motion={reduce ? 'on' : 'off'}
        >
          <ReduceMotionScope reduce={reduce}>
            <OverlayHost>
              <NoticeStackHost>
                <ScrollDismissesKeyboard>
                  <UpdateGate updates={services.updates}>
                    <InviteNoticeHost>
                      <BackKeys navigator={navigator}>
                        <NavigatorView navigator={navigator} first={<Root state={state} />} transitions={transitions} />
                      </BackKeys>
                    </InviteNoticeHost>
                  </UpdateGate>
                </ScrollDismissesKeyboard>
                <ToastHost />
                <NoticeBanners />
                <RecordingNotice />
              </NoticeStackHost>
            </OverlayHost>
          </ReduceMotionScope>
        </div>
      </TextScaleContext.Provider>
    </L10nContext.Provider>
  );
}

function systemLocale(): string {
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : '';
}

function bootStateOf(state: AppState) {
  return {
    get loaded() {
      return state.loaded;
    },
    get hasActiveSource() {
      return state.activeSource !== null;
    },
    get askProfile() {
      return state.askProfile;
    },
    get viewerCount() {
      return state.viewers.length;
    },
    get viewerChosen() {
      return state.viewerChosen;
    },
    get mostRecentChannel(): Channel | null {
      const id = state.recents[0];
      return id === undefined ? null : state.channelById(id);
    },
    subscribe: state.subscribe,
  };
}
