/**
 * The Home destination while it has nothing to put in the spotlight: the
 * active source's name, how many live channels it brings, and the way to Live
 * TV, which takes the first focus on a TV and wherever a keyboard or mouse is
 * the input. With no live channels there is nowhere to send the user, so the
 * button is left out.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import { useL10n } from '../../../l10n/l10n-context';
import type { AppState } from '../../../state/app-state';
import { useAppColors, useAppServices, useKeyMode } from '../../app-services';
import { BLACK, cssColor, WHITE } from '../../argb';
import { borderSideCss, focusRingSide } from '../../theme';
import { isWide } from '../../widgets/display-breakpoints';
import { useDisplaySize } from '../../widgets/display-size';
import { TvIcon } from '../../widgets/icons';
import { LIVE_TAB } from './home-destinations';
import type { PageContext } from './home-pages';

export interface HomeLiveHeadlineProps {
  state: AppState;
  selectTab: PageContext['selectTab'];
  /** Drawn above the headline: the page's header switches. */
  header?: ReactNode;
}

export function HomeLiveHeadline({ state, selectTab, header }: HomeLiveHeadlineProps) {
  const { device, modality } = useAppServices();
  const colors = useAppColors();
  const l10n = useL10n();
  const keyMode = useKeyMode();
  const size = useDisplaySize();
  const name = useSyncExternalStore(state.subscribe, () => state.activeSource?.name ?? '');
  const live = useSyncExternalStore(state.subscribe, () => state.library.live.length);
  const wide = isWide(size) || size.width > size.height;

  const button = useRef<HTMLButtonElement>(null);
  const [focused, setFocused] = useState(false);
  // Phones and tablets are touched: a focus there would only open nothing.
  const takesFirstFocus = device.kind !== 'phone' && device.kind !== 'tablet';
  useEffect(() => {
    if (takesFirstFocus) button.current?.focus();
  }, [takesFirstFocus]);

  const ring = borderSideCss(focusRingSide({ colors, modality, device }, null)({ focused: focused && keyMode }));
  return (
    <main data-screen="home-page" style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}>
      {header}
      <section
        data-key="home-live-headline"
        style={{
          padding: 'calc(env(safe-area-inset-top) + 10px) 8px 8px 20px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          color: cssColor(colors.text),
        }}
      >
        <h1
          style={{
            margin: '28px 0 0',
            fontSize: wide ? 40 : 30,
            fontWeight: 900,
            lineHeight: 1.15,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {name}
        </h1>
        <p style={{ margin: '6px 0 0', color: cssColor(colors.textDim) }}>
          {l10n.secondPLiveChannelReady(localizedNumber(live))}
        </p>
        {live > 0 && (
          <button
            ref={button}
            type="button"
            data-action="live-tv"
            onClick={() => selectTab(LIVE_TAB, { requestFocus: true })}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={{
              marginTop: 16,
              display: 'inline-flex',
              alignItems: 'center',
              gap: 8,
              padding: '12px 22px',
              border: 'none',
              borderRadius: 999,
              background: cssColor(WHITE),
              color: cssColor(BLACK),
              font: 'inherit',
              fontWeight: 700,
              cursor: 'pointer',
              outline: 'none',
              ...ring,
              outlineOffset: 3,
            }}
          >
            <TvIcon size={20} color={cssColor(BLACK)} />
            <span style={{ whiteSpace: 'nowrap' }}>{l10n.secondLiveTv}</span>
          </button>
        )}
      </section>
    </main>
  );
}
