/**
 * The small dialog that asks one thing and closes with the answer chosen: a
 * title, a text and a row of answers, the main one filled. The first answer
 * holds the first focus, so a dialog puts its careful answer first and a
 * stray OK on a remote changes nothing.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { useTheme } from '../theme';
import { dialogCardStyle, dialogFilledButtonStyle, dialogTextButtonStyle } from './dialog-styles';
import type { CloseOverlay } from './overlay-stack';

interface DialogAnswer<T> {
  /** Names the answer's button after the dialog's own key: `<dialog>-<name>`. */
  name: string;
  label: string;
  value: T;
  /** The dialog's main action, drawn as the filled button. */
  main?: boolean;
}

export function ChoiceDialog<T>({
  dialogKey,
  width,
  icon,
  title,
  text,
  answers,
  close,
}: {
  /** The dialog's `data-key`, which also names its title and its buttons. */
  dialogKey: string;
  width: number;
  /** Shown before the title, on its line. */
  icon?: ReactNode;
  title: string;
  text: string;
  answers: readonly DialogAnswer<T>[];
  close: CloseOverlay<T>;
}) {
  const theme = useTheme();
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    first.current?.focus({ preventScroll: true });
  }, []);
  const titleId = `${dialogKey}-title`;
  const heading = (
    <h2 id={titleId} style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>
      {title}
    </h2>
  );
  return (
    <div role="dialog" aria-modal="true" aria-labelledby={titleId} data-key={dialogKey} style={dialogCardStyle(theme, width)}>
      {icon === undefined ? (
        heading
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          {icon}
          {heading}
        </div>
      )}
      <div>{text}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}>
        {answers.map((answer, index) => (
          <button
            key={answer.name}
            ref={index === 0 ? first : undefined}
            type="button"
            data-key={`${dialogKey}-${answer.name}`}
            onClick={() => close(answer.value)}
            style={answer.main === true ? dialogFilledButtonStyle(theme) : dialogTextButtonStyle(theme)}
          >
            {answer.label}
          </button>
        ))}
      </div>
    </div>
  );
}
