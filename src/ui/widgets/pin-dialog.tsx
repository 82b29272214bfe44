/**
 * Asks for a PIN: digits only, at most six, obscured. The answer is what was
 * typed (possibly empty), or null when the dialog was cancelled or
 * dismissed; checking it against the stored PIN is the caller's business.
 * A seventh digit is refused with a word under the field rather than dropped
 * unseen. A caller that must see a PIN again (the second entry of a new one)
 * passes `refuse`: the dialog then stays open on a refused entry, says why,
 * and takes the PIN afresh.
 */
import { useState } from 'react';
import { L10nCurrent } from '../../l10n/l10n';
import { textInkOn } from '../app-colors';
import { BLACK, cssColor, WHITE } from '../argb';
import { useTheme } from '../theme';
import { dialogCardStyle, dialogTextButtonStyle } from './dialog-styles';
import { showOverlay } from './overlay-host';
import type { CloseOverlay, OverlayStack } from './overlay-stack';
import { TextController } from './text-controller';
import { digitsOnly, TvTextField } from './tv-text-field';

const PIN_LENGTH = 6;
const REFUSAL_RED = 0xffff526b;
const DIGITS = [digitsOnly];

export interface AskPinOptions {
  title?: string;
  /** Why an entry cannot be the answer (the text to show), or null to take it. */
  refuse?: (pin: string) => string | null;
}

export function askPin(overlays: OverlayStack, options: AskPinOptions = {}): Promise<string | null> {
  return showOverlay<string>(overlays, (close) => <PinDialog title={options.title} refuse={options.refuse} close={close} />, {
    sheet: 'pin',
    frame: ({ content }) => content,
  });
}

function PinDialog({
  title,
  refuse,
  close,
}: {
  title?: string;
  refuse?: (pin: string) => string | null;
  close: CloseOverlay<string>;
}) {
  const l10n = L10nCurrent.value;
  // The text belongs to this one call and is dropped with the dialog.
  const [controller] = useState(() => new TextController());
  const [refusal, setRefusal] = useState<string | null>(null);
  // a refused entry gives a new field, focused for typing as the dialog's first one was
  const [attempt, setAttempt] = useState(0);
  const theme = useTheme();
  const answer = (text: string) => {
    const why = refuse?.(text) ?? null;
    if (why === null) {
      close(text);
      return;
    }
    controller.clear();
    setRefusal(why);
    setAttempt((n) => n + 1);
  };
  return (
    <div role="alertdialog" aria-modal="true" aria-label={title ?? l10n.commonEnterPin} style={dialogCardStyle(theme, 360)}>
      <h2
        style={{
          margin: 0,
          fontSize: 20,
          fontWeight: 700,
        }}
      >
        {title ?? l10n.commonEnterPin}
      </h2>
      <TvTextField
        key={attempt}
        controller={controller}
        decoration={{ counterText: '' }}
        keyboardType="number"
        textCapitalization="none"
        obscureText
        autocorrect
        autofocus
        editFirst
        maxLength={PIN_LENGTH}
        lengthNote={l10n.commonPinAtMostDigits}
        // the TV keypad covers the dialog's title, so it says which PIN it takes
        keyboardTitle={title ?? l10n.commonEnterPin}
        inputFormatters={DIGITS}
        style={{ fontSize: 24, letterSpacing: 10 }}
        textAlign="center"
        onChanged={() => setRefusal(null)}
        onSubmitted={answer}
      />
      {refusal !== null && (
        <p
          role="alert"
          data-key="pin-refused"
          style={{
            margin: 0,
            textAlign: 'center',
            fontWeight: 600,
            color: cssColor(textInkOn(REFUSAL_RED, [theme.dialog.background], theme.brightness === 'light' ? BLACK : WHITE)),
          }}
        >
          {refusal}
        </p>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" data-pin-cancel="" onClick={() => close(null)} style={dialogTextButtonStyle(theme)}>
          {l10n.commonCancel}
        </button>
        <button
          type="button"
          data-pin-ok=""
          onClick={() => answer(controller.text)}
          style={{
            background: cssColor(theme.filledButton.background),
            color: cssColor(theme.filledButton.foreground),
            border: 'none',
            font: 'inherit',
            fontSize: theme.filledButton.fontSize,
            fontWeight: theme.filledButton.fontWeight,
            padding: '10px 22px',
            borderRadius: theme.filledButton.radius,
            cursor: 'pointer',
          }}
        >
          {l10n.pictureSheetOk}
        </button>
      </div>
    </div>
  );
}
