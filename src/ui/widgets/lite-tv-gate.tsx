/**
 * The gate before every road into watching together. A weak TV runs in
 * light TV mode, where a room with its video and chat would be too heavy;
 * the gate asks whether to leave that mode and goes on only when the user
 * says so. Anywhere else, and inside a room already, it lets the user on at
 * once. Cancel holds the first focus: only a deliberate choice changes the
 * stored setting.
 */
import { useEffect, useRef } from 'react';
import { useL10n } from '../../l10n/l10n-context';
import type { AppServices } from '../app-services';
import { useTheme } from '../theme';
import { dialogCardStyle, dialogFilledButtonStyle, dialogTextButtonStyle } from './dialog-styles';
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
  const theme = useTheme();
  const l10n = useL10n();
  const cancel = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    cancel.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="lite-tv-party-title"
      data-key="lite-tv-party"
      style={dialogCardStyle(theme, 480)}
    >
      <h2 id="lite-tv-party-title" style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>
        {l10n.liteTvPartyOff}
      </h2>
      <div>{l10n.liteTvPartyBody}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}>
        <button
          ref={cancel}
          type="button"
          data-key="lite-tv-party-cancel"
          onClick={() => close(false)}
          style={dialogTextButtonStyle(theme)}
        >
          {l10n.commonCancel}
        </button>
        <button type="button" data-key="lite-tv-party-open" onClick={() => close(true)} style={dialogFilledButtonStyle(theme)}>
          {l10n.liteTvPartyOpen}
        </button>
      </div>
    </div>
  );
}
