/**
 * Shown instead of everything else while a deletion the backend confirmed
 * could not yet be finished on this device: the application stays closed
 * until the local clean-up is done, which "Try again" repeats.
 */
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { AppState } from '../../../state/app-state';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { ActionButton } from '../../widgets/action-button';
import { TextIcon } from '../../widgets/icons';

/**
 * The outcome of a retry is not read here: this component only enables its button again, and
 * whoever renders it decides from the state whether it stays.
 */
export function AccountDeletionPendingScreen({ state }: { state: AppState }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const [busy, setBusy] = useState(false);
  // Whether the screen is still mounted. A retry can end after the screen is gone, and a ref can
  // be read then, where a captured state value would be stale.
  const open = useRef(true);
  const screen = useRef<HTMLElement>(null);
  useEffect(() => {
    // Set again on every run of the effect, because the ref outlives a clean-up: in React's strict
    // mode the effect is torn down and run once more, and the flag would otherwise stay false.
    open.current = true;
    // Focus starts on the one action, so a remote or keyboard can press it at once.
    screen.current?.querySelector<HTMLElement>('[data-key="deletion-retry"] [tabindex]')?.focus();
    return () => {
      open.current = false;
    };
  }, []);
  const retry = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await state.accountDeletion.retry();
    } finally {
      // In a finally block, so a failed attempt also gives the button back.
      if (open.current) setBusy(false);
    }
  };
  return (
    <main
      ref={screen}
      data-screen="deletion-pending"
      style={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        background: cssColor(colors.bg),
        color: cssColor(colors.text),
      }}
    >
      <div style={{ maxWidth: 480, padding: 24, textAlign: 'center' }}>
        <TextIcon name="personRemove" glyph="personRemove" size={48} />
        <h1 style={{ fontSize: 22 }}>{l10n.accountDeletionPendingTitle}</h1>
        <p style={{ color: cssColor(colors.textDim), lineHeight: 1.4 }}>{l10n.accountDeletionPendingBody}</p>
        <ActionButton
          dataKey="deletion-retry"
          label={busy ? '…' : l10n.accountDeletionPendingRetry}
          filled
          disabled={busy}
          onTap={() => void retry()}
        />
      </div>
    </main>
  );
}
