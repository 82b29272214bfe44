/**
 * Stand-ins for the top-level screens that are not built yet. Each names its
 * screen in `data-screen`; where the catalogue has the screen's title it is
 * shown too. The first-run stand-ins can be finished, so the first-run order
 * can be walked through.
 */
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n-context';
import type { AppState } from '../../state/app-state';
import { QUICK_SETUP_SEEN_KEY } from './first-run/first-run-keys';

function Placeholder({ screen, title, children }: { screen: string; title?: string; children?: ReactNode }) {
  return (
    <main data-screen={screen} data-placeholder="" style={{ padding: 24 }}>
      {title !== undefined && <h1>{title}</h1>}
      {children}
    </main>
  );
}

export function AccountDeletionPendingPlaceholder() {
  return <Placeholder screen="deletion-pending" title={useL10n().accountDeletionPendingTitle} />;
}

export function WelcomePlaceholder({ onDone }: { onDone: () => void }) {
  const l10n = useL10n();
  return (
    <Placeholder screen="welcome" title={l10n.welcomeTitle}>
      <button type="button" onClick={onDone} data-action="done">
        {l10n.welcomeStart}
      </button>
    </Placeholder>
  );
}

/** Stores its own seen key before reporting done, as the quick setup does. */
export function QuickSetupPlaceholder({ state, onDone }: { state: AppState; onDone: () => void }) {
  const finish = () => {
    void state.storage
      .setBool(QUICK_SETUP_SEEN_KEY, true)
      .catch(() => false)
      .then(onDone);
  };
  return (
    <Placeholder screen="quick-setup">
      <button type="button" onClick={finish} data-action="done">
        {useL10n().quickSetupSkip}
      </button>
    </Placeholder>
  );
}

export function AddSourcePlaceholder() {
  return <Placeholder screen="add" />;
}

export function ProfilePickerPlaceholder() {
  return <Placeholder screen="profiles" />;
}

export function ViewerScreenPlaceholder() {
  return <Placeholder screen="viewers" />;
}

export function HomeShellPlaceholder() {
  return <Placeholder screen="home" />;
}
