/**
 * The dialog that asks the user to rate the application. It only answers
 * with the choice made (or none when it is dismissed); what follows is the
 * caller's business. "Later" holds the first focus, so a stray OK never
 * sends anyone to the store.
 */
import { useEffect, useRef } from 'react';
import { useL10n } from '../../l10n/l10n-context';
import { cssColor, withOpacity } from '../argb';
import { useTheme } from '../theme';
import { dialogCardStyle, dialogFilledButtonStyle, dialogTextButtonStyle } from './dialog-styles';
import { StarIcon } from './icons';
import { showOverlay } from './overlay-host';
import type { CloseOverlay, OverlayStack } from './overlay-stack';

export type ReviewPromptChoice = 'rate' | 'later' | 'neverAsk';

/** The user's choice, or null when the dialog was dismissed without one. */
export function showReviewPrompt(overlays: OverlayStack): Promise<ReviewPromptChoice | null> {
  return showOverlay<ReviewPromptChoice>(overlays, (close) => <ReviewPromptDialog close={close} />, {
    sheet: 'review-prompt',
    frame: ({ content }) => content,
  });
}

function ReviewPromptDialog({ close }: { close: CloseOverlay<ReviewPromptChoice> }) {
  const theme = useTheme();
  const l10n = useL10n();
  const later = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    later.current?.focus({ preventScroll: true });
  }, []);
  const primary = theme.colorScheme.primary;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="review-prompt-title"
      data-key="review-prompt"
      style={dialogCardStyle(theme, 440)}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          aria-hidden="true"
          style={{
            flex: 'none',
            width: 36,
            height: 36,
            borderRadius: 18,
            display: 'grid',
            placeItems: 'center',
            background: cssColor(withOpacity(primary, 0.12)),
          }}
        >
          <StarIcon size={21} color={cssColor(primary)} />
        </span>
        <h2 id="review-prompt-title" style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>
          {l10n.reviewTitle}
        </h2>
      </div>
      <div>{l10n.reviewBody}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}>
        <button
          ref={later}
          type="button"
          data-key="review-prompt-later"
          onClick={() => close('later')}
          style={dialogTextButtonStyle(theme)}
        >
          {l10n.reviewLater}
        </button>
        <button
          type="button"
          data-key="review-prompt-never-ask"
          onClick={() => close('neverAsk')}
          style={dialogTextButtonStyle(theme)}
        >
          {l10n.reviewNeverAskAgain}
        </button>
        <button type="button" data-key="review-prompt-rate" onClick={() => close('rate')} style={dialogFilledButtonStyle(theme)}>
          {l10n.reviewRate}
        </button>
      </div>
    </div>
  );
}
