/**
 * Stand-ins for the top-level screens that are not built yet. Each names its
 * screen in `data-screen`; where the catalogue has the screen's title it is
 * shown too. The first-run stand-ins can be finished, so the first-run order
 * can be walked through.
 */
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n-context';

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
