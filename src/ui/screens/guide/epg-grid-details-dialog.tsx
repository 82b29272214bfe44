/**
 * The details of one guide programme that is not on the air: its title, its
 * start and stop, its description and a close button.
 */
import { useEffect, useRef } from 'react';
import type { L10n } from '../../../l10n/l10n';
import type { EpgProgram } from '../../../models/epg-program';
import { useTheme } from '../../theme';
import { dialogCardStyle, dialogTextButtonStyle } from '../../widgets/dialog-styles';
import { showOverlay } from '../../widgets/overlay-host';
import type { CloseOverlay, OverlayStack } from '../../widgets/overlay-stack';
import { guideStamp } from './epg-grid-rules';

/** Shows the dialog; settles once it has closed. */
export async function showEpgProgramDetails(overlays: OverlayStack, programme: EpgProgram, l10n: L10n): Promise<void> {
  await showOverlay<void>(overlays, (close) => <EpgProgramDetails programme={programme} l10n={l10n} close={close} />, {
    frame: ({ content }) => content,
  });
}

function EpgProgramDetails({ programme, l10n, close }: { programme: EpgProgram; l10n: L10n; close: CloseOverlay<void> }) {
  const theme = useTheme();
  const closeButton = useRef<HTMLButtonElement>(null);
  // The only action holds the focus, so OK on a remote closes the dialog.
  useEffect(() => {
    closeButton.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={programme.title}
      data-epg-details=""
      style={{ ...dialogCardStyle(theme, 480), maxHeight: 'calc(100% - 48px)' }}
    >
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{programme.title}</h2>
      <div data-epg-details-body="" style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', whiteSpace: 'pre-line' }}>
        {`${guideStamp(programme.start)} – ${guideStamp(programme.stop)}\n${programme.desc}`}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          ref={closeButton}
          type="button"
          data-epg-details-close=""
          onClick={() => close(null)}
          style={dialogTextButtonStyle(theme)}
        >
          {l10n.partyScreenClose}
        </button>
      </div>
    </div>
  );
}
