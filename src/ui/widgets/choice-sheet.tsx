/** A titled list of choices in one rounded group, shown in a bottom panel. */
import { Fragment, type ReactNode, useEffect, useRef } from 'react';
import { useAppColors } from '../app-services';
import { cssColor } from '../argb';
import type { SheetId } from '../screen-list';
import type { CloseOverlay, OverlayStack } from './overlay-stack';
import { showPanel } from './panels';

/** Opens `builder`'s content (usually a `ChoicePanel`) in an untitled panel of at most 80 % of the display's height. */
export function showChoiceSheet<T>(
  overlays: OverlayStack,
  builder: (close: CloseOverlay<T>) => ReactNode,
  sheet: SheetId = 'choice-sheet',
): Promise<T | null> {
  return showPanel(overlays, builder, { sheet, maxHeightFactor: 0.8 });
}

export function ChoicePanel({ title, choices }: { title: ReactNode; choices: readonly ReactNode[] }) {
  const colors = useAppColors();
  const palette = colors.darkPalette;
  const group = useRef<HTMLDivElement>(null);
  // The first choice takes the focus as the panel opens, as a menu's first entry does: left on the panel itself, a
  // remote's OK would choose nothing and no row would show where the arrows start.
  useEffect(() => {
    const el = group.current;
    if (el === null || el.contains(document.activeElement)) return;
    el.querySelector<HTMLElement>('[data-focus-card], button')?.focus({ preventScroll: true });
  }, []);
  return (
    <div style={{ overflowY: 'auto', paddingBottom: 12 }}>
      <h2
        style={{
          margin: 0,
          fontSize: 19,
          fontWeight: 800,
          letterSpacing: -0.3,
          padding: '0 24px 12px',
        }}
      >
        {title}
      </h2>
      <div
        ref={group}
        data-choice-group=""
        style={{
          margin: '0 16px',
          borderRadius: 14,
          overflow: 'hidden',
          background: cssColor(palette.surfaceHi),
          transition: 'background-color 200ms',
        }}
      >
        {choices.map((choice, i) => (
          // Choices are the caller's rows in a fixed order; their place is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Fragment key={i}>
            {i > 0 && (
              <div data-choice-divider="" style={{ height: 1, display: 'flex', alignItems: 'center', paddingInlineStart: 16 }}>
                <div style={{ flex: 1, height: 0.7, background: cssColor(palette.line) }} />
              </div>
            )}
            {choice}
          </Fragment>
        ))}
      </div>
    </div>
  );
}
