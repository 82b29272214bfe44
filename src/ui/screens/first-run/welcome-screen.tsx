/**
 * The first page of a fresh installation: a short greeting that says where
 * help is found in this installation (the support chat only where a backend
 * serves it), and one button that goes on. The root records that it was
 * seen; the page itself stores nothing.
 */
import { useL10n } from '../../../l10n/l10n-context';
import { useAppColors, useAppServices, useDevice } from '../../app-services';
import { cssColor, lerpColor, WHITE } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import { GroupedList, GroupedRow } from '../../widgets/grouped-list';
import { SupportAgentIcon, TuneIcon, WaveIcon } from '../../widgets/icons';

const WAVE_COLOR = 0xff5e5ce6;
const SUPPORT_COLOR = 0xff0a84ff;

// On a TV the rows take focus (doing nothing) so the remote can move through the page and scroll it.
const focusOnly = () => {};

export function WelcomeScreen({ onDone }: { onDone: () => void }) {
  const device = useDevice();
  const colors = useAppColors();
  const l10n = useL10n();
  const tv = device.kind === 'tv';
  // the support chat needs the backend: without one the row points at the help this installation does have
  const support = useAppServices().supportPage !== null;
  return (
    <div
      data-screen="welcome"
      data-key="welcome"
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        background: cssColor(colors.bg),
        color: cssColor(colors.text),
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: '100%', maxWidth: 560, display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div data-key="welcome-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '32px 20px 16px' }}>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <RoundBadge size={64} color={WAVE_COLOR} />
          </div>
          <h1 style={{ margin: '20px 0 10px', fontSize: 28, fontWeight: 800, textAlign: 'center' }}>{l10n.welcomeTitle}</h1>
          <p style={{ margin: '0 0 24px', fontSize: 15, textAlign: 'center', color: cssColor(colors.textDim) }}>
            {l10n.welcomeIntro}
          </p>
          <GroupedList>
            <GroupedRow
              icon={support ? SupportAgentIcon : TuneIcon}
              color={SUPPORT_COLOR}
              title={support ? l10n.welcomeSupportTitle : l10n.welcomeHelpTitle}
              subtitle={support ? l10n.welcomeSupportBody : l10n.welcomeHelpBody}
              onTap={tv ? focusOnly : undefined}
            />
          </GroupedList>
          <p style={{ margin: '24px 0 0', fontSize: 16, fontWeight: 700, textAlign: 'center' }}>{l10n.welcomeClosing}</p>
        </div>
        <div data-key="welcome-start" data-action="done" style={{ padding: '12px 20px 20px' }}>
          <FocusCard onTap={onDone} autofocus borderRadius={14} focusScale={1.02} color={colors.accent}>
            <div
              style={{
                height: 48,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 16,
                fontWeight: 700,
                color: cssColor(colors.onAccent),
              }}
            >
              {l10n.welcomeStart}
            </div>
          </FocusCard>
        </div>
      </div>
    </div>
  );
}

function RoundBadge({ size, color }: { size: number; color: number }) {
  return (
    <div
      data-badge=""
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: `linear-gradient(to bottom, ${cssColor(lerpColor(color, WHITE, 0.18))}, ${cssColor(color)})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <WaveIcon size={0.58 * size} color="#ffffff" />
    </div>
  );
}
