/**
 * The dark bottom panel that sheets, choice lists and item menus open in.
 * Whatever the application's theme, a panel is drawn with the dark palette
 * (pure black when that mode is on).
 */
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppColors, useDevice } from '../app-services';
import { cssColor, withOpacity } from '../argb';
import { Motion, useDisplaySettings } from '../motion';
import { EASE_OUT_CUBIC } from '../page-transitions';
import type { SheetId } from '../screen-list';
import { ThemeScope } from '../theme';
import { currentDisplaySize } from './display-breakpoints';
import { showOverlay } from './overlay-host';
import type { CloseOverlay, OverlayStack } from './overlay-stack';

const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';
const OPEN_MS = 240;
const CLOSE_MS = 160;
const DRAG_CLOSES_AT = 64;

export interface PanelOptions {
  /** Which sheet the panel is, by the screen list's name. */
  sheet: SheetId;
  title?: string;
  /** The panel's largest height as a share of the display's height. */
  maxHeightFactor?: number;
  /**
   * The panel's height as a share of the display's height, whatever its content: a list that scrolls inside
   * keeps one size however long it is. Without it the panel fits its content, up to `maxHeightFactor`.
   */
  heightFactor?: number;
  /** The panel's colour; the dark palette's surface by default. */
  background?: number;
  /** The panel's largest width; 640 by default. */
  maxWidth?: number;
}

/**
 * Opens a bottom panel; the answer is the value its content closed it with,
 * or null when it was dismissed (drag down, tap outside, back key).
 */
export function showPanel<T>(
  overlays: OverlayStack,
  builder: (close: CloseOverlay<T>) => ReactNode,
  options: PanelOptions,
): Promise<T | null> {
  const { sheet, title, maxHeightFactor = 0.85, heightFactor, background, maxWidth = 640 } = options;
  return showOverlay<T>(
    overlays,
    (close) => {
      const body = builder(close);
      if (title === undefined) return body;
      return (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minHeight: 0, maxHeight: '100%' }}>
          <PanelTitle title={title} />
          <div style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>{body}</div>
        </div>
      );
    },
    {
      sheet,
      align: 'bottom',
      animatedExit: true,
      frame: ({ content, closing, dismiss, exited }) => (
        <PanelSheet
          closing={closing}
          dismiss={dismiss}
          exited={exited}
          maxHeightFactor={maxHeightFactor}
          heightFactor={heightFactor}
          background={background}
          maxWidth={maxWidth}
        >
          {content}
        </PanelSheet>
      ),
    },
  );
}

function PanelTitle({ title }: { title: string }) {
  // The clamp sits on a box of its own without padding: a clamped box shows its further lines in its padding, and
  // the title keeps its height whatever the list under it asks for, so a long name ends in an ellipsis, never cut.
  return (
    <div style={{ flex: 'none', padding: '0 24px 8px' }}>
      <h2
        style={{
          margin: 0,
          fontSize: 17,
          fontWeight: 800,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </h2>
    </div>
  );
}

function PanelSheet({
  children,
  closing,
  dismiss,
  exited,
  maxHeightFactor,
  heightFactor,
  background,
  maxWidth,
}: {
  children?: ReactNode;
  closing: boolean;
  dismiss: () => void;
  exited: () => void;
  maxHeightFactor: number;
  heightFactor: number | undefined;
  background?: number;
  maxWidth: number;
}) {
  const device = useDevice();
  const colors = useAppColors();
  const settings = useDisplaySettings();
  const openMs = Motion.of(settings, device, OPEN_MS);
  const closeMs = Motion.of(settings, device, CLOSE_MS);
  const [entered, setEntered] = useState(openMs === 0);
  const dragFrom = useRef<number | null>(null);

  useEffect(() => {
    if (entered) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [entered]);

  useEffect(() => {
    if (!closing) return;
    if (closeMs === 0) {
      exited();
      return;
    }
    const timer = setTimeout(exited, closeMs);
    return () => clearTimeout(timer);
  }, [closing, closeMs, exited]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    dragFrom.current = e.clientY;
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const from = dragFrom.current;
    dragFrom.current = null;
    if (from !== null && e.clientY - from >= DRAG_CLOSES_AT) dismiss();
  };

  const palette = colors.darkPalette;
  const shown = entered && !closing;
  return (
    <div
      role="dialog"
      aria-modal="true"
      data-panel=""
      style={{
        boxSizing: 'border-box',
        width: '100%',
        maxWidth,
        maxHeight: currentDisplaySize().height * maxHeightFactor,
        height: heightFactor === undefined ? undefined : currentDisplaySize().height * heightFactor,
        marginBottom: 'env(safe-area-inset-bottom, 0px)',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(background ?? palette.surface),
        color: cssColor(palette.text),
        borderRadius: '22px 22px 0 0',
        overflow: 'hidden',
        transform: shown ? 'translateY(0)' : 'translateY(100%)',
        transition: closing ? `transform ${closeMs}ms ${EASE_IN_CUBIC}` : `transform ${openMs}ms ${EASE_OUT_CUBIC}`,
      }}
    >
      <div
        data-drag-handle=""
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 12px', touchAction: 'none', cursor: 'grab' }}
      >
        <div style={{ width: 32, height: 4, borderRadius: 2, background: cssColor(withOpacity(palette.text, 0.4)) }} />
      </div>
      <div
        style={{
          // a panel of a set height gives its content the room under the handle
          flex: heightFactor === undefined ? '0 1 auto' : '1 1 0',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          overflowY: 'auto',
        }}
      >
        {/* the panel is dark whatever the theme: what it holds reads its colours from the same palette */}
        <ThemeScope palette={palette}>{children}</ThemeScope>
      </div>
    </div>
  );
}
