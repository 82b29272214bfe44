/** "Server details QR code": one source's details as a QR code, with the share warning where it was asked for. */
import { useL10n } from '../../../l10n/l10n-context';
import type { Source } from '../../../models/source';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { TextIcon } from '../../widgets/icons';
import { PageBar } from '../../widgets/page-bar';
import { QrCard } from '../../widgets/qr-card';
import { encodeSourceQr } from './source-credentials-qr-rules';
import { qrWideLayout } from './source-qr-rules';

/**
 * The low bound is applied first and the high bound last, so a negative room from a tiny window
 * comes out as `low`.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The code holds the same details whether or not `shareWarning` is set; the flag only adds the
 * warning text. No PIN is asked here, so a caller has to settle that before it shows this screen.
 */
export function SourceCredentialsQrScreen({ source, shareWarning }: { source: Source; shareWarning: boolean }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const { device } = useAppServices();
  // The window is measured during render and nothing here listens for a resize, so a new size
  // counts from the next redraw.
  const width = window.innerWidth;
  const height = window.innerHeight;
  const wide = qrWideLayout(device.kind, width, height);
  // A wide 1280 by 720 area gives min(561, 636), capped to 320. A narrow 360 by 640 one gives
  // min(278, 320), so 278. The lower bound of 160 wins over the room available, and the outer box
  // scrolls when the content is then too tall.
  const size = wide
    ? clamp(Math.min((width - 58) / 2 - 50, height - 84), 160, 320)
    : clamp(Math.min(width - 82, height - 320), 160, 280);
  // Built once for both layouts: under the name when wide, above the code when narrow.
  const warning = shareWarning ? (
    <div data-key="source-credentials-warning" style={{ display: 'flex', gap: 8, alignItems: 'center', margin: '12px 0' }}>
      <TextIcon name="shield" glyph="shield" size={18} /> {l10n.sourceCredentialQrShareWarning}
    </div>
  ) : null;
  // The wide layout prints the name in its own heading, so the card gets no title there; otherwise
  // the name would stand twice.
  const code = (
    <QrCard data={encodeSourceQr(source)} size={size} qrKey="source-credentials-qr" title={wide ? undefined : source.name} />
  );
  return (
    <div
      data-screen="source-credentials-qr"
      data-layout={wide ? 'wide' : 'narrow'}
      style={{ height: '100%', overflowY: 'auto', background: cssColor(colors.bg), color: cssColor(colors.text) }}
    >
      <div style={{ padding: '0 20px 24px', boxSizing: 'border-box' }}>
        {/* the code is only looked at: on a TV the back button is the one place the remote can stand */}
        <PageBar title={l10n.sourceCredentialQrShowTitle} autofocus={device.kind === 'tv'} />
        {wide ? (
          <div style={{ display: 'flex', gap: 24, alignItems: 'center' }}>
            <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>{code}</div>
            <div style={{ flex: 1 }}>
              <h2
                style={{
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                }}
              >
                {source.name}
              </h2>
              {warning}
            </div>
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            {warning}
            {code}
          </div>
        )}
      </div>
    </div>
  );
}
