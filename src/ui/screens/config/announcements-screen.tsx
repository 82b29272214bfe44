/**
 * The announcements of the backend's configuration: the home's bell, shown
 * only while there are any, with a mark for those not seen yet and a bubble
 * that now and then shows one of them, and the page that lists them and
 * marks them seen.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { localizedDate } from '../../../l10n/formatters';
import { useL10n } from '../../../l10n/l10n-context';
import { type Announcement, announcementKey } from '../../../services/config/announcement-rules';
import { AnnouncementsSeen, type RemoteConfig } from '../../../services/config/remote-config';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { useDisplaySettings, useTickerMode } from '../../motion';
import { FocusCard } from '../../widgets/focus-card';
import { GroupedList, GroupedRow } from '../../widgets/grouped-list';
import { MegaphoneIcon, TextIcon } from '../../widgets/icons';
import { PageBar } from '../../widgets/page-bar';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { AnnouncementBubbleCycle } from './announcement-bubble-cycle';

/**
 * The part before the first underscore: "pt_BR" gives "pt", and a name without one is returned
 * whole. The fallback only satisfies the type checker, as split yields at least one element here.
 */
function languageOf(localeName: string): string {
  return localeName.split('_')[0] ?? '';
}

/**
 * Holds the bell's link to the announcements page: it pushes the page and notices when it has been
 * left, so the bell can look at the seen markers again. Without a remote configuration there is no
 * bell.
 */
export function AnnouncementButton() {
  const services = useAppServices();
  const l10n = useL10n();
  const colors = useAppColors();
  const config = services.remoteConfig;
  // The seen markers live in the preferences, which do not make this component render. Raising
  // this number does, and it also reruns the bell's effect that feeds the bubble cycle.
  const [seenVersion, setSeenVersion] = useState(0);
  if (config === null) return null;
  return (
    <AnnouncementBell
      config={config}
      language={languageOf(l10n.localeName)}
      tooltip={l10n.homeAnnouncementsTooltip}
      accent={cssColor(colors.accent)}
      seenVersion={seenVersion}
      onOpen={() => {
        services.navigator.push('announcements', () => <AnnouncementsScreen />);
        // Read after the push, so it counts the new page. With the home at depth 1 this is 2: a
        // further page on top makes it 3 and is ignored, while going back to 1 counts as leaving.
        const depth = services.navigator.depth;
        const stop = services.navigator.addListener(() => {
          if (services.navigator.depth >= depth) return;
          // The listener removes itself first, so one opening of the page raises the version once,
          // however the navigator changes later.
          stop();
          setSeenVersion((n) => n + 1);
        });
      }}
    />
  );
}

/**
 * Joins three sources: the configuration's announcements, the stored seen markers and the
 * navigator's depth. From them it works out what is unseen and whether the home is on top, passes
 * both to the bubble cycle, and draws the bubble the cycle currently shows.
 */
function AnnouncementBell({
  config,
  language,
  tooltip,
  accent,
  seenVersion,
  onOpen,
}: {
  config: RemoteConfig;
  language: string;
  tooltip: string;
  accent: string;
  seenVersion: number;
  onOpen: () => void;
}) {
  const { platform, navigator, timers } = useAppServices();
  const tickers = useTickerMode();
  // The depth at the first render stands for the home's own place in the stack, so the bell has to
  // be mounted while the home is the top page. A greater depth later means that another page
  // covers it.
  const [homeDepth] = useState(() => navigator.depth);
  const depth = useSyncExternalStore(navigator.subscribe, () => navigator.depth);
  // Kept across renders, because the cycle remembers whose turn it is and whether a bubble was
  // shown before; a new one would start again with the first announcement after 2 s.
  const cycle = useMemo(() => new AnnouncementBubbleCycle(timers, () => void config.refresh()), [timers, config]);
  // Stops both timers when the bell goes away or the cycle is replaced. A disposed cycle ignores
  // later updates.
  useEffect(() => () => cycle.dispose(), [cycle]);
  const shown = useSyncExternalStore(
    (l) => cycle.addListener(l),
    () => cycle.shown,
  );
  const all = useAnnouncementsOrNone(config, language);
  // Read anew on every render, so markers written by the announcements page count as soon as
  // something renders the bell.
  const seen = all.length === 0 ? new Set<string>() : AnnouncementsSeen.read(platform.preferences);
  const unseenList = all.filter((a) => !seen.has(announcementKey(a)));
  // The filtered list is a new array on each render and would rerun the effect below every time.
  // The joined keys are a string compared by value, so the effect follows a real change of the
  // unseen announcements.
  const unseenKey = unseenList.map(announcementKey).join('\n');
  // the bubble pops up only while the home is the page on top and its animations run
  const active = depth <= homeDepth && tickers;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is followed through its key and the seen markers' version
  useEffect(() => {
    // Also runs when the list is empty: while the home is on top the cycle keeps refreshing the
    // configuration, so a bell that is not drawn yet can appear once an announcement arrives.
    cycle.update(unseenList, active);
  }, [cycle, unseenKey, active, seenVersion]);
  // Comes after all the hooks, since React needs them called in the same order on every render.
  if (all.length === 0) return null;
  const unseen = unseenList.length;
  // Shared by the bell and the bubble. Closing first takes the bubble away and cancels its timer.
  // The pushed page then makes the home inactive, and coming back makes it active again, which is
  // the update that restarts the cycle.
  const open = () => {
    cycle.close();
    onOpen();
  };
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      <button
        type="button"
        data-key="home-announcements"
        data-seen-version={seenVersion}
        title={tooltip}
        aria-label={tooltip}
        onClick={open}
        style={{ position: 'relative', background: 'none', border: 'none', color: 'inherit', cursor: 'pointer', padding: 4 }}
      >
        <TextIcon name="megaphone" glyph="megaphone" size={22} />
        {unseen > 0 && (
          <span
            data-key="home-announcements-dot"
            style={{
              position: 'absolute',
              top: 0,
              insetInlineEnd: 0,
              minWidth: unseen > 1 ? 16 : 9,
              height: unseen > 1 ? 16 : 9,
              borderRadius: 8,
              background: accent,
              color: '#fff',
              fontSize: 11,
              lineHeight: '16px',
            }}
          >
            {unseen > 1 ? unseen : ''}
          </span>
        )}
      </button>
      {shown !== null && <AnnouncementBubble key={announcementKey(shown)} announcement={shown} onTap={open} />}
    </span>
  );
}

const ENTER_MS = 260;

/** The speech bubble under the bell; the remote never focuses it, the bell is the way in on a TV. */
function AnnouncementBubble({ announcement, onTap }: { announcement: Announcement; onTap: () => void }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const settings = useDisplaySettings();
  const reduce = settings.disableAnimations;
  // With animations off the bubble starts in its final state, so the effect below has nothing to
  // do.
  const [entered, setEntered] = useState(reduce);
  useEffect(() => {
    if (entered) return;
    // The bubble is first rendered transparent and 8 px higher. Changing it in the next animation
    // frame gives the CSS transition a starting point; rendered in its final state at once, it
    // would simply appear. The bell keys the bubble by announcement, so a different one mounts
    // anew and enters again.
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [entered]);
  // The little arrow and the bubble's body share this colour, so they read as one shape.
  const surface = cssColor(colors.palette.surfaceHi);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the bell beside it is the keyboard's way in
    <div
      data-key="home-announcement-bubble-frame"
      onClick={onTap}
      style={{
        position: 'absolute',
        top: 'calc(100% + 2px)',
        insetInlineEnd: 'calc(50% - 28px)',
        zIndex: 40,
        width: 'max-content',
        maxWidth: 280,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        cursor: 'pointer',
        opacity: entered ? 1 : 0,
        transform: entered ? 'translateY(0)' : 'translateY(-8px)',
        transition: reduce
          ? undefined
          : `opacity ${ENTER_MS}ms cubic-bezier(0.33, 1, 0.68, 1), transform ${ENTER_MS}ms cubic-bezier(0.33, 1, 0.68, 1)`,
        textAlign: 'start',
      }}
    >
      <svg width={16} height={8} viewBox="0 0 16 8" style={{ marginInlineEnd: 20, display: 'block' }} aria-hidden="true">
        <path d="M0 8 L8 0 L16 8 Z" fill={surface} />
      </svg>
      <div
        data-key="home-announcement-bubble"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '11px 14px 12px 12px',
          borderRadius: 18,
          background: surface,
          border: `1px solid ${cssColor(withOpacity(colors.accent, 0.5))}`,
          boxShadow: '0 8px 20px rgba(0, 0, 0, 0.54)',
          color: cssColor(colors.text),
        }}
      >
        <span
          style={{
            flex: 'none',
            width: 34,
            height: 34,
            borderRadius: 17,
            background: cssColor(colors.accent),
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TextIcon name="megaphone" glyph="megaphone" size={19} />
        </span>
        <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span
            data-key="home-announcement-bubble-title"
            style={{ fontSize: 13.5, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {announcement.title === '' ? l10n.homeAnnouncementsTitle : announcement.title}
          </span>
          {announcement.body !== '' && (
            <span
              data-key="home-announcement-bubble-body"
              style={{
                marginTop: 2,
                fontSize: 12.5,
                lineHeight: 1.3,
                color: cssColor(colors.textDim),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {announcement.body}
            </span>
          )}
        </span>
      </div>
    </div>
  );
}

const ANNOUNCEMENT_PURPLE = 0xffaf52de;

/** The reminders page's list of the current announcements; nothing while there are none. */
export function AnnouncementsSection() {
  const services = useAppServices();
  const l10n = useL10n();
  const colors = useAppColors();
  // The hook accepts a missing configuration and then gives an empty list, so the section needs no
  // check of its own before calling it.
  const list = useAnnouncementsOrNone(services.remoteConfig, languageOf(l10n.localeName));
  if (list.length === 0) return null;
  return (
    <div data-key="notify-announcements">
      <h2 style={{ fontSize: 13, fontWeight: 700, color: cssColor(colors.textDim), margin: '16px 4px 6px' }}>
        {l10n.homeAnnouncementsTitle}
      </h2>
      <GroupedList>
        {list.map((a, i) => (
          <div key={announcementKey(a)} data-key={`notify-announcement-${i}`}>
            <GroupedRow
              icon={MegaphoneIcon}
              color={ANNOUNCEMENT_PURPLE}
              title={a.title === '' ? l10n.homeAnnouncementsTitle : a.title}
              {...(a.body === '' ? {} : { subtitle: a.body })}
              onTap={() => services.navigator.push('announcements', () => <AnnouncementsScreen />)}
            />
          </div>
        ))}
      </GroupedList>
    </div>
  );
}

/**
 * Opening the page asks for a fresh configuration, lists what is known meanwhile and marks the
 * listed announcements as seen. The markers as they were on opening decide which cards are shown
 * as new.
 */
function AnnouncementsScreen() {
  const services = useAppServices();
  const l10n = useL10n();
  const colors = useAppColors();
  const config = services.remoteConfig;
  const prefs = services.platform.preferences;
  // Taken once, on the first render and before the effect below marks anything. If the markers
  // were read on each render, the badges would vanish with the next one: with A seen earlier and B
  // new, B keeps its badge until the page is left, although it is stored as seen straight away.
  const [before] = useState(() => AnnouncementsSeen.read(prefs));
  // The joined keys of the list that was last marked, kept in a ref because changing it must not
  // cause a render.
  const marked = useRef('');
  const language = languageOf(l10n.localeName);
  const list = useAnnouncementsOrNone(config, language);
  useEffect(() => {
    // Not awaited: a changed list arrives through the configuration's listener, renders the page
    // again and is then marked as well.
    void config?.refresh();
  }, [config]);
  useEffect(() => {
    // This effect has no dependency list and runs after every render, so the comparison is what
    // keeps the same list from being written again and again.
    const signature = list.map(announcementKey).join('\n');
    if (list.length > 0 && signature !== marked.current) {
      // Remembered before the write starts, so a render that happens during the write does not
      // begin a second one.
      marked.current = signature;
      void AnnouncementsSeen.mark(prefs, list);
    }
  });
  const dim = cssColor(colors.textDim);
  return (
    <div
      data-screen="announcements"
      style={{ height: '100%', overflowY: 'auto', background: cssColor(colors.bg), color: cssColor(colors.text) }}
    >
      <div style={{ maxWidth: 720, margin: '0 auto', padding: '0 20px 32px', boxSizing: 'border-box' }}>
        <PageBar title={l10n.homeAnnouncementsTitle} />
        {list.length === 0 ? (
          <div style={{ color: dim, marginTop: 24 }}>
            <TextIcon name="megaphone" glyph="megaphone" size={40} />
          </div>
        ) : (
          <RemoteStartFocus>
            {list.map((a, i) => {
              // Compared with the markers from the opening, not with the stored ones, which may
              // already contain this announcement.
              const fresh = !before.has(announcementKey(a));
              return (
                <div key={announcementKey(a)} data-key={`announcement-${i}`} style={{ marginTop: 12 }}>
                  <FocusCard borderRadius={14} onTap={() => {}}>
                    <div
                      style={{
                        padding: 16,
                        borderRadius: 14,
                        border: `1px solid ${fresh ? cssColor(colors.accent) : dim}`,
                      }}
                    >
                      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                        <span style={{ color: fresh ? cssColor(colors.accent) : dim }}>
                          <TextIcon name="megaphone" glyph="megaphone" />
                        </span>
                        <strong style={{ flex: 1 }}>{a.title === '' ? l10n.homeAnnouncementsTitle : a.title}</strong>
                        {fresh && (
                          <span
                            data-key={`announcement-new-${i}`}
                            style={{ color: cssColor(colors.accentText), fontWeight: 800, fontSize: 12 }}
                          >
                            {l10n.announcementNewBadge}
                          </span>
                        )}
                      </div>
                      {a.at !== null && <div style={{ color: dim, fontSize: 13, marginTop: 4 }}>{localizedDate(a.at)}</div>}
                      {a.body !== '' && <p style={{ margin: '8px 0 0', lineHeight: 1.4 }}>{a.body}</p>}
                    </div>
                  </FocusCard>
                </div>
              );
            })}
          </RemoteStartFocus>
        )}
      </div>
    </div>
  );
}

/**
 * Follows the configuration's announcements in one language and gives an empty list without a
 * configuration.
 */
function useAnnouncementsOrNone(config: RemoteConfig | null, language: string): Announcement[] {
  // React compares snapshots by identity and would keep rendering if each call returned a new
  // array. The keys as one JSON string are equal as long as the announcements' keys are. Without a
  // configuration there is nothing to listen to, so the subscription is an empty function.
  const key = useSyncExternalStore(
    (l) => config?.addListener(l) ?? (() => {}),
    () => (config === null ? '' : JSON.stringify(config.announcementsIn(language).map(announcementKey))),
    () => '',
  );
  // An empty key means no configuration or a server render; a configuration without announcements
  // gives "[]" instead and goes through the normal path.
  return config === null || key === '' ? [] : config.announcementsIn(language);
}
