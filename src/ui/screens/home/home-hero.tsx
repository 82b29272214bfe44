/**
 * The top of the home screen: the top bar over either a
 * rotating spotlight of recently added films or, with nothing to spotlight,
 * a headline for the live channels. Its main button takes the first focus
 * on a TV and on a desktop; it also picks the artwork the home's ambient
 * colour comes from.
 */

import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { Movie } from '../../../models/movie';
import type { MovieTitle } from '../../../services/catalogue/title-grouping';
import type { Rgba } from '../../../services/home/dominant-color';
import type { AppState } from '../../../state/app-state';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { FocusNode } from '../../focus-node';
import { useStateVersion } from '../../state-version';
import { isWide } from '../../widgets/display-breakpoints';
import { useDisplaySize } from '../../widgets/display-size';
import { CheckMarkIcon, PlayIcon, PlusIcon, TvIcon } from '../../widgets/icons';
import { NetImage } from '../../widgets/network-image';
import { endArrow, rightToLeft, useRightToLeft } from '../../writing-direction';
import { artworkColors } from './artwork-color';
import { LIVE_TAB } from './home-destinations';
import { useHomeFocusFree } from './home-focus';
import { spotlightPicks } from './home-hero-rules';
import { clamp } from './home-rails';
import { newestMovies } from './home-shelves';
import { HomeTopBar } from './home-top-bar';

/**
 * With six picks a full round takes 54 seconds.
 */
const ROTATE_MS = 9_000;

export interface HomeHeroProps {
  state: AppState;
  onSelectTab(tab: number, options?: { requestFocus?: boolean }): void;
  onAmbientColor(color: Rgba | null): void;
  ambient: boolean;
  openMovie(title: MovieTitle<Movie>): void;
}

/**
 * Each render works out the picks afresh and then chooses between two headers, headline or
 * spotlight. The refs carry what the previous render showed and where the focus and the pointer
 * are, so a render can put off a swap that would disturb the user. Changing a ref draws nothing,
 * so the handlers that lift such a hold call `rebuild` themselves.
 */
export function HomeHero({ state, onSelectTab, onAmbientColor, ambient, openMovie }: HomeHeroProps) {
  useStateVersion(state);
  const l10n = useL10n();
  const colors = useAppColors();
  const { device, images } = useAppServices();
  const size = useDisplaySize();
  // A window broader than it is high gets the wide layout even where isWide alone would refuse it.
  const wide = isWide(size) || size.width > size.height;
  // Grows without a limit and is reduced by the number of picks where it is read: index 7 shows
  // pick 1 of six, and pick 3 if the list shrinks to four.
  const [index, setIndex] = useState(0);
  // Created once and attached to the main button of whichever header stands, so a focus request
  // works the same before and after a swap.
  const [startNode] = useState(() => new FocusNode('Hero.start'));
  // A ref rather than state, so that the running interval reads the current value and focus moves
  // cause no render.
  const focusInside = useRef(false);
  const headerRef = useRef<HTMLElement | null>(null);
  // What the previous render returned. It starts false, so the first render is free to show the
  // spotlight at once.
  const headlineShown = useRef(false);
  const builtOnce = useRef(false);
  // The counter's value is not read; raising it only forces a render after a ref has changed.
  const [, rebuild] = useState(0);

  // On the web the list stays empty, so the headline is what stands there.
  const picks =
    device.kind === 'web'
      ? []
      : spotlightPicks(newestMovies(state.catalogue.movieTitles), (groups) => state.isTitleLocked(groups));
  let title = picks.length > 0 ? (picks[index % picks.length] ?? null) : null;
  // The focused button must not change under the user, nor what a press that took the focus away is still on.
  const heldByPress = useRef(false);
  // This has to read headlineShown before the next line overwrites it with this render's result.
  // Only the change from headline to spotlight is held back; a spotlight whose picks run out turns
  // into the headline even with the focus inside.
  if (headlineShown.current && (focusInside.current || heldByPress.current)) title = null;
  headlineShown.current = title === null;
  // True on the first render, and later only while the focus is inside, which is when a swapped
  // button would lose it. Touch devices are left out.
  const autofocus = device.kind !== 'phone' && device.kind !== 'tablet' && (!builtOnce.current || focusInside.current);
  builtOnce.current = true;

  // Ticks that fall while the focus is inside are skipped, not saved up, and the interval keeps
  // its own beat. After the focus leaves, the next film can therefore come at any time within nine
  // seconds. A low-power device gets no timer, but the arrow key on the list button still moves
  // on.
  useEffect(() => {
    if (device.lowPower) return;
    const timer = setInterval(() => {
      if (!focusInside.current) setIndex((i) => i + 1);
    }, ROTATE_MS);
    return () => clearInterval(timer);
  }, [device]);

  // Only the newest request may deliver, so a slow poster cannot tint the page after a newer one.
  const address = ambient && title !== null ? title.poster : null;
  // Film A starts request 1 and film B request 2; if A's colour arrives late, 1 no longer equals 2
  // and it is dropped. A change to no address raises the number too, so a pending colour cannot
  // come back after the null.
  const sequence = useRef(0);
  // Starts as undefined, which differs from both null and an address, so the first run reports
  // even when there is no artwork.
  const lastAddress = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    // The effect also reruns for a new callback or image service; with the same address it ends
    // here and asks for no second colour.
    if (lastAddress.current === address) return;
    lastAddress.current = address;
    const mine = ++sequence.current;
    if (address === null || images === null) {
      onAmbientColor(null);
      return;
    }
    void artworkColors(images)
      .of(address)
      .then((color) => {
        if (sequence.current === mine) onAmbientColor(color);
      });
  }, [address, images, onAmbientColor]);

  const focusFree = useHomeFocusFree();
  // There is no dependency list because any render may have replaced the button. React sets refs
  // before it runs effects, so startNode already holds the new button here. When the focused
  // button was removed, the active element is no longer inside the header and the check below lets
  // the request through.
  useEffect(() => {
    // a control of the top bar the remote moved to keeps the focus; only a focus lost with a swapped button returns
    const active = headerRef.current?.ownerDocument.activeElement ?? null;
    if (active !== null && headerRef.current?.contains(active)) return;
    // a hero built after the remote moved elsewhere (the rail, while the list loaded) leaves the focus there
    if (autofocus && !startNode.hasFocus && focusFree()) startNode.requestFocus();
  });

  // Whether a pointer is pressed anywhere: a press elsewhere takes the focus from the hero before its release.
  const pressing = useRef(false);
  // Listening on the window in the capture phase sees the press before the elements under it can
  // stop the event, and before the browser moves the focus, so `onBlur` finds the flag already
  // set. A touch that turns into a scroll ends with pointercancel and no pointerup, hence the
  // third listener.
  useEffect(() => {
    const down = () => {
      pressing.current = true;
    };
    const up = () => {
      pressing.current = false;
    };
    window.addEventListener('pointerdown', down, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', up, true);
    return () => {
      window.removeEventListener('pointerdown', down, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', up, true);
    };
  }, []);

  const onFocus = () => {
    focusInside.current = true;
  };
  const onBlur = (event: React.FocusEvent) => {
    // React's blur bubbles, so it also arrives when the focus moves between two controls of the
    // hero; that is no departure. A null target, as when the focus goes nowhere, counts as
    // leaving.
    if (event.currentTarget.contains(event.relatedTarget as Node | null)) return;
    focusInside.current = false;
    // With the spotlight up no swap is being held, so there is nothing to release.
    if (!headlineShown.current) return;
    // The focus left by key or by code: no click is pending, and the render may bring the
    // spotlight straight away.
    if (!pressing.current) {
      rebuild((n) => n + 1);
      return;
    }
    // The spotlight is taller than the headline: swapped in mid-press, it would move the pressed card from under
    // the pointer before the release, and the click would land elsewhere. It comes once the click has run.
    heldByPress.current = true;
    const view = event.currentTarget.ownerDocument.defaultView ?? window;
    // Whichever event comes first removes both listeners, so this runs once per hold. The browser
    // sends the click after pointerup, and the zero timeout moves the swap into a later task,
    // behind that click.
    const released = () => {
      view.removeEventListener('pointerup', released, true);
      view.removeEventListener('pointercancel', released, true);
      view.setTimeout(() => {
        heldByPress.current = false;
        rebuild((n) => n + 1);
      }, 0);
    };
    view.addEventListener('pointerup', released, true);
    view.addEventListener('pointercancel', released, true);
  };

  const topBar = <HomeTopBar state={state} width={size.width} />;

  const filled = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 8,
    height: 50,
    padding: '0 20px',
    border: 'none',
    borderRadius: 12,
    fontWeight: 700,
    fontSize: 16,
    cursor: 'pointer',
    whiteSpace: 'nowrap' as const,
  };
  // A new function on each render, so React detaches and attaches the button again every time.
  // Both headers pass it to their main button.
  const ref = (el: HTMLButtonElement | null) => startNode.attach(el);
  const rtl = useRightToLeft();

  if (title === null) {
    const source = state.activeSource;
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions: the wrapper only watches whether focus is inside
      <header
        ref={headerRef}
        data-key="home-live-headline"
        onFocus={onFocus}
        onBlur={onBlur}
        style={{ padding: '10px 8px 8px 20px' }}
      >
        {topBar}
        <h1 style={{ ...clamp(2), margin: '28px 0 0', fontSize: wide ? 40 : 30, fontWeight: 900, color: cssColor(colors.text) }}>
          {source?.name ?? ''}
        </h1>
        <div style={{ marginTop: 6, color: cssColor(colors.textDim) }}>
          {l10n.secondPLiveChannelReady(state.library.live.length)}
        </div>
        <button
          type="button"
          ref={ref}
          data-key="hero-start"
          onClick={() => onSelectTab(LIVE_TAB, { requestFocus: true })}
          style={{ ...filled, marginTop: 16, background: '#ffffff', color: '#000000' }}
        >
          <TvIcon size={22} color="#000000" />
          {l10n.secondLiveTv}
        </button>
      </header>
    );
  }

  const favourite = state.isFavorite('movie', title.id);
  // On the list button the arrow towards the end of the line shows the next film; which arrow that
  // is depends on the writing direction. Stopping the event keeps the same press from also moving
  // the focus. Repeats of a held key are let through, so holding it advances one film only.
  const onListKey = (event: KeyboardEvent) => {
    if (event.key !== endArrow(rightToLeft(event.currentTarget as Element)) || event.repeat) return;
    event.preventDefault();
    event.stopPropagation();
    setIndex((i) => i + 1);
  };
  // A rating of 7.5 and the year 2021 give "★ 7.5   ·   2021". A rating of 0 or a null year drops
  // its part, and with both gone the line is not drawn.
  const meta = [title.rating > 0 ? `★ ${title.rating.toFixed(1)}` : '', title.year !== null ? String(title.year) : '']
    .filter((part) => part !== '')
    .join('   ·   ');
  const bg = colors.palette.bg;
  // On a narrow screen the height follows the width between 440 and 600: a width of 400 gives 488,
  // 340 is raised to 440 and 500 is cut to 600. The small bars at the end appear from two picks
  // on, the current one wider and brighter.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the wrapper only watches whether focus is inside
    <header
      ref={headerRef}
      data-key="home-hero"
      data-title-id={title.id}
      onFocus={onFocus}
      onBlur={onBlur}
      style={{ position: 'relative', height: wide ? 420 : Math.min(600, Math.max(440, size.width * 1.22)), overflow: 'hidden' }}
    >
      <div style={{ position: 'absolute', top: 0, bottom: 0, insetInlineEnd: 0, width: wide ? '60%' : '100%' }}>
        <NetImage logo={title.poster} displayName={title.name} width={wide ? 640 : 480} />
      </div>
      {wide && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to ${rtl ? 'left' : 'right'}, ${cssColor(bg)} 0%, ${cssColor(withOpacity(bg, 0.9))} 42%, transparent 75%)`,
          }}
        />
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          // on a narrow screen the texts stand over the artwork itself, up to half the hero's height with a long title
          background: wide
            ? `linear-gradient(0deg, ${cssColor(bg)} 0%, ${cssColor(withOpacity(bg, 0.7))} 32%, transparent 62%, ${cssColor(withOpacity(bg, 0.5))} 100%)`
            : `linear-gradient(0deg, ${cssColor(bg)} 0%, ${cssColor(withOpacity(bg, 0.94))} 50%, ${cssColor(withOpacity(bg, 0.5))} 66%, transparent 82%, ${cssColor(withOpacity(bg, 0.5))} 100%)`,
        }}
      />
      <div
        data-key="home-hero-top-scrim"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 96,
          background: `linear-gradient(180deg, ${cssColor(withOpacity(bg, 0.92))}, ${cssColor(withOpacity(bg, 0.68))} 55%, transparent)`,
        }}
      />
      <div
        style={{
          position: 'relative',
          height: '100%',
          boxSizing: 'border-box',
          padding: '8px 8px 6px',
          paddingInlineStart: wide ? 32 : 20,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {topBar}
        <div style={{ flex: 1 }} />
        <div style={{ maxWidth: wide ? 520 : undefined }}>
          <div style={{ fontSize: 11.5, fontWeight: 800, letterSpacing: 2.4, color: cssColor(colors.accent2) }}>
            {l10n.secondNewlyAdded}
          </div>
          <div style={{ ...clamp(2), marginTop: 8, fontSize: wide ? 42 : 34, fontWeight: 900, color: cssColor(colors.text) }}>
            {title.name}
          </div>
          {meta !== '' && <div style={{ marginTop: 10, fontSize: 13.5, color: cssColor(colors.textDim) }}>{meta}</div>}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 18, flexWrap: 'wrap' }}>
          <button
            type="button"
            ref={ref}
            data-key="hero-start"
            onClick={() => openMovie(title)}
            style={{ ...filled, background: cssColor(colors.text), color: cssColor(bg) }}
          >
            <PlayIcon size={24} color={cssColor(bg)} />
            {l10n.vodWatch}
          </button>
          <button
            type="button"
            data-key="hero-list"
            onKeyDown={onListKey}
            onClick={() => state.toggleFavorite('movie', title.id)}
            style={{
              ...filled,
              padding: '0 12px',
              background: cssColor(withOpacity(colors.text, 0.12)),
              color: cssColor(colors.text),
            }}
          >
            {favourite ? <CheckMarkIcon size={20} color="currentColor" /> : <PlusIcon size={20} color="currentColor" />}
            {favourite ? l10n.secondOnMyList : l10n.secondMyList}
          </button>
          {picks.length >= 2 && (
            <div style={{ marginInlineStart: 'auto', display: 'flex', gap: 4 }}>
              {picks.map((pick, i) => (
                <span
                  key={pick.id}
                  style={{
                    width: i === index % picks.length ? 22 : 10,
                    height: 3,
                    borderRadius: 2,
                    background: cssColor(withOpacity(colors.text, i === index % picks.length ? 0.95 : 0.3)),
                  }}
                />
              ))}
            </div>
          )}
        </div>
      </div>
    </header>
  );
}
