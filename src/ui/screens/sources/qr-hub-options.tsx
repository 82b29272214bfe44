/**
 * The two ways into the QR features: scan a code with this device's camera,
 * or show one (receive a list here, or a source's details QR). A TV leads
 * with showing, which is what a TV is for here; every other device leads with
 * scanning. The same block stands in the add-source form, compact, and on the
 * QR hub page.
 */
import { useL10n } from '../../../l10n/l10n-context';
import { BRAND_RED } from '../../../models/brand-color';
import { useAppServices } from '../../app-services';
import { cssColor, WHITE } from '../../argb';
import { usePalette } from '../../theme';
import { FocusCard } from '../../widgets/focus-card';
import { type GlyphName, TextIcon } from '../../widgets/icons';

export interface QrHubOptionsProps {
  onShow: () => void;
  onScan: () => void;
  /** Unset: the first button takes the initial focus on TV only; false: none does. */
  autofocus?: boolean;
  compact: boolean;
}

function HubButton(props: {
  id: string;
  glyph: GlyphName;
  title: string;
  body: string;
  primary: boolean;
  filled: boolean;
  autofocus: boolean;
  compact: boolean;
  onTap: () => void;
}) {
  const { compact } = props;
  // white on the filled red; on the unfilled card, the text of the palette it stands on
  const palette = usePalette();
  const ink = props.filled ? WHITE : palette.text;
  return (
    <FocusCard
      borderRadius={18}
      autofocus={props.primary && props.autofocus}
      color={props.filled ? BRAND_RED : undefined}
      onTap={props.onTap}
    >
      <div
        data-key={props.id}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          padding: '12px 16px',
          minHeight: compact ? 66 : 82,
          boxSizing: 'border-box',
          color: cssColor(ink),
        }}
      >
        <TextIcon name={props.id} glyph={props.glyph} size={compact ? 26 : 32} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: compact ? 16 : 19, fontWeight: 700 }}>{props.title}</div>
          <div
            style={{
              fontSize: compact ? 12.5 : 13.5,
              // on the filled red the dimmed line would no longer read: only the plain button dims it
              opacity: props.filled ? 1 : 0.8,
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {props.body}
          </div>
        </div>
        <TextIcon name="forward" glyph="chevronEnd" size={18} />
      </div>
    </FocusCard>
  );
}

export function QrHubOptions({ onShow, onScan, autofocus, compact }: QrHubOptionsProps) {
  const l10n = useL10n();
  const { device } = useAppServices();
  const tv = device.kind === 'tv';
  const focusFirst = autofocus ?? tv;
  const scan = {
    id: 'add-source-qr-scan',
    glyph: 'qr' as const,
    title: l10n.qrHubScanTitle,
    // a TV rarely has a camera: it says what the phone is for
    body: tv ? l10n.sourceQrNoCamera : l10n.qrOneScanBody,
    onTap: onScan,
  };
  const show = {
    id: 'add-source-qr-show',
    glyph: 'qr' as const,
    title: l10n.qrOneShowTitle,
    body: l10n.qrOneShowBody,
    onTap: onShow,
  };
  const ordered = tv ? [show, scan] : [scan, show];
  return (
    <div data-key="qr-hub-options" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {ordered.map((button, i) => (
        <HubButton
          key={button.id}
          {...button}
          primary={i === 0}
          filled={i === 0 && !tv}
          autofocus={focusFirst}
          compact={compact}
        />
      ))}
    </div>
  );
}
