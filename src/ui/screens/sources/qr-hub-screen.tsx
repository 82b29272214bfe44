/**
 * "Transfer with QR": the page the settings hub's QR entry opens, with the
 * two QR actions at full size and a line on what they are for.
 */
import { useL10n } from '../../../l10n/l10n-context';
import { useAppServices } from '../../app-services';
import { PageBar } from '../../widgets/page-bar';
import { QrHubOptions } from './qr-hub-options';
import { qrHubSideBySide } from './qr-hub-rules';

/**
 * The page doesn't measure itself: `size` comes from the caller and, together with the device
 * kind, settles the layout. All three callbacks are passed straight on, so the page holds no state
 * of its own.
 */
export interface QrHubScreenProps {
  onShow: () => void;
  onScan: () => void;
  onBack: () => void;
  size: { width: number; height: number };
}

export function QrHubScreen({ onShow, onScan, onBack, size }: QrHubScreenProps) {
  const l10n = useL10n();
  const { device } = useAppServices();
  // A TV gets the side layout at any size. Other devices need a width of at least 560 that is also
  // more than 1.25 times the height: 800 by 600 passes (800 > 750), 700 by 600 does not (700 <
  // 750) and stacks the text above the buttons.
  const side = qrHubSideBySide(device.kind, size.width, size.height);
  const hero = (
    <p
      data-key="qr-hub-body"
      style={{ margin: 0, fontSize: 17, lineHeight: 1.4, textAlign: 'center', maxWidth: 320, opacity: 0.85 }}
    >
      {l10n.addSourceQrBody}
    </p>
  );
  // Built once and placed by whichever branch is drawn. `autofocus` is left unset on purpose of
  // the default: the first button then takes the initial focus on a TV and nowhere else.
  const options = <QrHubOptions onShow={onShow} onScan={onScan} compact={false} />;
  return (
    <div
      data-screen="qr-hub"
      data-layout={side ? 'side' : 'portrait'}
      style={{ position: 'relative', minHeight: '100%', padding: '0 20px 24px', boxSizing: 'border-box' }}
    >
      <PageBar title={l10n.addSourceQrTitle} onBack={onBack} />
      {side ? (
        <div style={{ display: 'flex', gap: 32, alignItems: 'center', maxWidth: 980, margin: '24px auto 0' }}>
          <div style={{ flex: 5, display: 'flex', justifyContent: 'center' }}>{hero}</div>
          <div style={{ flex: 6 }}>{options}</div>
        </div>
      ) : (
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 24,
            maxWidth: 520,
            margin: '24px auto 0',
            alignItems: 'stretch',
          }}
        >
          <div style={{ display: 'flex', justifyContent: 'center' }}>{hero}</div>
          {options}
        </div>
      )}
    </div>
  );
}
