/** What the movie and series detail pages share: backdrop, plot, pills, fact lines and buttons. */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { IconButton } from '../../widgets/icon-button';
import { type DisplayIcon, HeartFilledIcon, HeartIcon } from '../../widgets/icons';
import { NetImage } from '../../widgets/network-image';

/** The text split at every ",", "/" or "|", trimmed, empty ones dropped. */
export function splitList(text: string): string[] {
  return text
    .split(/[,/|]/)
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** A plot collapsed to a few lines; a tap opens it whole when it is longer. */
export function ExpandableText({ text, lines }: { text: string; lines: number }) {
  const colors = useAppColors();
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el !== null && !expanded) setOverflows(el.scrollHeight > el.clientHeight + 1);
  }, [expanded]);
  const toggle = overflows ? () => setExpanded((e) => !e) : undefined;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the plot itself is the toggle, as on a touch screen
    // biome-ignore lint/a11y/useKeyWithClickEvents: a remote reaches the whole plot by the buttons around it
    <div data-key="detail-plot" onClick={toggle} style={{ cursor: toggle ? 'pointer' : undefined }}>
      <div
        ref={ref}
        style={{
          fontSize: 15,
          lineHeight: 1.45,
          color: cssColor(colors.text),
          ...(expanded
            ? {}
            : { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines, overflow: 'hidden' }),
        }}
      >
        {text}
      </div>
      {overflows && <div style={{ color: cssColor(colors.textDim), fontSize: 18 }}>{expanded ? '⌃' : '⌄'}</div>}
    </div>
  );
}

export function MetaPill({ text }: { text: string }) {
  const colors = useAppColors();
  return (
    <span
      style={{
        display: 'inline-block',
        maxWidth: '100%',
        padding: '5px 12px',
        borderRadius: 20,
        // the theme's own line: a white one vanishes on the light background
        border: `1px solid ${cssColor(colors.palette.line)}`,
        fontSize: 12.5,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}

export function FactLine({ icon: Icon, text }: { icon: DisplayIcon; text: string }) {
  const colors = useAppColors();
  const dim = cssColor(colors.textDim);
  return (
    <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start', marginBottom: 8 }}>
      <Icon size={18} color={dim} />
      <div
        style={{
          color: dim,
          lineHeight: 1.3,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
        }}
      >
        {text}
      </div>
    </div>
  );
}

/** The picture behind the top of a detail page: the provider's backdrop, else the poster blurred and dimmed. */
export function DetailBackdrop({
  backdrop,
  poster,
  name,
  height,
}: {
  backdrop: string;
  poster: string;
  name: string;
  height: number;
}) {
  const colors = useAppColors();
  const bg = colors.bg;
  const picture: ReactNode =
    backdrop !== '' ? (
      <NetImage logo={backdrop} displayName={name} />
    ) : (
      <div style={{ position: 'absolute', inset: 0, filter: 'blur(30px)', opacity: 0.5 }}>
        <NetImage logo={poster} displayName={name} />
      </div>
    );
  return (
    <div aria-hidden="true" style={{ position: 'absolute', top: 0, left: 0, right: 0, height, overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0 }}>{picture}</div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(${cssColor(withOpacity(bg, 0.6))} 0%, ${cssColor(withOpacity(bg, 0.35))} 50%, ${cssColor(bg)} 100%)`,
        }}
      />
    </div>
  );
}

/** A detail page that shows only why it cannot show its title. */
export function DetailMessage({ text, children }: { text: string; children?: ReactNode }) {
  const colors = useAppColors();
  return (
    <main
      data-screen="detail-message"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(colors.bg) }}
    >
      {children}
      <div
        data-key="detail-message"
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: cssColor(colors.text),
          padding: 24,
        }}
      >
        {text}
      </div>
    </main>
  );
}

const FAVORITE_RED = 0xffff4d4d;

/** The detail pages' favourite button: a red filled heart for a favourite, an outlined one otherwise. */
export function FavoriteButton({ kind, id, dataKey }: { kind: 'movie' | 'series'; id: string; dataKey: string }) {
  const { state } = useAppServices();
  const l10n = useL10n();
  const favorite = state.isFavorite(kind, id);
  return (
    <IconButton
      dataKey={dataKey}
      icon={
        favorite ? <HeartFilledIcon size={22} color={cssColor(FAVORITE_RED)} /> : <HeartIcon size={22} color="currentColor" />
      }
      tooltip={favorite ? l10n.vodRemoveFromFavorites : l10n.vodAddToFavorites}
      onPressed={() => state.toggleFavorite(kind, id)}
    />
  );
}
