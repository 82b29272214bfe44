/**
 * The standing notice of a recording the user started, over every screen
 * but the player (which marks the recorded channel on its picture): the
 * channel's name, that it is being recorded, and a button that stops it. It
 * stays for as long as the recording runs, whether the player was closed or
 * the window was away meanwhile. A recording that ends without the user
 * stopping it (a zap, another channel opened, the connection lost) is told
 * in a toast with the status My recordings gives it, on whatever screen is
 * up then.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import { BRAND_RED } from '../../../models/brand-color';
import { Recordings } from '../../../services/recordings/recordings';
import { useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { recordingStatusText } from './recordings-screen-rules';

/** Long enough to read the channel and the status after a zap took the eyes to the new picture. */
const ENDING_TOAST_MS = 6000;

export function RecordingNotice() {
  const { platform } = useAppServices();
  const [recordings, setRecordings] = useState<Recordings | null>(Recordings.current);
  useEffect(() => {
    let shown = true;
    Recordings.open(platform.files, platform.channels).then(
      (opened) => {
        if (shown) setRecordings(opened);
      },
      // without recordings there is nothing to tell
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [platform.files, platform.channels]);
  if (recordings === null) return null;
  return (
    <>
      <EndingToast recordings={recordings} />
      <Notice recordings={recordings} />
    </>
  );
}

/** Tells the end of a recording the user did not stop; a stop of theirs is told by the control they used. */
function EndingToast({ recordings }: { recordings: Recordings }) {
  const { toasts } = useAppServices();
  useEffect(() => {
    const session = recordings.session;
    let told = session.ended;
    return session.addListener(() => {
      const ended = session.ended;
      if (ended === null || ended === told) return;
      told = ended;
      if (ended.reason === 'userStopped') return;
      const l10n = L10nCurrent.value;
      toasts.show(`${l10n.playerRecordSaved} · ${ended.channelName} · ${recordingStatusText(ended, l10n)}`, {
        duration: ENDING_TOAST_MS,
      });
    });
  }, [recordings, toasts]);
  return null;
}

function Notice({ recordings }: { recordings: Recordings }) {
  const l10n = useL10n();
  const { navigator, toasts } = useAppServices();
  // only a recording the player started has the notice; a planned one is told on My recordings
  const active = useSyncExternalStore(recordings.subscribe, () =>
    recordings.session.boundIngest === null ? null : recordings.active,
  );
  const top = useSyncExternalStore(navigator.subscribe, () => navigator.pages.at(-1)?.screen ?? null);
  const [stopping, setStopping] = useState(false);
  if (active === null || top === 'player') return null;
  const stop = async () => {
    setStopping(true);
    try {
      await recordings.session.stop();
      toasts.show(l10n.playerRecordSaved);
    } catch {
      toasts.show(l10n.playerRecordFailed);
    } finally {
      setStopping(false);
    }
  };
  return (
    <div
      role="status"
      data-recording-notice=""
      style={{
        position: 'fixed',
        right: 16,
        bottom: 16,
        zIndex: 999,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        maxWidth: 'calc(100% - 32px)',
        padding: '8px 8px 8px 14px',
        borderRadius: 16,
        background: '#1c1d22',
        color: '#ffffff',
        boxShadow: '0 6px 24px rgba(0,0,0,0.45)',
      }}
    >
      <span style={{ width: 10, height: 10, borderRadius: 5, background: cssColor(BRAND_RED), flex: 'none' }} />
      <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontWeight: 800, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {active.channelName}
        </span>
        <span style={{ fontSize: 13, opacity: 0.8 }}>{l10n.recStatusRecording}</span>
      </span>
      <button
        type="button"
        data-key="recording-notice-stop"
        disabled={stopping}
        onClick={() => void stop()}
        style={{
          flex: 'none',
          border: 'none',
          borderRadius: 12,
          padding: '8px 12px',
          font: 'inherit',
          fontWeight: 700,
          cursor: 'pointer',
          background: '#33343a',
          color: '#ffffff',
        }}
      >
        {l10n.playerRecordStop}
      </button>
    </div>
  );
}
