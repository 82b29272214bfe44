/**
 * The title bar of a page pushed over the home shell: a back button at the
 * start, then the page's title. A remote and a keyboard have a back key, a
 * mouse or a finger has only this button. The bar keeps clear of the
 * system's top inset, so a phone's status bar never covers the title.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../l10n/l10n-context';
import { useAppServices, useKeyMode } from '../app-services';
import { cssColor } from '../argb';
import { ensureKitStyles, MIRROR_RTL_CLASS } from '../kit-styles';
import { borderSideCss, usePalette, useTheme } from '../theme';
import { GLYPHS } from './icons';

/**
 * `onBack` leaves the page; by default the application's page stack pops it. `actions` end the bar. `autofocus`
 * gives the back button the first focus, for a page with nothing else a remote could stop on.
 */
export function PageBar({
  title,
  onBack,
  actions,
  autofocus = false,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  autofocus?: boolean;
}) {
  // the page's own ground when it sets one (a dark page in a light theme), else the application's
  const colors = usePalette();
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (bar.current) ensureKitStyles(bar.current.ownerDocument);
  }, []);
  return (
    <div
      ref={bar}
      data-page-bar=""
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 56,
        padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 0 8px',
        boxSizing: 'border-box',
        flex: 'none',
      }}
    >
      <PageBackButton onBack={onBack} autofocus={autofocus} />
      <h1
        style={{
          margin: 0,
          minWidth: 0,
          fontSize: 28,
          fontWeight: 800,
          letterSpacing: -0.6,
          lineHeight: 1.2,
          color: cssColor(colors.text),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </h1>
      {actions !== undefined && (
        <div
          data-page-actions=""
          style={{ marginInlineStart: 'auto', display: 'flex', gap: 4, paddingInlineEnd: 8, flex: 'none' }}
        >
          {actions}
        </div>
      )}
    </div>
  );
}

/**
 * The bar's back button, for a page that lays out its own title: it leaves the page as `PageBar`'s does. With
 * `autofocus` it takes the first focus, for a page with nothing else a remote could stop on.
 */
export function PageBackButton({ onBack, autofocus = false }: { onBack?: () => void; autofocus?: boolean }) {
  const { navigator } = useAppServices();
  const back = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (autofocus) back.current?.focus({ preventScroll: true });
  }, [autofocus]);
  const colors = usePalette();
  const l10n = useL10n();
  useKeyMode();
  const [focused, setFocused] = useState(false);
  const ring = borderSideCss(useTheme().iconButtonSide({ focused }));
  useEffect(() => {
    // the kit's styles mirror the arrow in a right-to-left language
    ensureKitStyles(document);
  }, []);
  return (
    <button
      ref={back}
      type="button"
      data-key="page-back"
      title={l10n.playerBack}
      aria-label={l10n.playerBack}
      onClick={() => (onBack ? onBack() : navigator.maybePop())}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        width: 44,
        height: 44,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        borderRadius: 22,
        background: 'transparent',
        color: cssColor(colors.text),
        cursor: 'pointer',
        ...ring,
      }}
    >
      <svg className={MIRROR_RTL_CLASS} width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d={GLYPHS.arrowBack}
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}
