/**
 * The notice after start of what the stores recovered from, or lost, when
 * they found their files damaged: a paragraph for each and one button. It is
 * built with the first screen, so it waits for the splash; it opens once a
 * run, and closing it, by the button or by going back, acknowledges it.
 */
import { useEffect, useRef } from 'react';
import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { StoreRecovery } from '../../../platform/store-recovery';
import type { AppState } from '../../../state/app-state';
import { useAppServices } from '../../app-services';
import { useTheme } from '../../theme';
import { dialogCardStyle, dialogTextButtonStyle } from '../../widgets/dialog-styles';
import { showOverlay } from '../../widgets/overlay-host';
import type { CloseOverlay } from '../../widgets/overlay-stack';

/** The catalogue key of each note's paragraph. */
const NOTE_TEXTS = {
  preferencesRestored: 'storageRecoveryPreferencesRestored',
  preferencesLost: 'storageRecoveryPreferencesLost',
  secretsLost: 'storageRecoverySecretsLost',
} as const satisfies Record<StoreRecovery, keyof L10n>;

/** The paragraph of each note, in the notes' order. */
export function storeRecoveryTexts(notes: readonly StoreRecovery[], l10n: L10n): string[] {
  return notes.map((note) => l10n[NOTE_TEXTS[note]]);
}

/** Opens the notice when the stores left one; draws nothing itself. */
export function StoreRecoveryDialogOpener({ state }: { state: AppState }) {
  const { overlays } = useAppServices();
  const l10n = useL10n();
  useEffect(() => {
    const notes = state.storeRecovery.take();
    if (notes.length === 0) return;
    const texts = storeRecoveryTexts(notes, l10n);
    void showOverlay<void>(overlays, (close) => <StoreRecoveryDialog texts={texts} l10n={l10n} close={close} />, {
      sheet: 'store-recovery',
      frame: ({ content }) => content,
    }).then(() => state.storeRecovery.acknowledge());
  }, [state, overlays, l10n]);
  return null;
}

function StoreRecoveryDialog({ texts, l10n, close }: { texts: readonly string[]; l10n: L10n; close: CloseOverlay<void> }) {
  const theme = useTheme();
  const okButton = useRef<HTMLButtonElement>(null);
  // The only action holds the focus, so OK on a remote closes the notice.
  useEffect(() => {
    okButton.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-label={l10n.storageRecoveryTitle}
      data-store-recovery=""
      style={{ ...dialogCardStyle(theme, 520), maxHeight: 'calc(100% - 48px)' }}
    >
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{l10n.storageRecoveryTitle}</h2>
      <div style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {texts.map((text) => (
          <p key={text} data-store-recovery-note="" style={{ margin: 0 }}>
            {text}
          </p>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          ref={okButton}
          type="button"
          data-store-recovery-ok=""
          onClick={() => close(null)}
          style={dialogTextButtonStyle(theme)}
        >
          {l10n.storageRecoveryOk}
        </button>
      </div>
    </div>
  );
}
