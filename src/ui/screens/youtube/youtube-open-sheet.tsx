/**
 * The YouTube tile of a room and the panel it opens: the user pastes a link
 * of the video service (or a bare video id) and the video opens on the
 * YouTube screen, which takes the place of the room's player, so the film
 * or channel that played before stops. The tile is shown only while the
 * service's address is set.
 */
import { useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { ContentRef } from '../../../models/party/content-ref';
import { PREFS } from '../../../state/preferences/preference-table';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import { showPanel } from '../../widgets/panels';
import { TextController } from '../../widgets/text-controller';
import { TvTextField } from '../../widgets/tv-text-field';

function OpenPanel({ close }: { close: (text?: string) => void }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const [controller] = useState(() => new TextController(''));
  return (
    <div data-key="youtube-open-panel" style={{ padding: '0 24px 16px' }}>
      <p style={{ margin: '0 0 12px', color: cssColor(colors.darkPalette.textDim) }}>{l10n.youtubeVideoAddressHint}</p>
      <div data-key="youtube-open-field">
        <TvTextField
          controller={controller}
          keyboardTitle={l10n.youtubeVideoAddress}
          autofocus
          maxLength={300}
          onSubmitted={(t) => close(t)}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
        <div data-key="youtube-open-submit">
          <FocusCard borderRadius={10} color={colors.accent} onTap={() => close(controller.text)}>
            <div style={{ padding: '10px 16px', fontWeight: 700, color: cssColor(colors.onAccent) }}>{l10n.surpriseOpen}</div>
          </FocusCard>
        </div>
      </div>
    </div>
  );
}

export function YoutubeTile() {
  const l10n = useL10n();
  const { state, overlays, players, toasts } = useAppServices();
  if (state.preferences.read(PREFS.youtubeAddress) === '') return null;
  const open = async () => {
    const text = await showPanel<string>(overlays, (close) => <OpenPanel close={close} />, {
      sheet: 'youtube-open',
      title: l10n.youtubeVideoAddress,
    });
    if (text === null) return;
    const id = ContentRef.youtubeIdFrom(text);
    if (id === null) {
      toasts.show(l10n.webPartyUnsupportedAddress);
      return;
    }
    players.openQueueItem(ContentRef.youtube(id, ''));
  };
  return (
    <div data-key="party-pick-youtube">
      <FocusCard borderRadius={12} focusScale={1.03} onTap={() => void open()}>
        <div style={{ padding: '10px 16px' }}>
          <div style={{ fontWeight: 700 }}>{l10n.youtubeName}</div>
          <div style={{ opacity: 0.7, fontSize: 13 }}>{l10n.partyPickerYoutubeHint}</div>
        </div>
      </FocusCard>
    </div>
  );
}
