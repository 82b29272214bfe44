/**
 * The home screen's match section: today's and the coming days' fixtures as
 * a row of cards with filter chips, the number of matches on now and the way
 * into the full match centre; the region's matches come first within a day,
 * and the section folds to its heading. A card plays the match's one channel
 * at once; with several channels (or none) it opens a panel that lists them.
 */
import { type ReactNode, useCallback, useState } from 'react';
import { localizedClock, localizedNumber } from '../../../l10n/formatters';
import type { L10n } from '../../../l10n/l10n';
import { upper } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { Fixture } from '../../../services/matches/fixture-service';
import { isLocal, leaguesFor, nationalTeamsFor, type RegionCode } from '../../../services/matches/match-region';
import type { AppState } from '../../../state/app-state';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { useStateVersion } from '../../state-version';
import { ChoiceChip } from '../../widgets/choice-chip';
import { FocusCard } from '../../widgets/focus-card';
import { HScroller } from '../../widgets/h-scroller';
import { TextButton } from '../../widgets/icon-button';
import { clamp } from '../../widgets/line-clamp';
import {
  dayLabel,
  LIVE_RED,
  leagueName,
  matchStatusLabel,
  regionName,
  scoreText,
  useMatchLabelColors,
} from '../../widgets/match-labels';
import { NetImage } from '../../widgets/network-image';
import { MatchCenterScreen } from '../matches/match-center-screen';
import { showFixtureChannels } from './home-match-panel';
import { SectionTitle } from './home-rails';

/**
 * The chips appear in this order. The filter type is derived from the list, so under strict type
 * checks a new entry has to be handled in both `filterLabel` and `passes` before the code
 * compiles.
 */
const FILTERS = ['all', 'live', 'today', 'region', 'europe'] as const;
type MatchFilter = (typeof FILTERS)[number];
/**
 * Applied after sorting and filtering, so what falls away is the tail of the chosen filter, not
 * matches that another filter would have hidden anyway.
 */
const SHOWN_MAX = 60;
/** Whether the section is open: one value for the installation. */
const OPEN_KEY = 'home.matches.open';

/**
 * Shared by the region filter and the sort, so the matches that chip keeps are the same ones that
 * are moved to the front of their day.
 */
function localTo(region: RegionCode, fixture: Fixture): boolean {
  return isLocal(region, fixture.league.code, fixture.homeAbbr, fixture.awayAbbr);
}

function filterLabel(l10n: L10n, filter: MatchFilter, region: RegionCode): string {
  switch (filter) {
    case 'all':
      return l10n.commonAll;
    case 'live':
      return l10n.secondLive;
    case 'today':
      return l10n.secondToday;
    case 'region':
      return regionName(l10n, region);
    case 'europe':
      return l10n.secondEuropeanCups;
  }
}

/**
 * "Today" compares calendar days in the device's time zone, not hours: at 00:10 a match that began
 * at 23:30 no longer passes it, though it still passes "live" if `onNow` holds. The European
 * filter goes by the league code's prefix, in lower case.
 */
function passes(filter: MatchFilter, fixture: Fixture, now: Date, region: RegionCode): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'live':
      return fixture.onNow(now);
    case 'today':
      return fixture.kickoff.toDateString() === now.toDateString();
    case 'region':
      return localTo(region, fixture);
    case 'europe':
      return fixture.league.code.startsWith('uefa');
  }
}

/**
 * One match as a card. The time is read from the state on each render for the labels, and read
 * again on a tap.
 */
function FixtureCard({ state, fixture }: { state: AppState; fixture: Fixture }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const labelColors = useMatchLabelColors();
  const { players, overlays } = useAppServices();
  const now = state.now;
  const label = matchStatusLabel(l10n, fixture, now, labelColors);
  // One playable channel starts directly; none or several go through the panel. The playable list
  // is worked out at the tap, so a card drawn earlier does not act on an old one.
  const open = async () => {
    const playable = state.queries.playableChannels(fixture.channels);
    if (playable.length === 1) {
      players.openLive(playable, 0);
      return;
    }
    const chosen = await showFixtureChannels(overlays, fixture, playable, state.now);
    if (chosen === null) return;
    // The list may have changed while the panel was open; a channel no longer playable opens nothing.
    const current = state.queries.playableChannels(playable);
    // The position has to come from the fresh list, which is also the one handed to the player: if
    // the choice stood at 2 and the first channel has gone since, it is now at 1. A missing
    // channel gives -1.
    const at = current.findIndex((channel) => channel.id === chosen.id);
    if (at >= 0) players.openLive(current, at);
  };
  // Home and away use the same column. Both have equal flex and may shrink below their text's
  // width, so a long name wraps to two lines and does not push the centre aside.
  const side = (name: string, logo: string) => (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <div style={{ width: 40, height: 40 }}>
        <NetImage logo={logo} displayName={name} fit="contain" width={40} height={40} />
      </div>
      <div style={{ ...clamp(2), textAlign: 'center', fontWeight: 700 }}>{name}</div>
    </div>
  );
  // The centre shows the score if there is one, otherwise the kickoff time. Below it the status
  // label comes first; without one, a match with no score shows its day and a match with a score
  // leaves the line empty. The fixture id in the memory id keeps each card's entry separate.
  return (
    <div style={{ width: 320, height: 160 }} data-fixture={fixture.id}>
      <FocusCard borderRadius={18} focusScale={1.05} memoryId={`home.match.${fixture.id}`} onTap={() => void open()}>
        <div
          style={{
            boxSizing: 'border-box',
            height: 160,
            padding: 12,
            borderRadius: 18,
            background: cssColor(colors.surface),
            color: cssColor(colors.text),
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 11, letterSpacing: 1 }}>
            <span style={{ ...clamp(1), flex: 1, color: cssColor(colors.textDim) }}>
              {upper(leagueName(l10n, fixture.league))}
            </span>
            {fixture.onNow(now) && (
              <span
                style={{ background: cssColor(LIVE_RED), color: '#fff', borderRadius: 6, padding: '1px 6px', fontWeight: 800 }}
              >
                {l10n.playerLive}
              </span>
            )}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 10 }}>
            {side(fixture.home, fixture.homeLogo)}
            <div data-key="fixture-centre" style={{ textAlign: 'center', flex: 'none' }}>
              <div style={{ fontSize: 24, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>
                {fixture.hasScore
                  ? `${scoreText(fixture.homeScore)} - ${scoreText(fixture.awayScore)}`
                  : localizedClock(fixture.kickoff)}
              </div>
              <div style={{ ...clamp(1), fontSize: 12, color: cssColor(label?.color ?? colors.accent2) }}>
                {label?.text ?? (fixture.hasScore ? '' : dayLabel(l10n, fixture.kickoff, now))}
              </div>
            </div>
            {side(fixture.away, fixture.awayLogo)}
          </div>
        </div>
      </FocusCard>
    </div>
  );
}

/**
 * Plain text with nothing to focus, used while the schedule loads and when a filter matches
 * nothing.
 */
function InfoBox({ text, dataKey }: { text: string; dataKey: string }) {
  const colors = useAppColors();
  return (
    <div
      data-key={dataKey}
      style={{
        margin: '0 16px',
        padding: 18,
        borderRadius: 12,
        background: cssColor(colors.surface),
        color: cssColor(colors.textDim),
      }}
    >
      {text}
    </div>
  );
}

/**
 * Each render sorts all fixtures, filters and cuts them for the row, and picks one body for what
 * is left. The chosen filter lasts as long as the section is mounted, while whether it is open is
 * written to the preferences.
 */
export function HomeMatches({ state }: { state: AppState }) {
  useStateVersion(state);
  const l10n = useL10n();
  const colors = useAppColors();
  const { navigator, platform } = useAppServices();
  const [filter, setFilter] = useState<MatchFilter>('all');
  const matches = state.matchState;
  // Read once on mount, so the sort, the filter and the chip's name agree on one region for as
  // long as the section stays.
  const [region] = useState<RegionCode>(() => matches.matchRegion);
  // With nothing stored the section starts open.
  const [open, setOpen] = useState(() => platform.preferences.getBool(OPEN_KEY) ?? true);
  // A chip the remote reaches is scrolled into the row, so the one after it (or "See all") lies ahead.
  const chipRow = useCallback((row: HTMLDivElement | null) => {
    // The empty dependency list keeps this callback the same, so React does not detach and attach
    // the listener on every render. It runs anew when the row returns after folding, and the
    // returned function removes the listener from the old row.
    if (row === null) return;
    const reveal = (event: FocusEvent) => {
      // "nearest" moves the row only as far as needed; a chip already in full view stays where it
      // is.
      if (event.target instanceof HTMLElement) event.target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    };
    // focusin bubbles and focus does not, so one listener on the row hears every chip.
    row.addEventListener('focusin', reveal);
    return () => row.removeEventListener('focusin', reveal);
  }, []);
  const toggleOpen = () => {
    const next = !open;
    // The screen changes first and does not wait for the write.
    setOpen(next);
    // A write that fails keeps the change for this run.
    void platform.preferences.setBool(OPEN_KEY, next).catch(() => {});
  };
  const now = state.now;
  // The list is copied because sort works in place and would reorder the state's own array. The
  // keys are on now, calendar day, regional, kickoff: on one day a regional match at 21:00 comes
  // before a foreign one at 18:00, and a match on now comes before both. Building the day from
  // local year, month and day drops the hour, so two kickoffs on the same date compare as equal
  // and the regional key gets its turn.
  const fixtures = [...matches.sortedFixtures].sort(
    (a, b) =>
      Number(b.onNow(now)) - Number(a.onNow(now)) ||
      Date.UTC(a.kickoff.getFullYear(), a.kickoff.getMonth(), a.kickoff.getDate()) -
        Date.UTC(b.kickoff.getFullYear(), b.kickoff.getMonth(), b.kickoff.getDate()) ||
      Number(localTo(region, b)) - Number(localTo(region, a)) ||
      a.kickoff.getTime() - b.kickoff.getTime(),
  );
  const shown = fixtures.filter((f) => passes(filter, f, now, region)).slice(0, SHOWN_MAX);
  // A region with neither leagues nor national teams could match nothing, so its chip is left out.
  const filters = FILTERS.filter((f) => f !== 'region' || leaguesFor(region).size > 0 || nationalTeamsFor(region).size > 0);
  // Counted over all fixtures, before filter and cap, so the number in the heading does not change
  // with the chosen chip.
  const liveCount = fixtures.filter((f) => f.onNow(now)).length;
  const openCentre = () => navigator.push('match-center', () => <MatchCenterScreen state={state} />);
  // Placed in the heading while folded and in the chip row while open, so it is on screen once in
  // either state.
  const seeAll = (
    <TextButton dataKey="match-center-open" onPressed={openCentre}>
      {l10n.matchCenterSeeAll}
    </TextButton>
  );

  // The order of the branches matters: cards win over everything, so a reload with fixtures
  // already there keeps them on screen, and the loading note needs an empty list as well as the
  // loading flag.
  let body: ReactNode;
  if (shown.length > 0) {
    body = (
      <HScroller
        height={160}
        itemCount={shown.length}
        itemBuilder={(i) => shown[i] && <FixtureCard state={state} fixture={shown[i]} />}
        gap={14}
        padding={16}
      />
    );
  } else if (fixtures.length === 0 && matches.fixturesLoading) {
    body = <InfoBox dataKey="match-loading" text={l10n.secondMatchScheduleIsLoading} />;
  } else if (fixtures.length === 0) {
    // Loading is over and there are no fixtures. Unlike the info boxes this card can take the
    // focus, and it leads to the match centre, with the count taken from `matches.matches` rather
    // than from the empty fixture list.
    body = (
      <div style={{ margin: '0 16px' }} data-key="match-guide-summary">
        <FocusCard borderRadius={12} onTap={openCentre}>
          <div style={{ padding: 18, borderRadius: 12, background: cssColor(colors.surface), color: cssColor(colors.text) }}>
            {l10n.matchGuideCount(matches.matches.length)}
          </div>
        </FocusCard>
      </div>
    );
  } else {
    // Fixtures exist, but the chosen filter lets none through; the chips above stay, so another
    // one can be picked.
    body = <InfoBox dataKey="match-filter-empty" text={l10n.secondThereAreNoMatchesInThisFilter} />;
  }

  return (
    <section aria-label={l10n.secondMatchCenter} data-rail-id="matches">
      <SectionTitle
        title={l10n.secondMatchCenter}
        expanded={open}
        onToggle={toggleOpen}
        trailing={
          <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            {liveCount > 0 && (
              <span data-key="match-live-count" style={{ color: cssColor(LIVE_RED), fontWeight: 700 }}>
                {`● ${l10n.secondPLive(localizedNumber(liveCount))}`}
              </span>
            )}
            {!open && seeAll}
          </span>
        }
      />
      {open && (
        <>
          {/* While open, "See all" ends the chip row, so a remote reaches it along the row. */}
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px 12px' }}>
            <div ref={chipRow} style={{ display: 'flex', gap: 8, overflowX: 'auto', flex: 1, minWidth: 0 }}>
              {filters.map((f) => (
                <div key={f} data-key={`home-match-filter-${f}`} data-selected={f === filter}>
                  <ChoiceChip selected={f === filter} label={filterLabel(l10n, f, region)} onTap={() => setFilter(f)} />
                </div>
              ))}
            </div>
            {seeAll}
          </div>
          {body}
        </>
      )}
    </section>
  );
}
