/**
 * The gate before every road into watching together. A weak TV runs in
 * light TV mode, where a room with its video and chat would be too heavy;
 * the gate asks whether to leave that mode and goes on only when the user
 * says so. Anywhere else, and inside a room already, it lets the user on at
 * once. Cancel holds the first focus: only a deliberate choice changes the
 * stored setting.
 */
import { useL10n } from '../../l10n/l10n-context';
import type { AppServices } from '../app-services';
import { ChoiceDialog } from './choice-dialog';
import { showOverlay } from './overlay-host';
import type { CloseOverlay } from './overlay-stack';

/** True when the caller may open a party feature; false when the user declined. */
export async function allowPartyHere(
  services: Pick<AppServices, 'device' | 'watchParty' | 'overlays' | 'state'>,
): Promise<boolean> {
  if (!services.device.liteTv) return true;
  if (services.watchParty?.roomId != null) return true;
  const answer = await showOverlay<boolean>(services.overlays, (close) => <LiteTvPartyDialog close={close} />, {
    sheet: 'lite-tv-party',
    frame: ({ content }) => content,
  });
  if (answer !== true) return false;
  await services.state.setLowPowerChoice('off');
  return true;
}

function LiteTvPartyDialog({ close }: { close: CloseOverlay<boolean> }) {
  const l10n = useL10n();
  return (
    <ChoiceDialog
      dialogKey="lite-tv-party"
      width={480}
      title={l10n.liteTvPartyOff}
      text={l10n.liteTvPartyBody}
      answers={[
        { name: 'cancel', label: l10n.commonCancel, value: false },
        { name: 'open', label: l10n.liteTvPartyOpen, value: true, main: true },
      ]}
      close={close}
    />
  );
}
