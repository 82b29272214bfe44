/**
 * The dialog that asks the user to rate the application. It only answers
 * with the choice made (or none when it is dismissed); what follows is the
 * caller's business. "Later" holds the first focus, so a stray OK never
 * sends anyone to the store.
 */
import { useL10n } from '../../l10n/l10n-context';
import { cssColor, withOpacity } from '../argb';
import { useTheme } from '../theme';
import { ChoiceDialog } from './choice-dialog';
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
  const primary = theme.colorScheme.primary;
  return (
    <ChoiceDialog
      dialogKey="review-prompt"
      width={440}
      icon={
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
      }
      title={l10n.reviewTitle}
      text={l10n.reviewBody}
      answers={[
        { name: 'later', label: l10n.reviewLater, value: 'later' },
        { name: 'never-ask', label: l10n.reviewNeverAskAgain, value: 'neverAsk' },
        { name: 'rate', label: l10n.reviewRate, value: 'rate', main: true },
      ]}
      close={close}
    />
  );
}
