/**
 * The details of one guide programme that is not on the air: its title, its
 * start and stop, its description and a close button, why an ended one does
 * not play from the archive, and, where recordings exist, the answers that
 * schedule the programme or cancel its plan.
 */
import { useEffect, useRef } from 'react';
import type { L10n } from '../../../l10n/l10n';
import type { EpgProgram } from '../../../models/epg-program';
import { useTheme } from '../../theme';
import { dialogCardStyle, dialogTextButtonStyle } from '../../widgets/dialog-styles';
import { showOverlay } from '../../widgets/overlay-host';
import type { CloseOverlay, OverlayStack } from '../../widgets/overlay-stack';
import { guideStamp } from './epg-grid-rules';

/** The recording answers the dialog offers, and why an ended programme does not play from the archive. */
export interface ProgrammeDetailActions {
  record: boolean;
  cancel: boolean;
  note?: string | null;
}

export type ProgrammeDetailChoice = 'record' | 'cancel';

const NO_ACTIONS: ProgrammeDetailActions = { record: false, cancel: false };

/** Shows the dialog; settles once it has closed, with the recording answer chosen, if any. */
export async function showEpgProgramDetails(
  overlays: OverlayStack,
  programme: EpgProgram,
  l10n: L10n,
  actions: ProgrammeDetailActions = NO_ACTIONS,
): Promise<ProgrammeDetailChoice | null> {
  return showOverlay<ProgrammeDetailChoice>(
    overlays,
    (close) => <EpgProgramDetails programme={programme} l10n={l10n} actions={actions} close={close} />,
    { sheet: 'epg-programme', frame: ({ content }) => content },
  );
}

function EpgProgramDetails({
  programme,
  l10n,
  actions,
  close,
}: {
  programme: EpgProgram;
  l10n: L10n;
  actions: ProgrammeDetailActions;
  close: CloseOverlay<ProgrammeDetailChoice>;
}) {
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
      {actions.note != null && (
        <div data-epg-details-note="" role="note" style={{ fontSize: 14, fontStyle: 'italic' }}>
          {actions.note}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
        {actions.record && (
          <button type="button" data-epg-details-record="" onClick={() => close('record')} style={dialogTextButtonStyle(theme)}>
            {l10n.recordingScheduleAction}
          </button>
        )}
        {actions.cancel && (
          <button
            type="button"
            data-epg-details-cancel-record=""
            onClick={() => close('cancel')}
            style={dialogTextButtonStyle(theme)}
          >
            {l10n.recordingScheduleCancel}
          </button>
        )}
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
