/**
 * The announcements of the backend's configuration: the home's bell, shown
 * only while there are any, with a mark for those not seen yet, and the
 * page that lists them and marks them seen.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { localizedDate } from '../../../l10n/formatters';
import { useL10n } from '../../../l10n/l10n-context';
import { type Announcement, announcementKey } from '../../../services/config/announcement-rules';
import { AnnouncementsSeen, type RemoteConfig } from '../../../services/config/remote-config';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import { TextIcon } from '../../widgets/icons';
import { PageBar } from '../../widgets/page-bar';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';

/**
 * Keeps what stands before the first underscore, so "pt_BR" gives "pt" and "tr" stays "tr". A
 * split always yields at least one piece, so the fallback is there for the type and not for a case
 * that occurs.
 */
function languageOf(localeName: string): string {
  return localeName.split('_')[0] ?? '';
}

/**
 * Its hooks run before the null check, since React needs the same hooks in the same order at each
 * render. Without a configuration there is no bell.
 */
export function AnnouncementButton() {
  const services = useAppServices();
  const l10n = useL10n();
  const colors = useAppColors();
  const config = services.remoteConfig;
  // A counter that exists to force a render. Marking announcements seen does not change the list
  // the bell subscribes to, so without this bump the mark would stay after the page closes.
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
        services.navigator.push(() => <AnnouncementsScreen />);
        // Read after the push, so the new page is meant to be counted in it. If this is 2, a
        // further page (3) and the return from it (2) are passed over below, and only a drop to 1
        // counts as leaving the announcements.
        const depth = services.navigator.depth;
        const stop = services.navigator.addListener(() => {
          if (services.navigator.depth >= depth) return;
          // The listener removes itself before the bump, so one visit raises the counter once and
          // leaves no listener behind on the navigator.
          stop();
          setSeenVersion((n) => n + 1);
        });
      }}
    />
  );
}

/**
 * Split from the button so that its subscription starts with a configuration that is known to be
 * there. It draws nothing for an empty list, and comes back by itself once a refresh brings
 * announcements.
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
  const { platform } = useAppServices();
  const all = useAnnouncementsOrNone(config, language);
  if (all.length === 0) return null;
  // Read anew at each render and not remembered, which is why a bump of the counter is enough to
  // bring the mark up to date.
  const seen = AnnouncementsSeen.read(platform.preferences);
  // The count chooses the mark: 0 draws none, 1 a plain dot of 9 pixels, and 3 a 16 pixel badge
  // with the number in it.
  const unseen = all.filter((a) => !seen.has(announcementKey(a))).length;
  return (
    <button
      type="button"
      data-key="home-announcements"
      data-seen-version={seenVersion}
      title={tooltip}
      aria-label={tooltip}
      onClick={onOpen}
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
  );
}

/**
 * Works with two views of what was seen: the one taken at opening, which decides the badges, and
 * the stored one, which is updated as soon as the list is drawn.
 */
function AnnouncementsScreen() {
  const services = useAppServices();
  const l10n = useL10n();
  const colors = useAppColors();
  const config = services.remoteConfig;
  const prefs = services.platform.preferences;
  // The initializer runs at the first render alone, ahead of the effect that marks the list.
  // Reading the preferences at each render instead would make the "new" badges vanish while the
  // user is still looking at them.
  const [before] = useState(() => AnnouncementsSeen.read(prefs));
  // The signature of the list last marked. It is a ref because changing it must not cause another
  // render.
  const marked = useRef('');
  const language = languageOf(l10n.localeName);
  const list = useAnnouncementsOrNone(config, language);
  // Asks for a fresh configuration on opening without waiting for it; the page shows what is
  // already known, and the subscription brings in what changes.
  useEffect(() => {
    void config?.refresh();
  }, [config]);
  // Has no dependency list, so it runs after each render, and the signature keeps it from marking
  // the same list twice. Keys "a" and "b" join to "a\nb"; when a refresh adds "c" the signature
  // differs and the longer list is marked. An empty list is never marked.
  useEffect(() => {
    const signature = list.map(announcementKey).join('\n');
    if (list.length > 0 && signature !== marked.current) {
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
              // Compared with the set from opening, so an announcement that arrives while the page
              // is open is also drawn as new, though the effect marks it seen at once.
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
                            style={{ color: cssColor(colors.accent), fontWeight: 800, fontSize: 12 }}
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
 * Subscribes to the announcements for one language, with an empty list standing for no
 * configuration, so callers need no null case of their own.
 */
function useAnnouncementsOrNone(config: RemoteConfig | null, language: string): Announcement[] {
  // The snapshot is a string because React compares snapshots by identity: a mapped array would be
  // new at each call and render without end. A change in the keys or their order changes the
  // string and so renders.
  const key = useSyncExternalStore(
    (l) => config?.addListener(l) ?? (() => {}),
    () => (config === null ? '' : JSON.stringify(config.announcementsIn(language).map(announcementKey))),
    () => '',
  );
  // No announcements serialize to "[]", not to an empty string, so the empty key stands for a
  // missing configuration or the server snapshot.
  return config === null || key === '' ? [] : config.announcementsIn(language);
}
