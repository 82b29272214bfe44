/**
 * The match centre: the football matches of the fixtures and the guide,
 * grouped under "Live" and the day, with filter and league chips and a
 * notice when the scores could not be updated. Within a day the matches of
 * the chosen region come first. Where notifications can be delivered each
 * card has a bell for a reminder before kick-off. A finger pulls the list
 * down to load the fixtures again. A wide screen shows the selected match
 * beside the list; a narrow one opens it as its own page.
 */
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { localizedClock } from '../../../l10n/formatters';
import type { L10n } from '../../../l10n/l10n';
import { upper } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import { isLiveMatch, type MatchItem } from '../../../services/matches/match-center';
import { isLocal, REGION_CODES, type RegionCode } from '../../../services/matches/match-region';
import { MatchReminderNotifications } from '../../../services/matches/match-reminders';
import type { AppState } from '../../../state/app-state';
import { PREFS } from '../../../state/preferences/preference-table';
import { useAppColors, useAppServices, useDevice } from '../../app-services';
import { cssColor } from '../../argb';
import { readableTextSize } from '../../layout';
import { useStateVersion } from '../../state-version';
import { isWide } from '../../widgets/display-breakpoints';
import { FocusCard } from '../../widgets/focus-card';
import { IconButton } from '../../widgets/icon-button';
import {
  BellIcon,
  BellOffIcon,
  ChevronEndIcon,
  CloudOffIcon,
  FootballIcon,
  GlobeIcon,
  StarIcon,
  TvIcon,
} from '../../widgets/icons';
import { showItemMenu } from '../../widgets/item-menu';
import { NetImage } from '../../widgets/network-image';
import { PageBar } from '../../widgets/page-bar';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { NotificationSettingsScreen } from '../settings/notification-settings-screen';
import { ChoiceChip } from '../vod/detail-parts';
import { MatchDetailPanel, MatchDetailScreen, useMatchLabelColors } from './match-detail';
import {
  dayLabel,
  LIVE_BADGE,
  leagueName,
  liveRedFor,
  matchId,
  matchNoticeColor,
  matchStatusLabel,
  regionName,
  scoreText,
} from './match-labels';

/**
 * The order here is the order of the chips, and the Filter type is derived from it. A new entry
 * also needs a case in filterLabel and in passes, since neither switch has a default.
 */
const FILTERS = ['all', 'live', 'today', 'mine'] as const;
type Filter = (typeof FILTERS)[number];

function filterLabel(l10n: L10n, filter: Filter): string {
  switch (filter) {
    case 'all':
      return l10n.commonAll;
    case 'live':
      return l10n.secondLive;
    case 'today':
      return l10n.secondToday;
    case 'mine':
      return l10n.matchCenterMine;
  }
}

/**
 * Compares local calendar days, not a span of 24 hours: 23:30 and 00:30 an hour later are
 * different days.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Turns the local calendar date into a number for sorting. Kick-offs at 15:00 and 20:45 on one day
 * give the same value, so their difference is 0 and the next sort key decides. Building it with
 * Date.UTC keeps neighbouring days exactly 86,400,000 apart, even where the local clock changes.
 * It is not the moment of local midnight, so don't compare it with a real timestamp.
 */
function dayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The bell of a card: present only where a reminder can notify. */
interface CardReminder {
  /**
   * The state at the time of the render; a new object is made for each card on each render.
   */
  readonly on: boolean;
  readonly toggle: () => void;
}

/**
 * One match in the list. The entry may have no fixture, and then there is no league name, logo or
 * score, and the status column falls back to the kick-off time. The bell sits inside the focusable
 * card, so it has to keep its own events from reaching the card.
 */
function MatchCard({
  state,
  entry,
  selected,
  onTap,
  reminder,
}: {
  state: AppState;
  entry: MatchItem;
  selected: boolean;
  onTap: () => void;
  reminder: CardReminder | null;
}) {
  const l10n = useL10n();
  const colors = useAppColors();
  const labelColors = useMatchLabelColors();
  // Read once, so the live badge, the status label and the day label of a card are worked out for
  // the same moment.
  const now = state.now;
  const fixture = entry.fixture;
  const live = isLiveMatch(entry, now);
  // Null without a fixture. The status column shows this text alone when there is a score too.
  // Otherwise it shows the kick-off clock, and below it the label, or the live word for a live
  // match without a fixture, or else the day.
  const label = fixture === null ? null : matchStatusLabel(l10n, fixture, now, labelColors);
  const scored = fixture?.hasScore === true;
  const favorite = state.matchState.matchPreferences.isFavoriteMatch(entry.home, entry.away);
  const count = state.matchState.matchChannels(entry).length;
  const tv = useDevice().kind === 'tv';
  // a logo's stand-in letter is drawn at 40 % of its box: a TV's box holds one that reads
  const logoSide = tv ? 32 : 28;
  // Builds one team's row. It reads "scored" from the card, so the two rows show their score cells
  // together or not at all, and an entry without a fixture passes an empty logo and a null score.
  const team = (name: string, logo: string, score: string | null) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <div style={{ width: logoSide, height: logoSide, flex: 'none' }}>
        <NetImage logo={logo} displayName={name} fit="contain" width={logoSide} height={logoSide} />
      </div>
      <div style={{ flex: 1, minWidth: 0, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {name}
      </div>
      {scored && <div style={{ fontSize: 20, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>{scoreText(score)}</div>}
    </div>
  );
  // The label's own colour wins. A match without a label takes the live colour while it is on and
  // the dim one otherwise.
  const statusColor = label?.color ?? (live ? labelColors.live : colors.textDim);
  return (
    <div data-key={`match-${matchId(entry)}`} data-selected={selected}>
      <FocusCard borderRadius={14} focusScale={1.01} onTap={onTap} memoryId={`matches.${matchId(entry)}`}>
        <div
          style={{
            padding: 12,
            borderRadius: 14,
            background: cssColor(colors.surface),
            border: `1.5px solid ${selected ? cssColor(colors.accent) : 'transparent'}`,
            color: cssColor(colors.text),
          }}
        >
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              fontSize: readableTextSize(11, tv),
              fontWeight: 800,
              letterSpacing: 1,
            }}
          >
            <span style={{ flex: 1, color: cssColor(colors.textDim), whiteSpace: 'nowrap', overflow: 'hidden' }}>
              {fixture === null ? '' : upper(leagueName(l10n, fixture.league))}
            </span>
            {favorite && <StarIcon size={16} color={cssColor(colors.accentInkFor(colors.palette))} />}
            {live && (
              <span style={{ background: cssColor(LIVE_BADGE), color: '#fff', borderRadius: 6, padding: '1px 6px' }}>
                {l10n.playerLive}
              </span>
            )}
            {reminder !== null && (
              <ReminderBell on={reminder.on} dataKey={`match-reminder-${entry.start.getTime()}`} onPressed={reminder.toggle} />
            )}
          </div>
          <div style={{ display: 'flex', gap: 10, margin: '8px 0' }}>
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
              {team(entry.home, fixture?.homeLogo ?? '', fixture?.homeScore ?? null)}
              {team(entry.away, fixture?.awayLogo ?? '', fixture?.awayScore ?? null)}
            </div>
            <div
              data-key="match-status"
              style={{ width: 88, textAlign: 'center', alignSelf: 'center', color: cssColor(statusColor) }}
            >
              {scored && label !== null ? (
                <div style={{ fontWeight: 700 }}>{label.text}</div>
              ) : (
                <>
                  <div style={{ fontSize: 20, fontWeight: 800, color: cssColor(colors.text) }}>{localizedClock(entry.start)}</div>
                  <div style={{ fontSize: 12 }}>{label?.text ?? (live ? l10n.playerLive : dayLabel(l10n, entry.start, now))}</div>
                </>
              )}
            </div>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13, color: cssColor(colors.textDim) }}>
            <TvIcon size={16} color={cssColor(colors.textDim)} />
            <span style={{ flex: 1 }}>{count > 0 ? l10n.matchChannelCount(count) : l10n.matchNoChannel}</span>
            <ChevronEndIcon size={16} color={cssColor(colors.textDim)} />
          </div>
        </div>
      </FocusCard>
    </div>
  );
}

/**
 * A button within a card that reacts to presses itself. Clicks and key events are stopped here, or
 * they would bubble up to the card around it. Stopping them does not cancel the browser's default
 * action, so Enter on the focused bell still makes a click. The pressed state and the tooltip both
 * follow "on", and the tooltip names what a press will do.
 */
function ReminderBell({ on, dataKey, onPressed }: { on: boolean; dataKey: string; onPressed: () => void }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const tooltip = on ? l10n.matchReminderTurnOff : l10n.matchReminderTurnOn;
  return (
    <button
      type="button"
      data-key={dataKey}
      data-on={on}
      title={tooltip}
      aria-label={tooltip}
      aria-pressed={on}
      // The card under the bell must not open too.
      onClick={(event) => {
        event.stopPropagation();
        onPressed();
      }}
      onKeyDown={(event) => event.stopPropagation()}
      onKeyUp={(event) => event.stopPropagation()}
      style={{
        width: 34,
        height: 34,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        borderRadius: 17,
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      {on ? (
        <BellIcon size={20} color={cssColor(colors.accentInkFor(colors.palette))} />
      ) : (
        <BellOffIcon size={20} color={cssColor(colors.textDim)} />
      )}
    </button>
  );
}

/** Turns a card's bell into a reminder change, with the message its outcome calls for. */
function useCardReminders(state: AppState) {
  const l10n = useL10n();
  const { toasts, reminders } = useAppServices();
  // The counter's value is not used. Raising it forces a render, in which the planner is loaded
  // again and the bells read their new state.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const matches = reminders?.matches ?? null;
  const service = reminders?.service ?? null;
  // The bells come once the notifier has started, and follow changes made elsewhere.
  useEffect(() => {
    // Either source may be absent, and then its entry is undefined, hence the optional call in the
    // clean-up. Listening to both matters: the service decides whether there are bells at all, the
    // matches whether each one is on.
    const stops = [service?.addListener(rebuild), matches?.addListener(rebuild)];
    return () => {
      for (const stop of stops) stop?.();
    };
  }, [service, matches]);
  const available = service?.notificationsSupported === true;
  // Tells a toggle that finishes late whether the screen is still there. The effect sets it to
  // true again on mount, because React's strict mode runs an effect, its clean-up and the effect
  // once more, which would otherwise leave it false.
  const alive = useRef(true);
  // A ref and not state, because a second press can come before the next render and must see the
  // new value at once. The hook is called once for the whole screen, so while one toggle is under
  // way presses on the other bells are ignored too.
  const running = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const viewerId = state.viewer.id;
  // Hooks must run in the same order on each render, so this exit stands after the last of them.
  // The caller still gets a function, one that answers null, and the cards then draw no bell.
  if (matches === null || !available) return () => null;
  // Loaded for the current viewer on each render, so a change of viewer or a call of rebuild
  // brings the bells up to date.
  const planner = matches.load(viewerId, state.now);
  return (entry: MatchItem): CardReminder => ({
    on: planner.isEnabled(entry.home, entry.away, entry.start),
    toggle: () => {
      if (running.current) return;
      running.current = true;
      // The lead time is read at the press and not at the render, so a setting changed meanwhile
      // counts. Minutes become milliseconds: 15 gives 900,000.
      const lead = MatchReminderNotifications.leadMinutes(matches.storage, viewerId) * 60_000;
      void matches
        .toggle(lead, entry, state.now, viewerId)
        .then((change) => {
          // The toggle has already finished by now; leaving the screen just drops the message and
          // the redraw.
          if (!alive.current) return;
          if (change === 'permissionDenied') toasts.show(l10n.matchReminderPermissionDenied);
          if (change === 'enabled') toasts.show(l10n.matchReminderSaved);
          // These two outcomes change what the bell shows. A denied permission gives a message and
          // asks for no redraw.
          if (change === 'enabled' || change === 'disabled') rebuild();
        })
        .finally(() => {
          // Runs after a failure as well, so one toggle that rejects does not block the bells for
          // as long as the screen is open.
          running.current = false;
        });
    },
  });
}

/**
 * Derives the list anew on each render: the entries pass the filter and league, are sorted, and
 * become headings and cards. State holds just the user's choices, so fresh fixtures need no
 * copying. The sort and the headings depend on each other, because a heading is made wherever the
 * label changes from one row to the next.
 */
export function MatchCenterScreen({ state }: { state: AppState }) {
  useStateVersion(state);
  const l10n = useL10n();
  const colors = useAppColors();
  const { navigator, overlays, reminders } = useAppServices();
  const [filter, setFilter] = useState<Filter>('all');
  const [league, setLeague] = useState<string | null>(null);
  // Holds the id and not the entry, so after a reload the detail pane shows the match as it now
  // stands in the list.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const matches = state.matchState;
  // Starts from the stored region and is then kept here as well, so that a new choice sorts the
  // list again at once.
  const [region, setRegion] = useState<RegionCode>(() => matches.matchRegion);
  const reminderOf = useCardReminders(state);
  const now = state.now;
  const wide = isWide();
  const entries = matches.matchCenter;
  // without a scores service only the programme guide's matches can show; the viewer is told why and where to set one
  const scoresUnset = state.preferences.read(PREFS.scoresAddress) === '';

  // Maps league code to name in order of first appearance, which becomes the order of the chips.
  // It is built from the unfiltered entries, so the chips stay put while a filter narrows the
  // list. Entries without a fixture and leagues without a name add no chip, and the row of chips
  // is drawn from two leagues up.
  const leagues = new Map<string, string>();
  for (const entry of entries) {
    const fixture = entry.fixture;
    if (fixture === null || leagues.has(fixture.league.code)) continue;
    const name = leagueName(l10n, fixture.league);
    if (name !== '') leagues.set(fixture.league.code, name);
  }
  // A remembered league that no longer occurs counts as no choice, instead of leaving the list
  // empty. The state keeps the code, so the choice applies again if the league comes back.
  const chosenLeague = league !== null && leagues.has(league) ? league : null;
  const preferences = matches.matchPreferences;
  const passes = (entry: MatchItem): boolean => {
    // An entry without a fixture has an undefined code here, so choosing a league hides the
    // matches known just from the guide.
    if (chosenLeague !== null && entry.fixture?.league.code !== chosenLeague) return false;
    switch (filter) {
      case 'all':
        return true;
      case 'live':
        return isLiveMatch(entry, now);
      case 'today':
        // Goes by the day of kick-off: a match that started at 23:30 yesterday and is still on
        // fails this filter, though it passes "live".
        return sameDay(entry.start, now);
      case 'mine':
        return preferences.isFavoriteMatch(entry.home, entry.away);
    }
  };
  // An entry without a fixture has no league code or team abbreviations to judge by and counts as
  // not local.
  const local = (entry: MatchItem): boolean => {
    const fixture = entry.fixture;
    return fixture !== null && isLocal(region, fixture.league.code, fixture.homeAbbr, fixture.awayAbbr);
  };
  // Sorts by live first, then day, then local, then kick-off; each later key decides when the
  // earlier ones give 0. On one day a local match at 21:00 therefore stands before a foreign one
  // at 18:00, but neither passes a match of the day before. The filter makes a new array, so
  // sorting in place leaves the match state's own list alone.
  const shown = entries
    .filter(passes)
    .sort(
      (a, b) =>
        Number(isLiveMatch(b, now)) - Number(isLiveMatch(a, now)) ||
        dayNumber(a.start) - dayNumber(b.start) ||
        Number(local(b)) - Number(local(a)) ||
        a.start.getTime() - b.start.getTime(),
    );
  // Looked up among the shown matches, so a selection that the filter hides becomes undefined and
  // the pane asks the user to pick a match. Since the id is kept, it returns with the filter.
  const selected = wide ? shown.findLast((e) => matchId(e) === selectedId) : undefined;

  // On a wide screen a tap just changes the selection; on a narrow one it pushes a page that gets
  // the entry as it was at the tap.
  const open = (entry: MatchItem) => {
    if (wide) setSelectedId(matchId(entry));
    else navigator.push('match-detail', () => <MatchDetailScreen state={state} entry={entry} />);
  };

  // A load that fails leaves the list as it was, with the stale-scores row.
  const refresh = () => matches.loadFixtures();
  const chooseRegion = () =>
    showItemMenu(
      overlays,
      REGION_CODES.map((code) => [
        null,
        `${code === region ? '✓ ' : ''}${regionName(l10n, code)}`,
        () => {
          // Both calls are needed. The first makes this screen sort again, as "local" reads the
          // value held here; the second hands the choice to the match state, from which the screen
          // takes its region when it next opens.
          setRegion(code);
          matches.setMatchRegion(code);
        },
      ]),
      l10n.matchRegion,
    );

  // The centre opens with the focus on its first match, so a remote starts there; once the page under it is out of
  // reach, and only while nothing the user can reach holds the focus.
  const root = useRef<HTMLElement>(null);
  // A yes or no instead of the count, so the focus effect runs when the list turns from empty to
  // filled, and not again each time a reload or a filter alters its length.
  const listed = shown.length > 0;
  useEffect(() => {
    if (!listed) return;
    // The look at the focus waits for the next frame. If the list empties or the screen closes
    // before that, the clean-up cancels it and the focus stays where it is.
    const frame = requestAnimationFrame(() => {
      const active = document.activeElement;
      // The body as active element means that nothing holds the focus. An element within an inert
      // part is out of the user's reach, so the focus may be taken from it; anywhere else it is
      // left alone.
      if (active !== null && active !== document.body && active.closest('[inert]') === null) return;
      root.current
        ?.querySelector<HTMLElement>('[data-key^="match-"][data-selected] [data-focus-card]')
        ?.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [listed]);

  const rows: ReactNode[] = [];
  // Starts empty, so the first match gets a heading as soon as its label is not empty.
  let heading = '';
  for (const entry of shown) {
    const live = isLiveMatch(entry, now);
    // Live matches share one label whatever their day, and the sort has put them first. Two live
    // matches, one later today and one tomorrow thus give three headings. With another sort order
    // the same heading could appear more than once.
    const label = live ? l10n.secondLive : dayLabel(l10n, entry.start, now);
    if (label !== heading) {
      heading = label;
      rows.push(
        <div
          key={`heading-${rows.length}`}
          data-key="match-heading"
          style={{ fontWeight: 800, margin: '12px 0 2px', color: cssColor(live ? liveRedFor(colors.isLight) : colors.textDim) }}
        >
          {upper(label)}
        </div>,
      );
    }
    rows.push(
      <MatchCard
        key={matchId(entry)}
        state={state}
        entry={entry}
        selected={selected !== undefined && matchId(selected) === matchId(entry)}
        onTap={() => open(entry)}
        reminder={reminderOf(entry)}
      />,
    );
  }

  // Chooses what stands in place of the rows. The progress element appears while loading with no
  // entries at all; if a filter hides existing entries, its own message stays even during a
  // reload.
  const empty = () => {
    if (matches.fixturesLoading && entries.length === 0) return <div data-key="match-loading" role="progressbar" />;
    return (
      <div
        data-key="match-empty"
        style={{ display: 'flex', alignItems: 'center', gap: 12, color: cssColor(colors.textDim), padding: '24px 0' }}
      >
        <FootballIcon size={28} color={cssColor(colors.textDim)} />
        <span>{entries.length === 0 ? l10n.matchCenterEmpty : l10n.matchCenterEmptyFilter}</span>
      </div>
    );
  };

  // Built once and placed in either layout, so the wide and the narrow screen share chips, notices
  // and rows. A tap on the chosen league chip clears that choice, while the filter row has "all"
  // for the same purpose.
  const list = (
    <div style={{ padding: '0 16px 24px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '4px 0' }}>
        {FILTERS.map((f) => (
          <div key={f} data-key={`match-filter-${f}`} data-selected={f === filter}>
            <ChoiceChip selected={f === filter} label={filterLabel(l10n, f)} onTap={() => setFilter(f)} />
          </div>
        ))}
      </div>
      {leagues.size > 1 && (
        <div style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '4px 0' }}>
          {[...leagues].map(([code, name]) => (
            <div key={code} data-key={`match-league-${code}`} data-selected={code === chosenLeague}>
              <ChoiceChip
                selected={code === chosenLeague}
                label={name}
                onTap={() => setLeague(code === chosenLeague ? null : code)}
              />
            </div>
          ))}
        </div>
      )}
      {scoresUnset && (
        <div
          data-key="match-scores-unset"
          style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13, color: cssColor(colors.textDim) }}
        >
          <CloudOffIcon size={16} color={cssColor(matchNoticeColor(colors.isLight, colors.accent2))} />
          {l10n.matchScoresUnset}
        </div>
      )}
      {!scoresUnset && matches.sportsDataEnabled && !matches.fixturesOk && (
        <div
          data-key="match-scores-stale"
          style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13, color: cssColor(colors.textDim) }}
        >
          <CloudOffIcon size={16} color={cssColor(matchNoticeColor(colors.isLight, colors.accent2))} />
          {l10n.matchScoresStale}
        </div>
      )}
      {rows.length === 0 ? empty() : rows}
    </div>
  );

  // On a wide screen the list keeps 440 pixels and the detail pane takes the rest. The detail
  // panel is keyed by the match id, so another selection mounts a new panel and no inner state
  // carries over from the previous match. The button for notification settings needs just the
  // reminders to exist, whereas the bells also wait until notifications are supported.
  return (
    <main
      ref={root}
      data-screen="match-center"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(colors.palette.bg),
        color: cssColor(colors.text),
      }}
    >
      <PageBar
        title={l10n.secondMatchCenter}
        actions={
          <>
            {reminders !== null && (
              <IconButton
                dataKey="match-notify-settings"
                tooltip={l10n.notifySettingsTitle}
                icon={<BellIcon size={22} color={cssColor(colors.text)} />}
                onPressed={() =>
                  navigator.push('notification-settings', () => <NotificationSettingsScreen reminders={reminders.service} />)
                }
              />
            )}
            <IconButton
              dataKey="match-region"
              tooltip={l10n.matchRegion}
              icon={<GlobeIcon size={22} color={cssColor(colors.text)} />}
              onPressed={() => void chooseRegion()}
            />
          </>
        }
      />
      {wide ? (
        <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <PullToRefresh onRefresh={refresh} style={{ width: 440, flex: 'none' }}>
            {list}
          </PullToRefresh>
          <div style={{ width: 1, background: cssColor(colors.palette.line) }} />
          <div style={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
            {selected !== undefined ? (
              <MatchDetailPanel key={`detail-${matchId(selected)}`} state={state} entry={selected} />
            ) : (
              <div
                data-key="match-pick"
                style={{ margin: 'auto', padding: 40, textAlign: 'center', color: cssColor(colors.textDim) }}
              >
                {l10n.matchPickMatch}
              </div>
            )}
          </div>
        </div>
      ) : (
        <PullToRefresh onRefresh={refresh} style={{ flex: 1, minHeight: 0 }}>
          {list}
        </PullToRefresh>
      )}
    </main>
  );
}
