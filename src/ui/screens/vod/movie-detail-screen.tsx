/**
 * The page of one grouped film: poster over a backdrop, the facts, the
 * provider's plot and people, and the actions: watch or resume, start over,
 * favourite, the version chips and the grouping corrections. A film of
 * locked groups shows nothing of itself, and loads nothing, until unlocked.
 */

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { formatDuration } from '../../../l10n/format-duration';
import { localizedNumber } from '../../../l10n/formatters';
import { useL10n } from '../../../l10n/l10n-context';
import type { Movie } from '../../../models/movie';
import type { MovieTitle } from '../../../services/catalogue/title-grouping';
import type { MovieInfo } from '../../../services/sources/xtream-api';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { focusOnNothing } from '../../focus-traversal';
import { useStateVersion } from '../../state-version';
import { startMovie, vodDisplayTitle } from '../../titles/play-requests';
import { constrainedNow, initialMovieVersion, movieKey, RESUMED_FROM_SECS } from '../../titles/version-choice';
import { isShort, isWide } from '../../widgets/display-breakpoints';
import { useDisplaySize } from '../../widgets/display-size';
import { FilledButton, IconButton, TextButton } from '../../widgets/icon-button';
import { FilmLineIcon, PeopleIcon, PlayLineIcon, ReplayIcon, StarIcon, TuneIcon } from '../../widgets/icons';
import { NetImage } from '../../widgets/network-image';
import { PageBar } from '../../widgets/page-bar';
import { DetailBackdrop, DetailMessage, ExpandableText, FactLine, FavoriteButton, MetaPill, splitList } from './detail-parts';
import { openManageVersions } from './manage-versions-dialog';
import { movieInfoCacheOf } from './movie-info-cache';
import { VersionPicker } from './version-picker';

/**
 * The selected version index drives the page: resume position, playback and details all follow it,
 * while name, year, rating and poster belong to the title as a whole.
 */
export function MovieDetailScreen({ title }: { title: MovieTitle<Movie> }) {
  const services = useAppServices();
  const { state, navigator, device, party } = services;
  useStateVersion(state);
  // Back from the player, the resume label reads the position it saved.
  const depth = useSyncExternalStore(navigator.subscribe, () => navigator.depth);
  const page = useRef<HTMLElement>(null);
  // Back from the player nothing holds the focus once its page has faded out; a remote needs it on the main action.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each change of the page stack is a reason to look again
  useEffect(() => {
    // Allows 60 checks, one per animation frame, which is about a second on a 60 Hz display; after
    // that the page stops looking.
    let frames = 60;
    let handle = 0;
    const check = () => {
      const doc = page.current?.ownerDocument;
      // Ends the loop when the page is not rendered, as while locked, or lies in an inert part of
      // the document. The next change of depth starts it again.
      if (doc === undefined || page.current?.closest('[inert]')) return;
      // Takes the focus only when nothing holds it, so a control already in use is not robbed.
      if (focusOnNothing(doc)) {
        page.current?.querySelector<HTMLElement>('[data-key="movie-play"]')?.focus();
        return;
      }
      if (--frames > 0) handle = requestAnimationFrame(check);
    };
    handle = requestAnimationFrame(check);
    // The handle is overwritten at each frame, so this cancels whichever check is still pending.
    return () => cancelAnimationFrame(handle);
  }, [depth]);
  const colors = useAppColors();
  const l10n = useL10n();
  const size = useDisplaySize();
  // Chosen once per mount. Later changes in the conditions it weighs do not switch the version
  // under the viewer.
  const [v, setV] = useState(() => initialMovieVersion(state.storage, title, constrainedNow(device, party)));
  // Null until details with content arrive. Choosing another version does not clear it, so the
  // earlier details stay until new ones replace them.
  const [info, setInfo] = useState<MovieInfo | null>(null);
  // Number of the latest load; an answer carrying a lower number has been overtaken.
  const loads = useRef(0);
  const mounted = useRef(true);
  const locked = state.isTitleLocked(title.groups);

  // Gets the details of one version from the cache or the provider, and shows them only if they
  // are still wanted. Conditions are checked before the request, to avoid asking for a locked
  // version, and again afterwards, because the lock, the source or the selection may have changed
  // during the wait.
  const loadInfo = async (index: number) => {
    const xtream = state.activation.xtream;
    const source = state.activeSource;
    const entry = title.versions[index];
    if (xtream === null || source === null || entry === undefined || state.isGroupLocked(entry.group)) return;
    const cache = movieInfoCacheOf(state);
    // The source is part of the key, so equal film ids from two sources do not share an entry.
    const key = `${state.historySourceId(source)}:${entry.id}`;
    // Counted before the cache lookup, so that a cached answer also overtakes a slower request: if
    // load 2 is still waiting when load 3 is served from the cache, 2 no longer matches and is not
    // shown.
    const load = ++loads.current;
    let details = cache.get(key);
    if (details === undefined) {
      try {
        details = await xtream.vodInfo(entry.id);
      } catch {
        // Details are extra: the page works without them, so a failed load leaves what shows.
        return;
      }
      // Stored before the checks below, so an answer that comes too late to show still saves a
      // request on a later visit.
      cache.put(key, details);
    }
    // Read through the ref because this closure's own v dates from the render that started the
    // load.
    const now = title.versions[indexRef.current];
    if (!mounted.current || load !== loads.current || state.activeSource === null) return;
    // An empty answer is cached above but not shown, which leaves the present details in place.
    if (now === undefined || state.isGroupLocked(now.group) || details.isEmpty) return;
    setInfo(details);
  };
  // Carries the selected index into loads that outlive a render. It may be declared below
  // loadInfo, since it is read only once that function runs.
  const indexRef = useRef(v);
  indexRef.current = v;

  // The first load only; a version choice starts its own.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per page
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time in development, which would otherwise leave it false.
    mounted.current = true;
    if (!state.isTitleLocked(title.groups)) void loadInfo(indexRef.current);
    return () => {
      mounted.current = false;
    };
  }, []);

  // Must stay below the hooks: React needs the same hooks in the same order at each render, locked
  // or not.
  if (state.activeSource === null || locked)
    return <DetailMessage text={l10n.vodContentUnavailable}>{<PageBar title="" />}</DetailMessage>;

  // Falls back to the first version if the index no longer fits, and relies on a title having at
  // least one.
  const entry = title.versions[v] ?? title.versions[0]!;
  // Positions are saved per version, so choosing another one can change the label and the
  // start-over button.
  const resume = state.storage.resumeOf(movieKey(entry.id));
  const resumed = resume >= RESUMED_FROM_SECS;
  // A duration of 0 is passed while no details are known. The button calls this without arguments,
  // so its event cannot be mistaken for fromStart.
  const play = (fromStart = false) =>
    void startMovie({ state, players: services.players, toast: (message) => services.toasts.show(message) }, title, v, {
      fromStart,
      durationSecs: info?.durationSecs ?? 0,
    });
  // Ignores a version whose group is locked, as a title can span several groups.
  const choose = (index: number) => {
    const chosen = title.versions[index];
    if (chosen === undefined || state.isGroupLocked(chosen.group)) return;
    setV(index);
    // Set at once rather than left to the next render: with a cached answer loadInfo runs to its
    // end before React renders, and would check the lock of the previous version.
    indexRef.current = index;
    void loadInfo(index);
  };

  const wide = isWide(size);
  // A wide but low window, at most 600 high, gets smaller type, tighter gaps and a backdrop
  // filling the height.
  const compact = wide && size.height <= 600;
  const short = isShort(size);
  const backdropHeight = compact ? size.height : wide ? 440 : short ? 220 : 320;
  // The compact poster is two thirds as wide as the height left after 96, held between 150 and
  // 260: a height of 420 gives 216, while 600 would give 336 and stops at 260.
  const posterWidth = wide ? (compact ? Math.max(150, Math.min(260, ((size.height - 96) * 2) / 3)) : 260) : 112;
  // Lets the content overlap the lower part of the backdrop: 440 - 230 starts it at 210 when wide,
  // and 220 - 118 at 102 when short.
  const topPadding = compact ? 60 : wide ? backdropHeight - 230 : backdropHeight - 118;
  const gap = compact ? 10 : 22;

  // Whole minutes, rounded down: 5430 seconds give 90, and anything under 60 gives 0, which hides
  // the entry.
  const minutes = Math.floor((info?.durationSecs ?? 0) / 60);
  const facts: string[] = [];
  if (title.rating > 0) facts.push(localizedNumber(title.rating, { decimalDigits: 1 }));
  const dim = cssColor(colors.textDim);
  // Each dot needs something on both sides: a rating and a length without a year show one dot, all
  // three show two.
  const factLine = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: dim, flexWrap: 'wrap' }}>
      {title.rating > 0 && (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
          <StarIcon size={16} color="#F5C451" />
          {facts[0]}
        </span>
      )}
      {title.rating > 0 && (title.year !== null || minutes >= 1) && <span>·</span>}
      {title.year !== null && <span>{title.year}</span>}
      {title.year !== null && minutes >= 1 && <span>·</span>}
      {minutes >= 1 && <span>{l10n.commonDurationMinutes(minutes)}</span>}
    </div>
  );
  const genres = splitList(info?.genre ?? '').slice(0, 3);
  const titleBlock = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, minWidth: 0 }}>
      <h1
        data-key="movie-title"
        style={{ margin: 0, fontWeight: 800, fontSize: compact ? 26 : wide ? 36 : 24, color: cssColor(colors.text) }}
      >
        {vodDisplayTitle(title.name, title.year)}
      </h1>
      {factLine}
      {genres.length > 0 && (
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', color: cssColor(colors.text) }}>
          {genres.map((genre) => (
            <MetaPill key={genre} text={genre} />
          ))}
        </div>
      )}
    </div>
  );
  const actions = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, maxWidth: wide ? 520 : undefined }}>
      <FilledButton dataKey="movie-play" autofocus onPressed={() => play()} style={{ flex: 1, minHeight: 54 }}>
        <PlayLineIcon size={20} color="currentColor" />
        {resumed ? l10n.vodResume(formatDuration(resume * 1000)) : l10n.vodWatch}
      </FilledButton>
      {resumed && (
        <IconButton
          dataKey="movie-start-over"
          outlined
          icon={<ReplayIcon size={22} color="currentColor" />}
          tooltip={l10n.vodStartOver}
          onPressed={() => play(true)}
        />
      )}
      <FavoriteButton kind="movie" id={title.id} dataKey="movie-favorite" />
    </div>
  );
  const details = (
    <div style={{ maxWidth: wide ? 720 : undefined, display: 'flex', flexDirection: 'column', gap: 12 }}>
      {info !== null && info.plot !== '' && <ExpandableText text={info.plot} lines={4} />}
      {info !== null && info.cast !== '' && <FactLine icon={PeopleIcon} text={info.cast} />}
      {info !== null && info.director !== '' && <FactLine icon={FilmLineIcon} text={info.director} />}
    </div>
  );
  // The picker reports a position, so infos and groups must keep the order of the versions. The
  // dialog gets the current index, making the selected version the one it offers to split.
  const versions =
    title.versions.length >= 2 ? (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <VersionPicker versions={title.infos} groups={title.versions.map((e) => e.group)} selected={v} onSelect={choose} />
        <div>
          <TextButton
            dataKey="movie-manage-versions"
            onPressed={() => openManageVersions(services, { kind: 'movie', title, index: v })}
          >
            <TuneIcon size={20} color="currentColor" />
            {l10n.vodManageVersions}
          </TextButton>
        </div>
      </div>
    ) : null;
  const poster = (
    <div
      style={{
        width: posterWidth,
        flex: 'none',
        aspectRatio: '2 / 3',
        borderRadius: 14,
        overflow: 'hidden',
        boxShadow: '0 12px 32px rgba(0,0,0,0.45)',
        position: 'relative',
      }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <NetImage logo={title.poster} displayName={title.name} />
      </div>
    </div>
  );
  // The same blocks in two arrangements: when wide, everything stands beside the poster; otherwise
  // only the title does, and the rest takes the full width below.
  const body = wide ? (
    <div style={{ display: 'flex', gap: compact ? 24 : 40, alignItems: 'flex-start' }}>
      {poster}
      <div style={{ display: 'flex', flexDirection: 'column', gap, paddingTop: compact ? 12 : 56, minWidth: 0, flex: 1 }}>
        {titleBlock}
        {actions}
        {details}
        {versions}
      </div>
    </div>
  ) : (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
      <div style={{ display: 'flex', gap: 16, alignItems: 'flex-end' }}>
        {poster}
        {titleBlock}
      </div>
      {actions}
      {details}
      {versions}
    </div>
  );
  return (
    <main
      ref={page}
      data-screen="movie-detail"
      data-title-id={title.id}
      data-version={v}
      style={{ position: 'relative', height: '100%', overflowY: 'auto', background: cssColor(colors.bg) }}
    >
      <DetailBackdrop backdrop={info?.image ?? ''} poster={title.poster} name={title.name} height={backdropHeight} />
      <div style={{ position: 'absolute', top: 0, left: 12, zIndex: 1 }}>
        <PageBar title="" />
      </div>
      <div
        style={{
          position: 'relative',
          maxWidth: 1000,
          margin: '0 auto',
          padding: `${Math.max(topPadding, 60)}px 20px 32px`,
          boxSizing: 'border-box',
        }}
      >
        {body}
      </div>
    </main>
  );
}
