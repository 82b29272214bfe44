/**
 * The sheet behind the QR block's show button: receive a list here, or show
 * the details QR of a saved source or of the typed form. The details carry
 * the password in the open, so a kid viewer must give the parental PIN first,
 * as for showing the password anywhere else.
 */
import type { ReactNode } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { Source } from '../../../models/source';
import type { AppState } from '../../../state/app-state';
import { type AppServices, useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { ChoicePanel, showChoiceSheet } from '../../widgets/choice-sheet';
import { FocusCard } from '../../widgets/focus-card';
import { type GlyphName, TextIcon } from '../../widgets/icons';
import type { CloseOverlay } from '../../widgets/overlay-stack';
import { askPin } from '../../widgets/pin-dialog';
import { SourceCredentialsQrScreen } from './source-credentials-qr-screen';

/**
 * What the sheet closes with. A saved source and the typed form share one kind, so both go through
 * the same PIN check afterwards.
 */
type QrChoice = { kind: 'receive' } | { kind: 'source'; source: Source };

/**
 * One tappable line of the sheet. The id serves as data-key and icon name and also picks the end
 * glyph: the receive row gets a chevron, the others a QR sign.
 */
function ChoiceRow(props: {
  id: string;
  glyph: GlyphName;
  title: string;
  subtitle?: string;
  onTap: () => void;
  autofocus?: boolean;
}): ReactNode {
  const colors = useAppColors();
  // The dark palette is taken whatever the app's theme is, and handed to the card so that text and
  // focus colours match.
  const palette = colors.darkPalette;
  return (
    <div data-key={props.id}>
      <FocusCard onTap={props.onTap} borderRadius={0} flat color={0} focusScale={1} palette={palette} autofocus={props.autofocus}>
        <div
          style={{ display: 'flex', gap: 14, alignItems: 'center', padding: '12px 16px', minHeight: 68, boxSizing: 'border-box' }}
        >
          <TextIcon name={props.id} glyph={props.glyph} size={22} />
          <div style={{ flex: 1, minWidth: 0, color: cssColor(palette.text) }}>
            <div style={{ fontWeight: 600 }}>{props.title}</div>
            {props.subtitle !== undefined && <div style={{ fontSize: 13, opacity: 0.75 }}>{props.subtitle}</div>}
          </div>
          <TextIcon name="chevron" glyph={props.id === 'qr-show-receive' ? 'chevronEnd' : 'qr'} size={18} />
        </div>
      </FocusCard>
    </div>
  );
}

/**
 * Draws the rows and reports the choice through close; it neither navigates nor asks for the PIN,
 * which is left to showQrChoices.
 */
function QrChoices({
  saved,
  typed,
  tv,
  close,
}: {
  saved: readonly Source[];
  typed: Source | null;
  tv: boolean;
  close: CloseOverlay<QrChoice>;
}) {
  const l10n = useL10n();
  const rows = saved.map((source) => (
    <ChoiceRow
      key={source.id}
      id={`qr-show-source-${source.id}`}
      glyph={source.type === 'xtream' ? 'server' : 'link'}
      title={source.name}
      onTap={() => close({ kind: 'source', source })}
    />
  ));
  // The typed form comes after the saved sources, under the fixed key "typed" because it need not
  // be saved yet.
  if (typed !== null)
    rows.push(
      <ChoiceRow
        key="typed"
        id="qr-show-typed"
        glyph="editNote"
        title={l10n.qrOneShareForm}
        onTap={() => close({ kind: 'source', source: typed })}
      />,
    );
  // Receiving has a panel of its own and takes the first focus on a TV. The share panel is left
  // out when it would be a title without rows.
  return (
    <div data-key="qr-choices">
      <ChoicePanel
        title={l10n.qrOneShowTitle}
        choices={[
          <ChoiceRow
            key="receive"
            id="qr-show-receive"
            glyph="download"
            title={l10n.qrHubReceiveTitle}
            subtitle={l10n.qrHubReceiveBody}
            autofocus={tv}
            onTap={() => close({ kind: 'receive' })}
          />,
        ]}
      />
      {rows.length > 0 && <ChoicePanel title={l10n.qrOneShareHeader} choices={rows} />}
    </div>
  );
}

/** Opens the sheet and acts on the choice; with nothing to share it goes straight to receiving. */
export async function showQrChoices(
  services: AppServices,
  state: AppState,
  receive: () => void,
  typed: Source | null,
): Promise<void> {
  // Local-file sources are not offered for sharing. A device that has nothing else, and no typed
  // form, therefore goes straight to receiving.
  const saved = state.sources.filter((s) => !s.isLocalFile);
  if (saved.length === 0 && typed === null) {
    receive();
    return;
  }
  const tv = services.device.kind === 'tv';
  const choice = await showChoiceSheet<QrChoice>(
    services.overlays,
    (close) => <QrChoices saved={saved} typed={typed} tv={tv} close={close} />,
    'qr-choices',
  );
  // Null means the sheet was closed without a choice, which must not be taken for receiving.
  if (choice === null) return;
  if (choice.kind === 'receive') {
    receive();
    return;
  }
  // This is no component, so the hook cannot be used; reading the value after the await gives the
  // language in force now.
  const l10n = L10nCurrent.value;
  // Asked once a source is chosen and before its page is pushed, since that page shows the
  // password. Without a stored PIN there is nothing to compare an answer with, so no question
  // comes up.
  if (state.viewer.kid && state.hasPin) {
    const pin = await askPin(services.overlays, { title: l10n.viewerParentPin });
    // A cancelled dialog ends quietly, while a wrong PIN is answered with a toast; both leave the
    // details unopened.
    if (pin === null) return;
    if (!state.checkPin(pin)) {
      services.toasts.show(l10n.viewerPinWrong);
      return;
    }
  }
  // The chosen source travels in the page itself, so an unsaved form works as well as a saved
  // source.
  services.navigator.push('source-credentials-qr', () => <SourceCredentialsQrScreen source={choice.source} shareWarning />);
}
