/**
 * The questions of the scanner's send flow: which saved source to send, a
 * confirmation that names it and warns that its sign-in details go with it,
 * and the notice once it was sent. Each action is a button that takes the
 * focus, so a remote's OK works on every one.
 */
import { useEffect, useRef } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import type { Source } from '../../../models/source';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { useTheme } from '../../theme';
import { ChoicePanel, showChoiceSheet } from '../../widgets/choice-sheet';
import { dialogCardStyle, dialogFilledButtonStyle, dialogTextButtonStyle } from '../../widgets/dialog-styles';
import { FocusCard } from '../../widgets/focus-card';
import { TextIcon } from '../../widgets/icons';
import { showOverlay } from '../../widgets/overlay-host';
import type { CloseOverlay, OverlayStack } from '../../widgets/overlay-stack';

function SourceRow({ source, first, onTap }: { source: Source; first: boolean; onTap: () => void }) {
  // The dark palette is used whatever the theme, and goes to both the card and the name so that
  // the text suits the surface it stands on.
  const palette = useAppColors().darkPalette;
  return (
    <div data-key={`qr-send-source-${source.id}`}>
      <FocusCard onTap={onTap} borderRadius={0} flat color={0} focusScale={1} palette={palette} autofocus={first}>
        <div style={{ display: 'flex', gap: 14, alignItems: 'center', padding: '12px 16px', minHeight: 56 }}>
          <TextIcon name="source" glyph={source.type === 'xtream' ? 'server' : 'link'} size={22} />
          <div style={{ flex: 1, minWidth: 0, color: cssColor(palette.text), fontWeight: 600 }}>{source.name}</div>
        </div>
      </FocusCard>
    </div>
  );
}

/** The sheet of sources to send; null when dismissed. */
export function chooseSourceToSend(overlays: OverlayStack, sources: readonly Source[]): Promise<Source | null> {
  // Read directly because this is a plain function, where a hook such as `useL10n` cannot be
  // called. The title is therefore fixed when the sheet opens.
  const l10n = L10nCurrent.value;
  // A tap closes the sheet with that row's source, which becomes the promise's value. The first
  // row takes the focus, so a remote has a starting point. An empty list would give a sheet
  // without rows; the scanner model refuses before asking when nothing can be sent.
  return showChoiceSheet<Source>(
    overlays,
    (close) => (
      <div data-key="qr-send-sources">
        <ChoicePanel
          title={l10n.sourceQrSendOption}
          choices={sources.map((source, i) => (
            <SourceRow key={source.id} source={source} first={i === 0} onTap={() => close(source)} />
          ))}
        />
      </div>
    ),
    'qr-send-source',
  );
}

/**
 * Gets the name alone, as the sign-in details are warned about but not shown. Both buttons answer
 * through `close`: false for cancel, true for send.
 */
function ConfirmSend({ name, close }: { name: string; close: CloseOverlay<boolean> }) {
  const l10n = L10nCurrent.value;
  const theme = useTheme();
  const send = useRef<HTMLButtonElement>(null);
  // Puts the focus on the send button once the dialog is mounted, so a remote's OK works without
  // moving first. The empty dependency list matters: running again on a later render would pull
  // the focus back from Cancel. `preventScroll` keeps the page behind from jumping.
  useEffect(() => {
    send.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-label={l10n.sourceQrSendOption}
      data-key="qr-send-confirm"
      style={dialogCardStyle(theme, 440)}
    >
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{l10n.sourceQrSendOption}</h2>
      <p style={{ margin: 0 }}>{l10n.sourceQrConfirmBody(name)}</p>
      <p style={{ margin: 0, opacity: 0.8 }}>{l10n.sourceQrShareWarning}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" data-key="qr-send-cancel" onClick={() => close(false)} style={dialogTextButtonStyle(theme)}>
          {l10n.commonCancel}
        </button>
        <button ref={send} type="button" data-key="qr-send-ok" onClick={() => close(true)} style={dialogFilledButtonStyle(theme)}>
          {l10n.sourceQrSend}
        </button>
      </div>
    </div>
  );
}

/** Asks before the source and its sign-in details leave this device; true only for the send button. */
export async function confirmSend(overlays: OverlayStack, source: Source): Promise<boolean> {
  // Waits for the overlay to close, so the caller's flow stands still until the user has answered.
  const answer = await showOverlay<boolean>(overlays, (close) => <ConfirmSend name={source.name} close={close} />, {
    sheet: 'qr-send-confirm',
    // The content is returned without a frame around it because the dialog draws its own card with
    // `dialogCardStyle`.
    frame: ({ content }) => content,
  });
  // Turns any other outcome, such as a close without an answer, into false. Nothing but an
  // explicit true may let the details leave the device.
  return answer === true;
}

/**
 * A notice with a single way on: its button closes with null, since there is no answer to pass
 * back.
 */
function SentNotice({ close }: { close: CloseOverlay<void> }) {
  const l10n = L10nCurrent.value;
  const theme = useTheme();
  const done = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // The one button takes the focus on mount, so a remote's OK closes the notice straight away.
    done.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-label={l10n.sourceQrSent}
      data-key="qr-send-sent"
      style={dialogCardStyle(theme, 400)}
    >
      <p style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{l10n.sourceQrSent}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          ref={done}
          type="button"
          data-key="qr-send-done"
          onClick={() => close(null)}
          style={dialogFilledButtonStyle(theme)}
        >
          {l10n.sourceQrDone}
        </button>
      </div>
    </div>
  );
}

/** Tells the user the list left and waits until they close the notice. */
export async function showSentNotice(overlays: OverlayStack): Promise<void> {
  // The value is dropped; what counts is when the promise settles. The scanner model waits for its
  // `sent` step before it closes with the result 'sent', so returning early would close the
  // scanner while the notice is still up.
  await showOverlay<void>(overlays, (close) => <SentNotice close={close} />, {
    sheet: 'qr-sent',
    frame: ({ content }) => content,
  });
}
