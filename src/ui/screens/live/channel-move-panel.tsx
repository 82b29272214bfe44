/**
 * The dialog in which one channel is moved up or down in the manual order of
 * the list on screen, with the remote's arrows or two buttons, and saved.
 * The panel edits a draft only; storing it is the save action's business, and
 * a move that no longer applies (another catalogue, the layout changed
 * elsewhere, a channel hidden or locked) is refused by the validity test.
 */
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import { useL10n } from '../../../l10n/l10n-context';
import { useAppColors, useKeyMode } from '../../app-services';
import { cssColor } from '../../argb';
import { isBackKey, isOkKey, logicalKeyOf } from '../../remote-keys';
import { useTheme } from '../../theme';
import { dialogCardStyle, dialogFilledButtonStyle, dialogTextButtonStyle } from '../../widgets/dialog-styles';
import { GLYPHS, StrokeIcon } from '../../widgets/icons';
import { movedOrder } from './live-screen-rules';

const ERROR_TEXT = 0xffff453a;

export interface ChannelMovePanelProps {
  /** The channel ids of the list in its current order. */
  order: readonly string[];
  channelId: string;
  /** "All channels" or the name of the custom group. */
  listName: string;
  /** The organisation scope the order belongs to. */
  scope: string | null;
  /** Whether the move still applies. */
  isValid(): boolean;
  /** A channel's name; the id itself when unknown. */
  nameOf(channelId: string): string;
  /** Stores the new order; answers whether it was stored. */
  onSave(order: readonly string[]): Promise<boolean>;
  /** Closes the panel. */
  close(): void;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** What the draft was made from: another scope, channel or order starts the draft over. */
interface DraftBase {
  scope: string | null;
  channelId: string;
  order: readonly string[];
}

export function ChannelMovePanel(props: ChannelMovePanelProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const colors = useAppColors();
  const { order, channelId, scope } = props;
  const [draft, setDraft] = useState<readonly string[]>(() => [...order]);
  const [base, setBase] = useState<DraftBase>({ scope, channelId, order });
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const area = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const savingNow = useRef(false);
  const [areaFocused, setAreaFocused] = useState(false);
  const latest = useRef(props);
  latest.current = props;

  if (base.scope !== scope || base.channelId !== channelId || !sameIds(base.order, order)) {
    setBase({ scope, channelId, order });
    setDraft([...order]);
    setError(null);
  }

  useEffect(() => {
    mounted.current = true;
    area.current?.focus({ preventScroll: true });
    return () => {
      mounted.current = false;
    };
  }, []);

  const takeFocus = () => area.current?.focus({ preventScroll: true });

  const move = (step: number) => {
    if (savingNow.current || !latest.current.isValid()) return;
    if (draft.length === 0 || !draft.includes(channelId)) return;
    setDraft(movedOrder(draft, channelId, step));
    // a tapped button keeps the remote's keys working afterwards
    takeFocus();
  };

  const save = async () => {
    if (savingNow.current || !draft.includes(channelId)) return;
    const current = latest.current;
    if (!current.isValid()) {
      current.close();
      return;
    }
    savingNow.current = true;
    setSaving(true);
    let stored: boolean;
    try {
      stored = await current.onSave(Object.freeze([...draft]));
    } catch {
      stored = false;
    }
    if (!mounted.current) return;
    savingNow.current = false;
    setSaving(false);
    if (!stored && latest.current.isValid()) {
      setError(l10n.channelMovePanelCouldNotSaveLayout);
      takeFocus();
      return;
    }
    latest.current.close();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = logicalKeyOf(event);
    if (key === 'arrowUp' || key === 'arrowDown') {
      event.preventDefault();
      event.stopPropagation();
      move(key === 'arrowUp' ? -1 : 1);
      return;
    }
    if (isOkKey(key) && event.target === event.currentTarget) {
      event.preventDefault();
      if (!event.repeat) void save();
    }
  };

  // While a save runs the back key is kept from the dialog's own dismissal.
  const onBackWhileSaving = (event: KeyboardEvent<HTMLDivElement>) => {
    if (savingNow.current && isBackKey(logicalKeyOf(event))) event.preventDefault();
  };

  const keyMode = useKeyMode();
  const place = draft.indexOf(channelId) + 1;
  const dim = cssColor(colors.textDim);
  const iconButton = (label: string, path: string, step: number, dataKey: string) => (
    <button
      type="button"
      data-key={dataKey}
      title={label}
      aria-label={label}
      disabled={saving}
      onClick={() => move(step)}
      style={{ ...dialogTextButtonStyle(theme), padding: 8, display: 'inline-flex', opacity: saving ? 0.5 : 1 }}
    >
      <StrokeIcon path={path} size={24} color={cssColor(theme.colorScheme.primary)} />
    </button>
  );
  const canSave = !saving && draft.includes(channelId);

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={l10n.channelMovePanelMove(props.listName)}
      data-key="channel-move-panel"
      onKeyDown={onBackWhileSaving}
      style={dialogCardStyle(theme, 420)}
    >
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{l10n.channelMovePanelMove(props.listName)}</h2>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the area holds the focus so the remote's arrows move the channel */}
      <div
        ref={area}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: see above
        tabIndex={0}
        data-key="channel-move-area"
        onKeyDown={onKeyDown}
        onFocus={(e) => e.target === e.currentTarget && setAreaFocused(true)}
        onBlur={(e) => e.target === e.currentTarget && setAreaFocused(false)}
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
          padding: 8,
          margin: -8,
          borderRadius: 10,
          // the remote moves the channel while the area holds the focus, so the area shows that it does
          outline: areaFocused && keyMode ? `3px solid ${cssColor(theme.colorScheme.primary)}` : 'none',
        }}
      >
        {/* a name of any length keeps the panel, and the area the remote stands on, on the screen */}
        <div
          data-key="channel-move-name"
          style={{
            fontSize: 18,
            fontWeight: 700,
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }}
        >
          {props.nameOf(channelId)}
        </div>
        <div data-key="channel-move-position" style={{ color: dim }}>
          {l10n.channelMovePanelPositionManualOrder(String(place), localizedNumber(draft.length))}
        </div>
        <div style={{ color: dim, fontSize: 13 }}>{l10n.channelMovePanelUpDownMoveOkSaveBackCancel}</div>
        {error !== null && (
          <div data-key="channel-move-error" style={{ color: cssColor(ERROR_TEXT) }}>
            {error}
          </div>
        )}
        <div style={{ display: 'flex', gap: 8 }}>
          {iconButton(l10n.channelMovePanelMoveUp, GLYPHS.arrowUp, -1, 'channel-move-up')}
          {iconButton(l10n.channelMovePanelMoveDown, GLYPHS.arrowDown, 1, 'channel-move-down')}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          data-key="channel-move-cancel"
          disabled={saving}
          onClick={() => props.close()}
          style={dialogTextButtonStyle(theme)}
        >
          {l10n.commonCancel}
        </button>
        <button
          type="button"
          data-key="channel-move-save"
          disabled={!canSave}
          onClick={() => void save()}
          style={dialogFilledButtonStyle(theme, canSave)}
        >
          {l10n.channelMovePanelSave}
        </button>
      </div>
    </div>
  );
}
