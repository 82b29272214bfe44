/**
 * Asks for a PIN: digits only, at most six, obscured. The answer is what was
 * typed (possibly empty), or null when the dialog was cancelled or
 * dismissed; checking it against the stored PIN is the caller's business.
 */
import { useState } from 'react';
import { L10nCurrent } from '../../l10n/l10n';
import { cssColor } from '../argb';
import { useTheme } from '../theme';
import { dialogCardStyle, dialogTextButtonStyle } from './dialog-styles';
import { showOverlay } from './overlay-host';
import type { CloseOverlay, OverlayStack } from './overlay-stack';
import { TextController } from './text-controller';
import { digitsOnly, TvTextField } from './tv-text-field';

const PIN_LENGTH = 6;
const DIGITS = [digitsOnly];

export function askPin(overlays: OverlayStack, options: { title?: string } = {}): Promise<string | null> {
  return showOverlay<string>(overlays, (close) => <PinDialog title={options.title} close={close} />, {
    sheet: 'pin',
    frame: ({ content }) => content,
  });
}

function PinDialog({ title, close }: { title?: string; close: CloseOverlay<string> }) {
  const l10n = L10nCurrent.value;
  // The text belongs to this one call and is dropped with the dialog.
  const [controller] = useState(() => new TextController());
  const theme = useTheme();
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
        controller={controller}
        decoration={{ counterText: '' }}
        keyboardType="number"
        textCapitalization="none"
        obscureText
        autocorrect
        autofocus
        editFirst
        maxLength={PIN_LENGTH}
        inputFormatters={DIGITS}
        style={{ fontSize: 24, letterSpacing: 10 }}
        textAlign="center"
        onSubmitted={(text) => close(text)}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" data-pin-cancel="" onClick={() => close(null)} style={dialogTextButtonStyle(theme)}>
          {l10n.commonCancel}
        </button>
        <button
          type="button"
          data-pin-ok=""
          onClick={() => close(controller.text)}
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
