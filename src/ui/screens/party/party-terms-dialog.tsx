/**
 * The community rules, asked once before a first room is created or joined.
 * The dialog cannot be dismissed by the surroundings, and the decline button
 * has the focus first, so a stray OK never accepts.
 */
import { useL10n } from '../../../l10n/l10n-context';
import type { PreferenceStore } from '../../../platform/preference-store';
import { UgcTerms } from '../../../services/party/ugc-terms';
import { useTheme } from '../../theme';
import { dialogCardStyle, dialogFilledButtonStyle, dialogTextButtonStyle } from '../../widgets/dialog-styles';
import { showOverlay } from '../../widgets/overlay-host';
import type { CloseOverlay, OverlayStack } from '../../widgets/overlay-stack';

export async function ensureUgcTermsAccepted(overlays: OverlayStack, prefs: PreferenceStore): Promise<boolean> {
  const terms = new UgcTerms(prefs);
  if (terms.accepted) return true;
  const answer = await showOverlay<boolean>(overlays, (close) => <TermsDialog close={close} />, {
    sheet: 'party-terms',
    dismissible: false,
    frame: ({ content }) => content,
  });
  return answer === true ? terms.accept() : false;
}

function TermsDialog({ close }: { close: CloseOverlay<boolean> }) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <div role="dialog" aria-modal="true" data-key="party-terms" style={dialogCardStyle(theme, 420)}>
      <h2 style={{ marginTop: 0 }}>{l10n.partyTermsTitle}</h2>
      <p>{l10n.partyTermsBody}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          data-key="party-terms-decline"
          // biome-ignore lint/a11y/noAutofocus: the safe answer takes the focus, so a stray OK never accepts
          autoFocus
          style={dialogTextButtonStyle(theme)}
          onClick={() => close(false)}
        >
          {l10n.partyHubDecline}
        </button>
        <button type="button" data-key="party-terms-accept" style={dialogFilledButtonStyle(theme)} onClick={() => close(true)}>
          {l10n.partyTermsAccept}
        </button>
      </div>
    </div>
  );
}
