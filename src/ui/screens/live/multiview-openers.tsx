/**
 * How the player and the match centre reach the multiview: `mayOpen` checks
 * the device and warns about the provider's connection limit, `open` shows
 * the screen for one visit and completes only once it has left and both of
 * its players are released, so the caller can play again. A film floating in
 * the picture-in-picture window stops as the screen opens.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import type { Channel } from '../../../models/channel';
import type { Platform } from '../../../platform/platform';
import type { OneShotTimers } from '../../../platform/timers';
import type { Device } from '../../../services/device/device';
import type { AudioFocus } from '../../../services/playback/audio-focus';
import { MultiviewSession } from '../../../services/playback/multiview-session';
import type { PlayerLogLines } from '../../../services/playback/player-log';
import { XtreamApi } from '../../../services/sources/xtream-api';
import type { AppState } from '../../../state/app-state';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import type { RootNavigator } from '../../root-navigator';
import { FocusCard } from '../../widgets/focus-card';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { showPanel } from '../../widgets/panels';
import type { ToastMessenger } from '../../widgets/toast-messenger';
import { MultiviewModel } from './multiview-model';
import type { MultiviewOpeners } from './multiview-opening';
import { connectionWarning, multiviewBlocker } from './multiview-rules';
import { MultiviewScreen } from './multiview-screen';

/**
 * The longest `mayOpen` waits for the account's answer, 6 s; after that the limit counts as
 * unknown.
 */
const ACCOUNT_LIMIT_MS = 6000;

export interface MultiviewOpenerDeps {
  state: AppState;
  platform: Pick<Platform, 'media' | 'http' | 'worker' | 'lifecycle'>;
  device: Pick<Device, 'kind' | 'lowPower' | 'ramMb' | 'deviceId'>;
  navigator: RootNavigator;
  overlays: OverlayStack;
  toasts: ToastMessenger;
  timers: OneShotTimers;
  /** Monotonic milliseconds. */
  clock: () => number;
  focus: AudioFocus;
  playerLog: PlayerLogLines;
  /** Ends the film floating in the picture-in-picture window, which would otherwise play beside the panes. */
  endFloating(): Promise<void>;
}

export function multiviewOpeners(deps: MultiviewOpenerDeps): MultiviewOpeners {
  // Null means the limit is unknown: no active source, a source of another type, a failed request,
  // no account, or no answer in time. `connectionWarning` turns null into a question to the
  // viewer, so an unknown limit doesn't refuse the multiview by itself. A reported 1 asks as well,
  // while 2 opens without asking.
  const maxConnections = async (): Promise<number | null> => {
    const source = deps.state.activeSource;
    if (source === null || source.type !== 'xtream') return null;
    const api = new XtreamApi(source, {
      http: deps.platform.http,
      worker: deps.platform.worker,
      addresses: deps.state.backupAddresses,
      device: deps.device,
    });
    let timer: unknown = null;
    // A promise's executor runs at once, so `timer` is set before the race starts and `finally`
    // has a real handle to clear.
    const limit = new Promise<null>((resolve) => {
      timer = deps.timers.set(() => resolve(null), ACCOUNT_LIMIT_MS);
    });
    try {
      // The race doesn't cancel the loser: a slow request runs on, and its late result or error is
      // ignored.
      const account = await Promise.race([api.account(), limit]);
      return account === null ? null : account.maxConnections;
    } catch {
      return null;
    } finally {
      // Runs on each way out, so a quick answer doesn't leave a timer pending for the rest of the
      // 6 s.
      deps.timers.clear(timer);
    }
  };

  return {
    async mayOpen(isMounted) {
      const connections = await maxConnections();
      // The caller may have gone during the wait; without this check a toast or panel would appear
      // over some other screen.
      if (!isMounted()) return false;
      const l10n = L10nCurrent.value;
      const blocker = multiviewBlocker(l10n, deps.device);
      if (blocker !== null) {
        deps.toasts.show(blocker);
        return false;
      }
      const warning = connectionWarning(l10n, connections);
      if (warning === null) return true;
      // The panel's promise resolves with what the buttons pass to `close`: false for cancel, true
      // for trying anyway.
      const yes = await showPanel<boolean>(deps.overlays, (close) => <LimitWarning text={warning} answer={close} />, {
        sheet: 'multiview-limit',
        title: l10n.multiviewServerConnectionLimit,
        maxWidth: 520,
      });
      // Only an explicit true counts as consent, and the caller is checked again because the panel
      // can stay open for any length of time.
      return yes === true && isMounted();
    },

    async open(channels, initial) {
      const { navigator } = deps;
      void deps.endFloating();
      // The session is made here and not in the page, so the `finally` below can close it however
      // the visit ends, even if the page never mounted.
      const session = new MultiviewSession();
      try {
        navigator.push('multiview', () => <MultiviewPage deps={deps} session={session} channels={channels} initial={initial} />);
        // Read right after the push, so the top page is this visit's own; it is the identity the
        // subscription below looks for.
        const route = navigator.pages.at(-1);
        await new Promise<void>((resolve) => {
          if (route === undefined) return resolve();
          // Fires on navigator changes, but the visit ends only when its own route is gone. A page
          // pushed on top leaves the route in the list, so the promise stays pending.
          const stop = navigator.subscribe(() => {
            if (navigator.pages.includes(route)) return;
            stop();
            resolve();
          });
        });
      } finally {
        // The page's `dispose` closes the same session without waiting; this await is what holds
        // the caller back until the players are released. A failed close is swallowed so it can't
        // turn a finished visit into an error.
        await session.close().catch(() => {});
      }
    },
  };
}

/** The page of one visit: the model lives as long as the page. */
function MultiviewPage({
  deps,
  session,
  channels,
  initial,
}: {
  deps: MultiviewOpenerDeps;
  session: MultiviewSession;
  channels: readonly Channel[];
  initial: Channel;
}): ReactNode {
  const [model, setModel] = useState<MultiviewModel | null>(null);
  // The model is built in an effect, so its cleanup always has a started model to dispose. The
  // dependencies stay the same for one `open` call, so re-renders keep the model; disposing it
  // also closes the session, after which nothing can play on it.
  useEffect(() => {
    const { state, platform, device, timers, clock, focus, playerLog, toasts } = deps;
    const created = new MultiviewModel({
      media: platform.media,
      session,
      focus,
      lifecycle: platform.lifecycle,
      timers,
      clock,
      // Passed as a function so that each play reads the source's current headers instead of those
      // from when the page opened.
      headers: () => state.httpHeaders,
      addRecent: (channel) => state.addRecent('live', channel.id),
      lowPower: device.lowPower,
      toast: (text) => toasts.show(text),
      log: playerLog,
    });
    setModel(created);
    created.start(initial);
    return () => created.dispose();
  }, [deps, session, initial]);
  // The first render comes before the effect has made a model, so a plain black page fills the
  // screen until then.
  if (model === null) return <div data-screen="multiview" style={{ position: 'absolute', inset: 0, background: '#000' }} />;
  return <MultiviewScreen model={model} channels={channels} />;
}

/**
 * Only reports the choice through `answer`; closing the panel is up to the function passed in. The
 * focus starts on trying anyway, so pressing OK at once accepts the warning.
 */
function LimitWarning({ text, answer }: { text: string; answer(yes: boolean): void }) {
  const colors = useAppColors();
  const l10n = L10nCurrent.value;
  return (
    <div data-key="multiview-limit-warning" style={{ padding: '0 24px 16px', color: cssColor(colors.darkPalette.text) }}>
      <p style={{ margin: '0 0 16px' }}>{text}</p>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end' }}>
        <div data-key="multiview-cancel">
          <FocusCard onTap={() => answer(false)} borderRadius={10} color={0}>
            <div style={{ padding: '10px 16px' }}>{l10n.multiviewCancel}</div>
          </FocusCard>
        </div>
        <div data-key="multiview-try-anyway">
          <FocusCard onTap={() => answer(true)} borderRadius={10} color={colors.accent} autofocus>
            <div style={{ padding: '10px 16px', fontWeight: 700, color: cssColor(colors.onAccent) }}>
              {l10n.multiviewTryAnyway}
            </div>
          </FocusCard>
        </div>
      </div>
    </div>
  );
}
