/**
 * Which playlist to open: one row per source with a coloured initial, a row
 * that adds a source, and, at the root, whether to ask again at the next
 * start. Choosing the active source only closes the pushed page; any other
 * is activated and its catalogue loads.
 */

import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { upper } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { Source } from '../../../models/source';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { readableTextSize } from '../../layout';
import { Motion, useDisplaySettings } from '../../motion';
import { EASE_OUT_CUBIC } from '../../page-transitions';
import type { RootNavigator } from '../../root-navigator';
import { FocusCard } from '../../widgets/focus-card';
import { StrokeIcon } from '../../widgets/icons';
import { PageBar } from '../viewers/page-bar';
import { avatarLetterColor, firstGrapheme } from '../viewers/viewer-screen-rules';
import { AddSourceScreen } from './add-source-screen';
import { avatarColor, initialFocusIndex, profileSubtitle, profileTitle } from './profile-picker-rules';

const CHEVRON = 'M9 6l6 6-6 6';
const PLUS = 'M12 5v14M5 12h14';
const BOX_CHECKED = 'M4 4h16v16H4zM8 12l3 3 5-6';
const BOX_EMPTY = 'M4 4h16v16H4z';
/**
 * Row n starts its rise n * 50 ms after it appears: the fourth row (index 3) waits 150 ms and is
 * in place at 150 + 380 = 530 ms.
 */
const APPEAR_STEP_MS = 50;
const APPEAR_MS = 380;
/**
 * Ink of the last-used badge on a focused TV row in a light theme; other states take their ink
 * elsewhere in LastUsedBadge.
 */
const BADGE_INK_LIGHT = 0xff8a1620;

/** Pushes the picker as a page with a bar; it closes itself when a source is chosen or added. */
export function openProfilePicker(navigator: RootNavigator): void {
  // The pushed flag is what makes choosing or adding a source close this page again; without it
  // the screen behaves as the root form, which has nothing to pop.
  navigator.push('profiles', () => <ProfilePickerScreen pushed />);
}

/**
 * Drawn in two forms. Pushed, it has a page bar and closes itself after a choice; at the root it
 * has more space on top and the button for asking at startup, and leaves the navigator alone when
 * a source is chosen. What it shows comes from the app state through subscriptions, so a source
 * added or renamed elsewhere appears once the state notifies.
 */
export function ProfilePickerScreen({ pushed }: { pushed: boolean }) {
  const { state, navigator, device, platform } = useAppServices();
  const colors = useAppColors();
  const l10n = useL10n();
  // React compares snapshots by identity, so state.sources must return the same array until the
  // list changes. Building a new array inside this function, for instance with a filter, would
  // make React render over and over.
  const sources = useSyncExternalStore(state.subscribe, () => state.sources);
  const askProfile = useSyncExternalStore(state.subscribe, () => state.askProfile);
  // Read from storage but refreshed on the state's notifications: a stored id that changes without
  // one is not noticed until something else renders this screen.
  const lastUsed = useSyncExternalStore(state.subscribe, () => state.storage.activeSourceId);
  const tv = device.kind === 'tv';
  // With sources a and b and b last used this is 1; with an id that is no longer listed it is 0.
  // With no sources it is 0 as well, but then there is no source row to match it and nothing asks
  // for the focus.
  const focusIndex = initialFocusIndex(sources, lastUsed);

  // The page is popped before the active source is compared, so choosing the source already in use
  // still closes a pushed picker.
  const choose = (source: Source) => {
    if (pushed) navigator.maybePop();
    // The active source stays as it is: activating it again would start work for a choice that
    // changes nothing.
    if (state.activeSource?.id === source.id) return;
    // Not awaited, because the page may already be closed by now. The catch keeps a failed
    // activation from becoming an unhandled rejection; it goes to the log and no message is shown
    // from here.
    void state.activate(source).catch((e: unknown) => platform.log.log(`[sources] activation failed: ${String(e)}`));
  };

  // Opens the form for a new source on top of the picker. Its close callback tells a finished
  // addition (true) from a form that was merely left.
  const add = () =>
    navigator.push('add-source', () => (
      <AddSourceScreen
        state={state}
        onClose={(result) => {
          // The form is the top page, so the first pop removes it. The second one may run only
          // after that, and only for a pushed picker after a successful addition; a form left
          // without adding returns the user to the list.
          navigator.maybePop();
          if (result === true && pushed) navigator.maybePop();
        }}
      />
    ));

  return (
    <div
      data-screen="profiles"
      data-form={pushed ? 'pushed' : 'root'}
      // the root's layer centres what it shows: the page spans it, or its ground stops at its content
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(colors.bg),
        color: cssColor(colors.text),
      }}
    >
      {pushed && <PageBar title={l10n.secondWhichList} />}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{
            maxWidth: 560,
            margin: '0 auto',
            padding: `${pushed ? 0 : 48}px 24px 32px`,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
          }}
        >
          <h1 style={{ margin: 0, fontSize: 26, fontWeight: 900, textAlign: 'center' }}>{l10n.secondWhichList}</h1>
          <p style={{ margin: '0 0 8px', textAlign: 'center', color: cssColor(colors.textDim) }}>
            {l10n.secondSelectOneOfTheServersYouAdded}
          </p>
          {sources.map((source, index) => {
            // Used for the row's text and for its initial, so a source with a blank name shows the
            // first letter of the fallback title instead of an empty square.
            const title = profileTitle(source, l10n);
            // Marks the row with the badge on every kind of device, whereas the first focus is
            // given on a TV alone. A null lastUsed equals no id, so no row is marked.
            const recent = source.id === lastUsed;
            return (
              <Appear key={source.id} delayMs={APPEAR_STEP_MS * index}>
                <div data-key={`profile-${source.id}`} data-last-used={recent ? '' : undefined}>
                  <Row
                    leading={<Initial letter={upper(firstGrapheme(title))} color={avatarColor(source.id)} />}
                    title={title}
                    subtitle={profileSubtitle(source, l10n)}
                    badge={recent ? (focused) => <LastUsedBadge focused={focused} tv={tv} /> : undefined}
                    icon={CHEVRON}
                    autofocus={tv && index === focusIndex}
                    onTap={() => choose(source)}
                  />
                </div>
              </Appear>
            );
          })}
          <Appear delayMs={APPEAR_STEP_MS * sources.length}>
            <div data-key="profile-add">
              <Row
                leading={
                  <div
                    style={{
                      width: 46,
                      height: 46,
                      borderRadius: 12,
                      border: `1.5px solid ${cssColor(colors.palette.line)}`,
                      boxSizing: 'border-box',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <StrokeIcon path={PLUS} size={22} color={cssColor(colors.text)} />
                  </div>
                }
                title={l10n.secondAddList}
                subtitle={l10n.secondANewServerOrMULink}
                icon={PLUS}
                autofocus={false}
                onTap={add}
              />
            </div>
          </Appear>
          {!pushed && (
            <button
              type="button"
              data-key="profile-ask"
              aria-pressed={askProfile}
              onClick={() =>
                void state
                  .setAskProfile(!askProfile)
                  .catch((e: unknown) => platform.log.log(`[sources] not stored: ${String(e)}`))
              }
              style={{
                alignSelf: 'center',
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                marginTop: 8,
                background: 'transparent',
                border: 'none',
                padding: '10px 16px',
                borderRadius: 14,
                color: cssColor(colors.text),
                font: 'inherit',
                cursor: 'pointer',
              }}
            >
              <StrokeIcon
                name={askProfile ? 'box-checked' : 'box-empty'}
                path={askProfile ? BOX_CHECKED : BOX_EMPTY}
                size={20}
                color={cssColor(colors.text)}
              />
              <span>{l10n.secondAlwaysAskAtStartup}</span>
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The coloured square in front of a source. The letter's colour is derived from the fill, so both
 * change together when the id leads to another colour.
 */
function Initial({ letter, color }: { letter: string; color: number }) {
  return (
    <div
      data-profile-initial=""
      style={{
        width: 46,
        height: 46,
        borderRadius: 12,
        background: cssColor(color),
        color: cssColor(avatarLetterColor(color)),
        fontSize: 21,
        fontWeight: 900,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {letter}
    </div>
  );
}

/**
 * The small mark beside the title of the last used source. It stays dim at rest and gains contrast
 * while its row has the focus on a TV; on other devices focus does not change its colours.
 */
function LastUsedBadge({ focused, tv }: { focused: boolean; tv: boolean }) {
  const colors = useAppColors();
  const l10n = useL10n();
  // Decides between two focused looks: white ink on an 18% white fill in a dark theme, dark red
  // ink on an 8% black fill in a light one.
  const dark = colors.palette.brightness === 'dark';
  let ink: number;
  let fill: number;
  if (tv && focused) {
    ink = dark ? 0xffffffff : BADGE_INK_LIGHT;
    fill = dark ? withOpacity(0xffffffff, 0.18) : withOpacity(0xff000000, 0.08);
  } else {
    // At rest the colours come from the theme, with the fill being the text colour at 8%, so no
    // light or dark case is needed.
    ink = colors.textDim;
    fill = withOpacity(colors.palette.text, 0.08);
  }
  return (
    <span
      data-last-used-badge=""
      data-focused={focused ? '' : undefined}
      style={{
        flex: 'none',
        fontSize: readableTextSize(11, tv),
        fontWeight: 700,
        padding: '2px 8px',
        borderRadius: 8,
        color: cssColor(ink),
        background: cssColor(fill),
        whiteSpace: 'nowrap',
      }}
    >
      {l10n.secondEnd}
    </span>
  );
}

/**
 * What one row needs to draw itself and answer a tap; source rows and the add row share it, and
 * the add row leaves out the badge.
 */
interface RowProps {
  leading: ReactNode;
  title: string;
  subtitle: string;
  /** Given the row's focus state; the row follows its focus only when there is one. */
  badge?: (focused: boolean) => ReactNode;
  /**
   * Path data for the icon at the row's end, a chevron for a source and a plus for the add row.
   */
  icon: string;
  /**
   * At most one row may ask for this at a time; the screen ensures it by comparing the row's index
   * with a single focusIndex and passing false for the add row.
   */
  autofocus: boolean;
  onTap: () => void;
}

/** The picker's focusable row: leading element, title with its badge, subtitle, end icon. */
function Row({ leading, title, subtitle, badge, icon, autofocus, onTap }: RowProps) {
  const colors = useAppColors();
  // Kept for the badge alone, which is drawn by a function of this value.
  const [focused, setFocused] = useState(false);
  // Without a badge no handler is passed, so moving the focus through such rows does not set state
  // here or render them again.
  const onFocusChange =
    badge === undefined
      ? undefined
      : (now: boolean) => {
          // Returning the earlier value when nothing changed keeps a repeated report of the same
          // focus from changing the state.
          setFocused((before) => (before === now ? before : now));
        };
  return (
    <FocusCard borderRadius={16} focusScale={1.05} autofocus={autofocus} onTap={onTap} onFocusChange={onFocusChange}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: '12px 10px 12px 12px',
          paddingInlineStart: 12,
          paddingInlineEnd: 10,
        }}
      >
        {leading}
        <div style={{ width: 14, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
            <span
              data-row-title=""
              style={{
                fontSize: 16,
                fontWeight: 800,
                color: cssColor(colors.text),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                minWidth: 0,
                flexShrink: 1,
              }}
            >
              {title}
            </span>
            {badge?.(focused)}
          </div>
          <span
            data-row-subtitle=""
            style={{
              fontSize: 12.5,
              color: cssColor(colors.textDim),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {subtitle}
          </span>
        </div>
        <StrokeIcon path={icon} size={22} color={cssColor(colors.textDim)} />
      </div>
    </FocusCard>
  );
}

/** Shows its element rising into place after `delayMs`, or at once when animations are reduced or the device is lean. */
function Appear({ delayMs, children }: { delayMs: number; children?: ReactNode }) {
  // The wrapper div is rendered in either case; the movement is added by the effect through the
  // Web Animations API, so the children need no animation styles of their own.
  const { device } = useAppServices();
  const settings = useDisplaySettings();
  const ref = useRef<HTMLDivElement>(null);
  // The values of the first showing: the rise runs once, when the row appears.
  const first = useRef({ still: Motion.reduced(settings, device), delayMs });
  // The empty dependency list ties the rise to mounting. As the screen keys these elements by
  // source id, a row that stays in the list does not rise again when its index, and with it its
  // delay, changes.
  useEffect(() => {
    // This delayMs hides the prop of the same name on purpose: it is the value from the first
    // render.
    const { still, delayMs } = first.current;
    const el = ref.current;
    // Where the element has no animate function the row is simply shown in its final place.
    if (still || !el || typeof el.animate !== 'function') return;
    // The backwards fill applies the first frame during the delay. Without it a row with a 150 ms
    // delay would be visible at once, then vanish and rise.
    const animation = el.animate(
      [
        { opacity: 0, transform: 'translateY(16px)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: APPEAR_MS, delay: delayMs, easing: EASE_OUT_CUBIC, fill: 'backwards' },
    );
    // Ends a rise still waiting or running when the row is removed.
    return () => animation.cancel();
  }, []);
  return <div ref={ref}>{children}</div>;
}
