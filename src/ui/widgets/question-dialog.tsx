/**
 * A small yes-or-no dialog: an optional title, a text, a quiet answer that
 * says no and a filled one that says yes and holds the first focus, so OK on a
 * remote confirms. Dismissing it counts as no.
 */
import { useEffect, useRef } from 'react';
import { useTheme } from '../theme';
import { dialogCardStyle, dialogFilledButtonStyle, dialogTextButtonStyle } from './dialog-styles';
import { showOverlay } from './overlay-host';
import type { CloseOverlay, OverlayStack } from './overlay-stack';

export interface Question {
  title?: string;
  text: string;
  no: string;
  yes: string;
}

/** True only when the user chose the yes answer. */
export async function askQuestion(overlays: OverlayStack, question: Question): Promise<boolean> {
  const answer = await showOverlay<boolean>(overlays, (close) => <QuestionDialog question={question} close={close} />, {
    sheet: 'question',
    frame: ({ content }) => content,
  });
  return answer === true;
}

function QuestionDialog({ question, close }: { question: Question; close: CloseOverlay<boolean> }) {
  const theme = useTheme();
  const yes = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    yes.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div role="dialog" aria-modal="true" aria-label={question.title ?? question.text} style={dialogCardStyle(theme, 440)}>
      {question.title !== undefined && <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{question.title}</h2>}
      <div style={{ whiteSpace: 'pre-line' }}>{question.text}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" data-question-no="" onClick={() => close(false)} style={dialogTextButtonStyle(theme)}>
          {question.no}
        </button>
        <button ref={yes} type="button" data-question-yes="" onClick={() => close(true)} style={dialogFilledButtonStyle(theme)}>
          {question.yes}
        </button>
      </div>
    </div>
  );
}
