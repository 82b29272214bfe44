/**
 * The page of one grouped series: cover, facts, plot, the version chips, the
 * season chips and the episodes of the chosen season with their watched, new
 * and progress marks. The seasons are fetched from an Xtream provider when
 * the page opens, or read from the playlist's episodes. Every load carries a
 * generation and the marks' scope, so an answer that arrives after a version
 * switch, a viewer or source change, or the page's end changes nothing.
 */

import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import { L10nCurrent } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import { HistoryEntry } from '../../../models/history-entry';
import type { SeriesItem } from '../../../models/series-item';
import type { SeriesTitle } from '../../../services/catalogue/title-grouping';
import { versionLabelOf } from '../../../services/catalogue/version-labels';
import { episodeDisplayTitle } from '../../../services/catalogue/web-titles';
import { friendlyError } from '../../../services/core/friendly-error';
import type { SeriesDetail } from '../../../services/sources/xtream-api';
import { AppState } from '../../../state/app-state';
import { useAppColors, useAppServices, useDevice } from '../../app-services';
import { cssColor } from '../../argb';
import { useStateVersion } from '../../state-version';
import { vodDisplayTitle } from '../../titles/play-requests';
import { allEpisodes, episodeKey, episodeRequest, playlistSeriesDetail, type SeriesEpisode } from '../../titles/series-episodes';
import { constrainedNow, preferredVodVersion, versionNameOf } from '../../titles/version-choice';
import { ChoiceChip } from '../../widgets/choice-chip';
import { EmptyState } from '../../widgets/empty-state';
import { FocusCard } from '../../widgets/focus-card';
import { FilledButton, TextButton } from '../../widgets/icon-button';
import { CheckIcon, CollectionIcon, ErrorIcon, PlayIcon, SparkleIcon, TuneIcon } from '../../widgets/icons';
import { showItemMenu } from '../../widgets/item-menu';
import { KorvaneLoader } from '../../widgets/korvane-loader';
import { NetImage } from '../../widgets/network-image';
import { PageBar } from '../../widgets/page-bar';
import { SkeletonList } from '../../widgets/skeleton-list';
import { DetailMessage, ExpandableText, FavoriteButton, MetaPill, splitList } from './detail-parts';
import { openManageVersions } from './manage-versions-dialog';
import { completedIds, seriesScope, sharedSeriesProgress } from './series-scope';
import { VersionPicker } from './version-picker';

export interface SeriesDetailProps {
  title: SeriesTitle<SeriesItem>;
  /** An episode to start as soon as the seasons are known. */
  playEpisodeId?: string;
  /** The version to open on, when its group is not locked. */
  playVersionId?: string;
}

/**
 * Chooses what to show, from the broadest refusal down: no source or a locked title, a scope that
 * changed since the load, the loader of an automatic start, a locked version with its picker, and
 * last the full SeriesPage. These returns come after the hooks, because React needs the same hooks
 * to run in every render.
 */
export function SeriesDetailScreen({ title, playEpisodeId, playVersionId }: SeriesDetailProps) {
  const services = useAppServices();
  const { state, navigator, device, party } = services;
  useStateVersion(state);
  const progress = sharedSeriesProgress(state);
  // SeriesPage reads completed ids, new ids and resume positions while it renders. Listening to
  // the history, the progress and the navigator depth here renders it again when a mark changes or
  // a player closes, so that those reads are repeated.
  useSyncExternalStore(state.history.addListener, () => state.historyRevision);
  useStateVersion({ subscribe: (l) => progress.addListener(l) });
  useSyncExternalStore(navigator.subscribe, () => navigator.depth);
  const colors = useAppColors();
  const l10n = useL10n();

  // Holds an index into title.versions. A requested version that isn't found gives -1 and falls
  // back to the preferred one, as does a version in a locked group. The initializer runs once, so
  // a later change of device or party conditions doesn't switch the version under the viewer.
  const [version, setVersion] = useState(() => {
    const preferred = preferredVodVersion(title.infos, title.versions.map(versionNameOf), constrainedNow(device, party));
    const asked = playVersionId === undefined ? -1 : title.versions.findIndex((v) => v.id === playVersionId);
    return asked >= 0 && !state.isGroupLocked(title.versions[asked]!.group) ? asked : preferred;
  });
  const [detail, setDetail] = useState<SeriesDetail | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [season, setSeason] = useState<number | null>(null);
  // While true, the loader stands in for the page, so the episode list doesn't flash up before the
  // player opens.
  const [autoplay, setAutoplay] = useState(playEpisodeId !== undefined);
  // The key of the scope that the latest load began with, or null when none is recorded. Rendering
  // compares it with the present scope to notice a change of source or viewer.
  const [scopeKey, setScopeKey] = useState<string | null>(null);
  // Raised by every load that passes the block check and by every version switch. A load remembers
  // its own number, and a mismatch tells it that something newer has taken over.
  const generation = useRef(0);
  const mounted = useRef(true);
  // Set right before the automatic start; play reads and resets it before it opens the player.
  // Episodes picked by hand find it false, so closing their player leaves this page open.
  const popAfterPlay = useRef(false);
  // load runs across awaits with the closure of the render it was started in. The ref lets it read
  // the present value of autoplay instead of the one from that render.
  const autoplayRef = useRef(autoplay);
  autoplayRef.current = autoplay;

  // An index outside the list falls back to the first version, so a title needs at least one
  // version.
  const entryAt = (index: number) => title.versions[index] ?? title.versions[0]!;
  const scopeOf = (index: number) => seriesScope(state, title.id, entryAt(index).id);
  // Asked before a load and again before playing, since a lock may be set or the source may go
  // away in between.
  const blocked = (index: number) =>
    state.activeSource === null || state.isTitleLocked(title.groups) || state.isGroupLocked(entryAt(index).group);

  const load = async (index: number) => {
    if (blocked(index)) return;
    const scope = scopeOf(index);
    setScopeKey(scope.key);
    const gen = ++generation.current;
    // The scope is worked out anew at each call and compared with the one captured above. This
    // catches a change of source or viewer, which doesn't raise the generation by itself.
    const current = () =>
      mounted.current && gen === generation.current && state.activeSource !== null && scopeOf(index).key === scope.key;
    try {
      const entry = entryAt(index);
      const xtream = state.activation.xtream;
      // Only the Xtream branch waits for a provider; the playlist branch builds the same shape
      // from episodes already in the library. Both go through the same check afterwards.
      const loaded = xtream !== null ? await xtream.seriesInfo(entry.id) : playlistSeriesDetail(state.library.episodes, entry);
      if (!current()) return;
      // The check on the line above has just found a source, and nothing is awaited in between, so
      // it can't be null here.
      const source = state.activeSource!;
      progress.bindHistory(scope, state.history, AppState.historyProfileId(state.viewer), state.historySourceId(source));
      // Passes the episodes of every season, not just the one about to be shown. This is awaited
      // before setDetail, so if it fails, the catch below shows an error and not the episode list.
      await progress.observe(
        scope,
        allEpisodes(loaded).map((e) => e.id),
        completedIds(state),
        { isCurrent: () => current() && !state.isGroupLocked(entry.group) },
      );
      if (!current()) return;
      // Looks for the requested episode season by season and stops at the first match. With e1 and
      // e3 in season 1, asking for e3 gives season 1, index 1.
      let target: { season: number; index: number } | null = null;
      if (autoplayRef.current && playEpisodeId !== undefined) {
        for (const [number, episodes] of loaded.seasons) {
          const at = episodes.findIndex((e) => e.id === playEpisodeId);
          if (at >= 0) {
            target = { season: number, index: at };
            break;
          }
        }
      }
      setDetail(loaded);
      // Without a target the first season in the map's order is chosen; a map with no seasons
      // gives null, and the page then shows its empty state.
      setSeason(target?.season ?? loaded.seasons.keys().next().value ?? null);
      // Either no episode was asked for or it isn't in this version. Ending autoplay replaces the
      // loader with the normal page.
      if (target === null) {
        setAutoplay(false);
        return;
      }
      const found = target;
      // The start waits one frame, during which the page may close or another load may begin, so
      // both are checked once more. The loader stays up until then, because autoplay is still
      // true.
      requestAnimationFrame(() => {
        if (!mounted.current || gen !== generation.current) return;
        // Must be set before play is called, since play reads it to decide whether closing the
        // player also closes this page.
        popAfterPlay.current = true;
        setAutoplay(false);
        // The version index is passed explicitly. This closure may come from a render before a
        // version switch, where the default value of that parameter would still be the old
        // version.
        play(loaded, loaded.seasons.get(found.season)!, found.index, index);
      });
    } catch (e) {
      // A late failure of a replaced load is dropped just like a late success, so it can't put an
      // error over the newer version's episodes.
      if (!mounted.current || gen !== generation.current) return;
      setAutoplay(false);
      // Provider errors can carry the account's address and password; only the scrubbed text is shown.
      setError(friendlyError(e, L10nCurrent.value));
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load; a version switch starts its own
  useEffect(() => {
    // React's strict mode runs an effect, its cleanup and the effect again. Without setting the
    // ref back to true here, every answer after that would count as arriving too late.
    mounted.current = true;
    void load(version);
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opens the player at list[index] of one version. A blocked version or an index past the end
  // does nothing, and neither is then added to the recent titles.
  const play = (loaded: SeriesDetail | null, list: readonly SeriesEpisode[], index: number, versionIndex = version) => {
    if (blocked(versionIndex)) return;
    const chosen = list[index];
    if (chosen === undefined) return;
    state.addRecent('series', title.id);
    const all = loaded === null ? [] : allEpisodes(loaded);
    // The queue is the whole series if it holds the chosen episode, so playback can run on into
    // the next season; otherwise it is just the given list. The start is searched by id, because
    // an index within a season differs from one in the queue: index 0 of season 2 becomes 2 after
    // two episodes in season 1.
    const queue = all.some((e) => e.id === chosen.id) ? all : [...list];
    const start = queue.findIndex((e) => e.id === chosen.id);
    const entry = entryAt(versionIndex);
    const context = {
      seriesId: state.activation.xtream !== null ? entry.id : null,
      seriesName: title.name,
      year: title.year,
      rating: title.rating,
      versionLabel: versionLabelOf(title.infos[versionIndex]),
      l10n: L10nCurrent.value,
    };
    // Read and reset in one go, so the wish to leave the page counts for this one player only.
    const pop = popAfterPlay.current;
    popAfterPlay.current = false;
    // Taken before the player opens, as the level that the depth must fall back to.
    const depth = navigator.depth;
    services.players.openVod(
      queue.map((e) => episodeRequest(e, context)),
      start,
    );
    if (!pop) return;
    // Opened to continue an episode: closing the player returns past this page, to where it was opened from.
    const stop = navigator.subscribe(() => {
      // While the player is open the depth is above the recorded one. With 1 recorded, the player
      // makes it 2, and the return to 1 passes this test. Unsubscribing comes before maybePop, so
      // that the page's own pop can't trigger this listener a second time.
      if (navigator.depth > depth) return;
      stop();
      if (mounted.current) navigator.maybePop();
    });
  };

  const selectVersion = (index: number) => {
    if (index === version || state.isGroupLocked(entryAt(index).group)) return;
    // Makes answers still under way for the old version stale at once, without relying on the new
    // load to do it.
    generation.current++;
    // The old key belongs to the old version. Left in place next to the new index, it would look
    // like a change of source or viewer and bring up the reopen message.
    setScopeKey(null);
    setVersion(index);
    setDetail(null);
    setError(null);
    void load(index);
  };

  const appBar = <PageBar title={title.name} />;
  if (state.activeSource === null || state.isTitleLocked(title.groups)) {
    return <DetailMessage text={l10n.vodContentUnavailable}>{appBar}</DetailMessage>;
  }
  // A null key means that no load has been recorded, so there is nothing to compare. The page
  // doesn't reload by itself here; it asks to be reopened, because its title came from the earlier
  // source or viewer.
  if (scopeKey !== null && scopeKey !== scopeOf(version).key) {
    return <DetailMessage text={l10n.vodSourceOrViewerChangedReopenTheSeries}>{appBar}</DetailMessage>;
  }
  const groups = title.versions.map((v) => v.group);
  if (autoplay) {
    return (
      <main
        data-screen="series-detail"
        style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(colors.bg) }}
      >
        {appBar}
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <KorvaneLoader />
        </div>
      </main>
    );
  }
  // Only this version is locked, not the title, so the picker stays on the page and another
  // version can be chosen.
  if (state.isGroupLocked(entryAt(version).group)) {
    return (
      <main data-screen="series-detail" style={{ height: '100%', padding: '0 20px', background: cssColor(colors.bg) }}>
        {appBar}
        <VersionPicker versions={title.infos} groups={groups} selected={version} onSelect={selectVersion} />
        <p style={{ color: cssColor(colors.text) }}>{l10n.vodThisVersionIsUnavailable}</p>
      </main>
    );
  }
  return (
    <SeriesPage
      title={title}
      version={version}
      detail={detail}
      error={error}
      season={season}
      onSeason={setSeason}
      onVersion={selectVersion}
      onRetry={() => {
        // detail is still null after a failed load, so clearing the error brings back the skeleton
        // rows while the same version loads again.
        setError(null);
        void load(version);
      }}
      onPlay={(list, index) => play(detail, list, index)}
    />
  );
}

/**
 * The parent owns version, season, detail and error; the page only reports choices back. A null
 * detail without an error means that loading is still going on, and the index given to onPlay
 * counts within the list passed along with it.
 */
interface SeriesPageProps {
  title: SeriesTitle<SeriesItem>;
  version: number;
  detail: SeriesDetail | null;
  error: string | null;
  season: number | null;
  onSeason: (season: number) => void;
  onVersion: (index: number) => void;
  onRetry: () => void;
  onPlay: (list: readonly SeriesEpisode[], index: number) => void;
}

function SeriesPage({ title, version, detail, error, season, onSeason, onVersion, onRetry, onPlay }: SeriesPageProps) {
  const services = useAppServices();
  const { state } = services;
  const colors = useAppColors();
  const l10n = useL10n();
  const tv = useDevice().kind === 'tv';
  // A TV window of at most 600 pixels in height gets a smaller cover and two plot lines instead of
  // four, which leaves more room for episodes. If no height is known, 720 is assumed, which is not
  // compact.
  const compactTv = tv && (globalThis.innerHeight ?? 720) <= 600;
  const entry = title.versions[version] ?? title.versions[0]!;
  // The same title and version ids as in the load, so the new marks read here are those that the
  // load recorded.
  const scope = seriesScope(state, title.id, entry.id);
  const fresh = sharedSeriesProgress(state).newIds(scope);
  const done = completedIds(state);
  // The loaded cover and plot win only when they aren't empty; otherwise the catalogue entry's own
  // values stay, which also fill the page while loading.
  const cover = detail !== null && detail.cover !== '' ? detail.cover : entry.cover;
  const plot = detail !== null && detail.plot !== '' ? detail.plot : entry.plot;
  const genres = detail === null ? [] : splitList(detail.genre).slice(0, 3);
  const dim = cssColor(colors.textDim);

  const episodes = season === null ? [] : (detail?.seasons.get(season) ?? []);
  // Hands over the version's id and not its index, since episodeMenu looks the version up by id.
  const menu = (episode: SeriesEpisode) => void episodeMenu(services, title, entry.id, episode);

  let list: ReactNode;
  // The error is tested first, because detail is null after a failed load too and would otherwise
  // show skeleton rows without end.
  if (error !== null) {
    list = (
      <EmptyState
        icon={ErrorIcon}
        title={l10n.vodCouldNotLoadEpisodes}
        message={error}
        action={
          <FilledButton dataKey="series-retry" onPressed={onRetry}>
            {l10n.playerRetry}
          </FilledButton>
        }
      />
    );
  } else if (detail === null) {
    list = <SkeletonList count={6} extent={72} />;
  } else if (detail.seasons.size === 0) {
    list = <EmptyState icon={CollectionIcon} title={l10n.vodNoEpisodesFound} />;
  } else {
    list = (
      <>
        <div style={{ display: 'flex', gap: 8, overflowX: 'auto', height: 44, flex: 'none' }}>
          {[...detail.seasons.keys()].map((number) => {
            const on = number === season;
            return (
              <div key={number} data-season-chip={number} data-selected={on ? '' : undefined}>
                <ChoiceChip selected={on} onTap={() => onSeason(number)} label={l10n.vodSeason(number)} />
              </div>
            );
          })}
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {episodes.map((episode, i) => {
            const completed = done.has(episode.id);
            // A completed episode counts as position 0, so it carries the watched mark without a
            // progress bar.
            const position = completed ? 0 : state.storage.resumeOf(episodeKey(episode.id));
            // Both values must be at least one second, which also rules out a division by zero. A
            // position of 600 in 2400 seconds gives 0.25, drawn as a quarter of the width; a
            // position past the end is held at 1.
            const share =
              episode.durationSecs >= 1 && position >= 1 ? Math.max(0, Math.min(1, position / episode.durationSecs)) : null;
            const shown = episodeDisplayTitle(episode.title);
            // Shown above the title only when the two texts differ, so an episode whose title is
            // just its number doesn't say it twice.
            const numbered = l10n.vodEpisode(localizedNumber(episode.episodeNum));
            return (
              <div key={`${entry.id}:${episode.id}`} data-episode={episode.id} style={{ height: 88 }}>
                <FocusCard
                  borderRadius={12}
                  focusScale={1.015}
                  autofocus={i === 0}
                  ensureVisible={!(tv && i === 0)}
                  onTap={() => onPlay(episodes, i)}
                  onLongPress={() => menu(episode)}
                >
                  <div style={{ display: 'flex', gap: 14, height: 88, alignItems: 'center' }}>
                    <div style={{ width: 150, height: 88, position: 'relative', flex: 'none' }}>
                      <NetImage logo={episode.image !== '' ? episode.image : cover} displayName={String(episode.episodeNum)} />
                      <div style={{ position: 'absolute', right: 6, bottom: 6 }}>
                        <PlayIcon size={28} color="#ffffff" />
                      </div>
                      {share !== null && (
                        <div
                          data-key="episode-progress"
                          style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 3 }}
                        >
                          <div style={{ width: `${share * 100}%`, height: 3, background: cssColor(colors.accent) }} />
                        </div>
                      )}
                    </div>
                    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                      <EpisodeStatusBadge watched={completed} fresh={fresh.has(episode.id)} />
                      {shown !== numbered && <div style={{ fontSize: 12, color: dim }}>{numbered}</div>}
                      <div
                        data-episode-title={shown}
                        style={{
                          fontWeight: 600,
                          color: cssColor(colors.text),
                          whiteSpace: 'nowrap',
                          overflow: 'hidden',
                          textOverflow: 'ellipsis',
                        }}
                      >
                        {shown}
                      </div>
                      {episode.plot !== '' && (
                        <div
                          style={{ fontSize: 12, color: dim, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
                        >
                          {episode.plot}
                        </div>
                      )}
                    </div>
                    {episode.durationSecs > 0 && (
                      <div style={{ color: dim, paddingInlineEnd: 12 }}>
                        {l10n.commonDurationMinutes(Math.round(episode.durationSecs / 60))}
                      </div>
                    )}
                  </div>
                </FocusCard>
              </div>
            );
          })}
        </div>
      </>
    );
  }

  // The header works without a loaded detail, so the title, cover and version picker are usable
  // while the list below still loads or has failed. The dot between rating and year appears only
  // when both are shown, and the picker only from two versions on.
  return (
    <main
      data-screen="series-detail"
      data-title-id={title.id}
      style={{ height: '100%', overflowY: 'auto', background: cssColor(colors.bg) }}
    >
      <div style={{ display: 'flex', alignItems: 'center', paddingInlineEnd: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <PageBar title={vodDisplayTitle(title.name, title.year)} />
        </div>
        <FavoriteButton kind="series" id={title.id} dataKey="series-favorite" />
      </div>
      <div
        style={{ padding: '0 20px 32px', display: 'flex', flexDirection: 'column', gap: 16, maxWidth: 1000, margin: '0 auto' }}
      >
        <div style={{ display: 'flex', gap: 16 }}>
          <div
            style={{
              width: compactTv ? 76 : 120,
              height: compactTv ? 114 : 180,
              flex: 'none',
              borderRadius: 12,
              overflow: 'hidden',
              position: 'relative',
            }}
          >
            <NetImage logo={cover} displayName={entry.name} />
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10, minWidth: 0, color: cssColor(colors.text) }}>
            <div style={{ display: 'flex', gap: 8, color: dim }}>
              {entry.rating > 0 && <span>★ {localizedNumber(entry.rating, { decimalDigits: 1 })}</span>}
              {entry.rating > 0 && title.year !== null && <span>·</span>}
              {title.year !== null && <span>{title.year}</span>}
            </div>
            {genres.length > 0 && (
              <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
                {genres.map((genre) => (
                  <MetaPill key={genre} text={genre} />
                ))}
              </div>
            )}
            {plot !== '' && <ExpandableText text={plot} lines={compactTv ? 2 : 4} />}
          </div>
        </div>
        {title.versions.length >= 2 && (
          <div>
            <VersionPicker
              versions={title.infos}
              groups={title.versions.map((v) => v.group)}
              selected={version}
              onSelect={onVersion}
            />
            <TextButton
              dataKey="series-manage-versions"
              onPressed={() => openManageVersions(services, { kind: 'series', title, index: version })}
            >
              <TuneIcon size={20} color="currentColor" />
              {l10n.vodManageVersions}
            </TextButton>
          </div>
        )}
        {list}
      </div>
    </main>
  );
}

/** "✓ Watched", or "New episode" for a new one not yet watched, or nothing. */
function EpisodeStatusBadge({ watched, fresh }: { watched: boolean; fresh: boolean }) {
  const l10n = useL10n();
  const colors = useAppColors();
  if (!watched && !fresh) return null;
  return (
    <div
      data-key="episode-status"
      role="status"
      aria-label={l10n.episodeStatusBadgeWatched}
      style={{ fontSize: 12, fontWeight: 700, color: cssColor(colors.accentInkFor(colors.palette)) }}
    >
      {watched ? l10n.episodeStatusBadgeWatched2 : l10n.vodNewEpisode}
    </div>
  );
}

/** Marks an episode watched or not, or only drops its new mark; both marks reset the stored position. */
async function episodeMenu(
  services: ReturnType<typeof useAppServices>,
  title: SeriesTitle<SeriesItem>,
  versionId: string,
  episode: SeriesEpisode,
): Promise<void> {
  const { state, overlays, toasts } = services;
  const source = state.activeSource;
  const entry = title.versions.find((v) => v.id === versionId);
  // Refuses before the menu opens. The same conditions are tested again when an entry is chosen,
  // because the menu may stay open for a while.
  if (source === null || entry === undefined || state.isTitleLocked(title.groups) || state.isGroupLocked(entry.group)) return;
  // Scope, profile and source are fixed when the menu opens, so a choice made later is written for
  // the viewer who opened it or not at all.
  const scope = seriesScope(state, title.id, versionId);
  const profileId = AppState.historyProfileId(state.viewer);
  const sourceId = state.historySourceId(source);
  const history = state.history;
  // The content id alone isn't enough: the row must also belong to this profile and this source.
  // Without a row the episode counts as unwatched.
  const row = history.entries.find(
    (r) => r.kind === 'episode' && r.contentId === episode.id && r.profileId === profileId && r.sourceId === sourceId,
  );
  const watched = row?.completed ?? false;
  const progress = sharedSeriesProgress(state);
  // Taken from the current language holder, because this function isn't a component and can't use
  // the hook.
  const l10n = L10nCurrent.value;
  const ink = cssColor(services.colors.text);

  // True marks the episode watched and false unwatched, both through the history; null leaves the
  // history alone and only drops the new mark.
  const change = async (value: boolean | null) => {
    const stillCurrent = () =>
      state.activeSource !== null &&
      seriesScope(state, title.id, versionId).key === scope.key &&
      !state.isTitleLocked(title.groups) &&
      !state.isGroupLocked(entry.group);
    if (!stillCurrent()) return;
    try {
      if (value !== null) {
        const storage = state.storage;
        // The position is stored under a key with the resume scope in it. When resumeLegacy is
        // set, the key without a scope is removed as well, so that no old position is left there.
        const keys = [`pos:${storage.resumeScope}:${episodeKey(episode.id)}`];
        if (storage.resumeLegacy) keys.push(`pos:${episodeKey(episode.id)}`);
        const now = Date.now();
        // The new entry must be later than the row it replaces, even if the clock was set back.
        // With a row at 5000 and a clock at 4000, it gets 5001.
        const updatedAt = row !== undefined && row.updatedAt >= now ? row.updatedAt + 1 : now;
        // An episode without a known length keeps the length from its history row, or 0 if there
        // is no row, so marking it doesn't lose a length learned earlier.
        const duration = episode.durationSecs >= 1 ? episode.durationSecs : (row?.durationSecs ?? 0);
        await history.setEpisodeCompletion(
          new HistoryEntry({
            completed: value,
            contentId: episode.id,
            deviceId: 'local',
            durationSecs: duration,
            kind: 'episode',
            positionSecs: 0,
            profileId,
            sourceId,
            updatedAt,
            seriesId: title.id,
            versionId,
            season: episode.season,
            episode: episode.episodeNum,
          }),
          async () => {
            for (const key of keys) {
              // A removal that reports failure becomes an exception, so a position left behind
              // isn't passed over in silence.
              if (!(await storage.prefs.remove(key))) throw new Error(l10n.vodCouldNotClearResumePosition);
            }
          },
        );
      }
      // Watched and dismissed episodes lose the new mark; marking as unwatched leaves it as it is.
      // This comes after the history write, so a failed write doesn't cost the episode its mark.
      if (value !== false) await progress.dismiss(scope, episode.id);
      // The status is already saved at this point. The message is skipped if the source, viewer or
      // lock has changed meanwhile, as it would refer to an episode no longer on show.
      if (stillCurrent()) toasts.show(l10n.vodEpisodeStatusSaved);
    } catch {
      toasts.show(l10n.seriesProgressCouldNotSaveEpisodeStatus);
    }
  };
  // Only the opposite of the present state is offered, judged from the history row read when the
  // menu opened.
  const entries: [ReactNode, string, () => void][] = [
    watched
      ? [<CheckIcon key="u" size={22} color={ink} />, l10n.vodMarkAsUnwatched, () => void change(false)]
      : [<CheckIcon key="w" size={22} color={ink} />, l10n.vodMarkAsWatched, () => void change(true)],
  ];
  // Added only for an episode that still has its new mark, so the menu holds one or two entries.
  if (progress.newIds(scope).has(episode.id)) {
    entries.push([<SparkleIcon key="n" size={22} color={ink} />, l10n.vodRemoveNewMarker, () => void change(null)]);
  }
  await showItemMenu(overlays, entries, episodeDisplayTitle(episode.title));
}
