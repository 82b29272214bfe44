/**
 * The QR block of the add-source form: the ways into the QR features that
 * this build offers. The show button receives a list or shows a details QR;
 * the camera scanner is not offered until it exists.
 */
import { useL10n } from '../../../l10n/l10n-context';
import { BRAND_RED } from '../../../models/brand-color';
import { useAppServices } from '../../app-services';
import { cssColor, WHITE } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import { TextIcon } from '../../widgets/icons';

export interface QrHubOptionsProps {
  onShow: () => void;
  /** Unset: the first button takes the initial focus on TV only; false: none does. */
  autofocus?: boolean;
  compact: boolean;
}

export function QrHubOptions({ onShow, autofocus, compact }: QrHubOptionsProps) {
  const l10n = useL10n();
  const { device } = useAppServices();
  const tv = device.kind === 'tv';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <FocusCard borderRadius={18} autofocus={autofocus ?? tv} color={tv ? undefined : BRAND_RED} onTap={onShow}>
        <div
          data-key="add-source-qr-show"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            padding: '12px 16px',
            minHeight: compact ? 66 : 82,
            boxSizing: 'border-box',
            color: cssColor(WHITE),
          }}
        >
          <TextIcon name="qr" glyph="qr" size={compact ? 26 : 32} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: compact ? 16 : 19, fontWeight: 700 }}>{l10n.qrOneShowTitle}</div>
            <div style={{ fontSize: compact ? 12.5 : 13.5, opacity: 0.8 }}>{l10n.qrOneShowBody}</div>
          </div>
          <TextIcon name="forward" glyph="chevronEnd" size={18} />
        </div>
      </FocusCard>
    </div>
  );
}
