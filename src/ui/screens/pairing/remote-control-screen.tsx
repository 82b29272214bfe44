/**
 * The phone remote for one linked TV: the five playback commands, a search
 * the TV opens in its universal search, and removing the link. The screen
 * can only tell whether the backend queued a command, not whether the TV
 * acted on it.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { RemoteCommandKind } from '../../../services/pairing/remote-command';
import type { SupabaseRemoteTransport } from '../../../services/pairing/remote-transport';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import { type GlyphName, TextIcon } from '../../widgets/icons';
import { PageBar } from '../../widgets/page-bar';
import { TextController } from '../../widgets/text-controller';
import { TvTextField } from '../../widgets/tv-text-field';

/**
 * Longest search text the field accepts, in the field's own counting.
 */
const SEARCH_MAX = 80;
/**
 * Packed as alpha, red, green and blue, the form cssColor takes: ff is opaque, then d3, 2f and 2f
 * give a red of 211, 47, 47.
 */
const ERROR_COLOR = 0xffd32f2f;

export interface RemoteControlScreenProps {
  /** The TV's backend user id. */
  tvId: string;
  label: string;
  /**
   * Names the link to revoke when unpairing; commands are addressed by tvId instead, so the two
   * must not be swapped.
   */
  deviceId: string;
  /** Runs when the screen leaves, whichever way. */
  onClosed?: () => void;
}

/**
 * Outcome of the last finished action. It is null before the first one and again while one is
 * running; a failed unpairing also ends as 'notDelivered'.
 */
type Result = 'sent' | 'notDelivered' | null;

/**
 * One tile of the remote. A disabled tile loses its tap handler as well as being dimmed, so a
 * click on it does nothing.
 */
function CommandButton({
  id,
  glyph,
  label,
  disabled,
  onTap,
}: {
  /**
   * Used both as the data-key of the tile and as the name of its icon.
   */
  id: string;
  glyph: GlyphName;
  label: string;
  disabled: boolean;
  onTap: () => void;
}) {
  const colors = useAppColors();
  return (
    <div style={{ flex: 1, display: 'flex' }}>
      <FocusCard borderRadius={16} color={colors.surface} onTap={disabled ? undefined : onTap}>
        <div
          data-key={id}
          aria-disabled={disabled}
          style={{
            minHeight: 84,
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            padding: 10,
            opacity: disabled ? 0.5 : 1,
            textAlign: 'center',
          }}
        >
          <TextIcon name={id} glyph={glyph} size={28} />
          <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {label}
          </span>
        </div>
      </FocusCard>
    </div>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', gap: 12, alignItems: 'stretch', margin: '12px 0' }}>{children}</div>;
}

/**
 * Every action goes through the same cycle: busy is set and the old result cleared, the backend is
 * awaited, then the outcome is written if the screen is still mounted. While busy is set the
 * tiles, the search button and the unpair button are all disabled, so one action runs at a time.
 */
export function RemoteControlScreen({ tvId, label, deviceId, onClosed }: RemoteControlScreenProps) {
  const services = useAppServices();
  const { device, navigator } = services;
  const l10n = useL10n();
  const colors = useAppColors();
  // The initializer function runs on the first render alone, so the controller and the text in it
  // survive later renders.
  const [search] = useState(() => new TextController());
  // Copy of the field's text kept as state, so that typing re-renders the screen and the search
  // button can switch between enabled and disabled. The search itself reads the controller.
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Result>(null);
  // Made at the first command and reused for the later ones; a screen opened and left without a
  // command never creates a transport.
  const transport = useRef<SupabaseRemoteTransport | null>(null);
  // Tells the async handlers whether the screen is still mounted when their await returns.
  const alive = useRef(true);
  // Holds the callback of the latest render. The cleanup below belongs to an effect that runs on
  // mount, and would otherwise call the onClosed of the first render.
  const closed = useRef(onClosed);
  closed.current = onClosed;
  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect again on the
    // same component, as Strict Mode does in development; the ref would then stay false.
    alive.current = true;
    return () => {
      alive.current = false;
      closed.current?.();
    };
  }, []);

  const pairing = services.pairing;
  // This return stands after the hooks, since React needs the same hooks in the same order on each
  // render. Past it, pairing is known not to be null, which the handlers below rely on.
  if ((device.kind !== 'phone' && device.kind !== 'tablet') || pairing === null) return <div data-screen="remote-control" />;

  // Resolves after the result is shown. The transport answers with a boolean, true when the
  // command was queued, so false leads to 'notDelivered' without an exception.
  const send = async (kind: RemoteCommandKind, payload: Record<string, unknown> = {}) => {
    // Needed besides the disabled tiles: submitting the search from the keyboard reaches send
    // without passing through a button that busy disables.
    if (busy) return;
    setBusy(true);
    setResult(null);
    transport.current ??= pairing.transportTo(tvId);
    const queued = await transport.current.send(kind, payload);
    // The screen may have been left during the await; nothing is left to update then.
    if (!alive.current) return;
    setBusy(false);
    setResult(queued ? 'sent' : 'notDelivered');
  };
  const runSearch = () => {
    // Trimmed before sending: "  news " goes out as "news", and a field of spaces sends nothing.
    // The check is repeated here because onSubmitted does not look at canSearch.
    const query = search.text.trim();
    if (query !== '') void send('search', { query });
  };
  // Revokes the link through a newly made service and leaves the screen on success. Unlike send, a
  // failure here arrives as an exception.
  const unpair = async () => {
    setBusy(true);
    setResult(null);
    try {
      await pairing.service().revoke(deviceId);
      // Without the alive check, a user who had already gone back would have a further screen
      // popped from under them.
      if (alive.current) navigator.maybePop();
    } catch {
      if (!alive.current) return;
      // Frees the buttons again so that the user can retry.
      setBusy(false);
      setResult('notDelivered');
    }
  };
  // Uses the same trimming as runSearch, so the button is enabled just when a search would really
  // be sent.
  const canSearch = !busy && text.trim() !== '';

  return (
    <div
      data-screen="remote-control"
      style={{ height: '100%', overflowY: 'auto', background: cssColor(colors.bg), color: cssColor(colors.text) }}
    >
      <div style={{ padding: '0 16px 24px' }}>
        <PageBar title={l10n.remoteControl} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '8px 4px' }}>
          <TextIcon name="tv" glyph="tv" size={28} />
          <div style={{ minWidth: 0 }}>
            <div data-key="remote-tv-label" style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden' }}>
              {label}
            </div>
            <div style={{ fontSize: 13, color: cssColor(colors.textDim) }}>{l10n.remoteConnectedTv}</div>
          </div>
        </div>
        <Row>
          <CommandButton
            id="remote-previous"
            glyph="previous"
            label={l10n.remotePrevious}
            disabled={busy}
            onTap={() => void send('previousChannel')}
          />
          <CommandButton
            id="remote-next"
            glyph="next"
            label={l10n.remoteNext}
            disabled={busy}
            onTap={() => void send('nextChannel')}
          />
        </Row>
        <Row>
          <CommandButton id="remote-play" glyph="play" label={l10n.remotePlay} disabled={busy} onTap={() => void send('play')} />
          <CommandButton
            id="remote-pause"
            glyph="pauseBars"
            label={l10n.remotePause}
            disabled={busy}
            onTap={() => void send('pause')}
          />
          <CommandButton
            id="remote-stop"
            glyph="stopCircle"
            label={l10n.remoteStop}
            disabled={busy}
            onTap={() => void send('stop')}
          />
        </Row>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <div data-key="remote-search" style={{ flex: 1 }}>
            <TvTextField
              controller={search}
              decoration={{ labelText: l10n.remoteSearch, counterText: '' }}
              maxLength={SEARCH_MAX}
              textInputAction="search"
              onChanged={setText}
              onSubmitted={runSearch}
            />
          </div>
          <FocusCard borderRadius={20} onTap={canSearch ? runSearch : undefined}>
            <div
              data-key="remote-search-send"
              aria-disabled={!canSearch}
              title={l10n.remoteSearch}
              style={{ padding: 10, opacity: canSearch ? 1 : 0.4 }}
            >
              <TextIcon name="send" glyph="search" size={24} />
            </div>
          </FocusCard>
        </div>
        {busy && (
          <div data-key="remote-busy" style={{ textAlign: 'center', margin: 12 }}>
            <TextIcon name="spinner" glyph="spinner" size={24} />
          </div>
        )}
        <div aria-live="polite" style={{ textAlign: 'center', margin: '12px 0', minHeight: 20 }}>
          {result === 'sent' && (
            <span data-key="remote-result" data-result="sent" style={{ color: cssColor(colors.textDim) }}>
              {l10n.remoteSent}
            </span>
          )}
          {result === 'notDelivered' && (
            <span data-key="remote-result" data-result="not-delivered" style={{ color: cssColor(ERROR_COLOR) }}>
              {l10n.remoteNotDelivered}
            </span>
          )}
        </div>
        <FocusCard borderRadius={12} onTap={busy ? undefined : () => void unpair()}>
          <div
            data-key="remote-unpair"
            aria-disabled={busy}
            style={{
              padding: '12px 16px',
              textAlign: 'center',
              fontWeight: 700,
              border: `1px solid ${cssColor(colors.textDim)}`,
              borderRadius: 12,
              opacity: busy ? 0.5 : 1,
            }}
          >
            <TextIcon name="unlink" glyph="link" size={18} /> {l10n.remoteUnpair}
          </div>
        </FocusCard>
      </div>
    </div>
  );
}
