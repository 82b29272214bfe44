/**
 * One match of the match centre: its scoreboard (or the two teams and the
 * start for a match only the guide knows), a favourite switch per team and
 * the channels that show it, each of which opens the player, with the way
 * to correct those channels, and a multiview of the matches on now. It
 * always shows the entry's fresh state, so scores and channels move on
 * while it is open.
 */

import { useEffect, useRef } from 'react';
import { localizedClock } from '../../../l10n/formatters';
import { useL10n } from '../../../l10n/l10n-context';
import { isLiveMatch, type MatchItem } from '../../../services/matches/match-center';
import { MatchPreferences } from '../../../services/matches/match-preferences';
import type { AppState } from '../../../state/app-state';
import { useAppColors, useAppServices, useDevice } from '../../app-services';
import { cssColor } from '../../argb';
import { readableTextSize } from '../../layout';
import { useStateVersion } from '../../state-version';
import { FocusCard } from '../../widgets/focus-card';
import { IconButton, TextButton } from '../../widgets/icon-button';
import { GLYPHS, HeartFilledIcon, HeartIcon, LineIcon, PlayLineIcon, TuneIcon } from '../../widgets/icons';
import { NetImage } from '../../widgets/network-image';
import { PageBar } from '../../widgets/page-bar';
import { showMatchChannelPicker } from './match-channel-picker';
import { dayLabel, leagueName, liveRedFor, matchId, matchNoticeColor, matchStatusLabel, scoreText } from './match-labels';

/**
 * Measured against the key that MatchPreferences.teamKey makes of the name, not against the name
 * as shown: a key of 3 characters gets a favourite switch, a key of 2 does not.
 */
const TEAM_KEY_MIN = 3;

/** The entry as the state knows it now, or the given one once it left the list. */
function currentEntry(state: AppState, entry: MatchItem): MatchItem {
  // Entries are matched by id, not by object identity, because the entry the caller holds may be
  // an older object than the one now in matchCenter. The first entry with the same id wins. The
  // fallback keeps the last known teams and channels on the screen instead of leaving it blank.
  const id = matchId(entry);
  return state.matchState.matchCenter.find((e) => matchId(e) === id) ?? entry;
}

/**
 * Gathers the theme's colours in the shape matchStatusLabel takes. It calls a hook itself, so it
 * must be called unconditionally from a component, and it returns a new object on each render,
 * which makes the result unfit as an effect dependency.
 */
export function useMatchLabelColors() {
  const colors = useAppColors();
  return { textDim: colors.textDim, live: liveRedFor(colors.isLight), notice: matchNoticeColor(colors.isLight, colors.accent2) };
}

/**
 * A long word cannot break, so the name shrinks until its longest word fits
 * the side's width, between 11 and 15 pixels.
 */
function teamNameFontSize(name: string, textScale: number): string {
  // Splits at white space and counts code points through the spread, so a character outside the
  // basic plane counts once instead of twice. "Real Madrid" gives 4 and 6, hence 6. An empty name
  // gives one piece of length 0, and the 1 in Math.max then keeps the division in the next line
  // from being by zero.
  const longest = Math.max(1, ...name.split(/\s+/).map((word) => [...word].length));
  // 100cqi is the full width of the nearest size container, which is the team's column in
  // MatchScoreboard. With a longest word of 10 and a text scale of 1 the divisor is 6.600: a
  // column of 99 pixels gives 15px, one of 66 pixels gives 10 and is raised to 11px. A text scale
  // of 1.2 makes the divisor 7.920, so the 99 pixel column drops to 12.5px.
  return `clamp(11px, calc(100cqi / ${(longest * 0.66 * textScale).toFixed(3)}), 15px)`;
}

/**
 * Draws nothing for an entry without a fixture, so the guide-only case has to be drawn by the
 * caller, as MatchDetailPanel does.
 */
function MatchScoreboard({ state, entry }: { state: AppState; entry: MatchItem }) {
  const { textScale } = useAppServices();
  const tv = useDevice().kind === 'tv';
  const l10n = useL10n();
  const colors = useAppColors();
  const labelColors = useMatchLabelColors();
  const fixture = entry.fixture;
  // This return has to stay below the hook calls. An entry can gain or lose its fixture between
  // renders, and React needs the same hooks in the same order each time.
  if (fixture === null) return null;
  const now = state.now;
  // May come back without a label; the centre column below then falls back to the accent colour
  // and, for a match with no score, to the day of the kickoff.
  const label = matchStatusLabel(l10n, fixture, now, labelColors);
  // Empty parts are dropped before joining, so a league without a venue shows no dangling
  // separator. With both empty the result is '' and the whole heading row is left out.
  const top = [leagueName(l10n, fixture.league), fixture.venue].filter((t) => t !== '').join(' · ');
  // A plain function that returns markup, called once for each team, not a component of its own.
  // The inline-size container type is what gives the cqi unit in teamNameFontSize this column's
  // width; without it the unit would refer to some outer box. The zero minimum width lets both
  // columns shrink evenly beside the score, and a name is cut after two lines.
  const side = (name: string, logo: string) => (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        containerType: 'inline-size',
      }}
    >
      <div style={{ width: 52, height: 52 }}>
        <NetImage logo={logo} displayName={name} fit="contain" width={52} height={52} />
      </div>
      <div
        style={{
          textAlign: 'center',
          fontWeight: 800,
          lineHeight: 1.15,
          fontSize: teamNameFontSize(name, textScale),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {name}
      </div>
    </div>
  );
  // The centre shows the score if the fixture has one, otherwise the kickoff time. The line under
  // it takes the status label first; with no label it stays empty beside a score and names the day
  // beside a kickoff time. Tabular figures keep the digits equally wide, so the score does not
  // jump when a number changes.
  return (
    <div
      data-key="match-scoreboard"
      style={{
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.palette.line)}`,
        borderRadius: 16,
        padding: 16,
      }}
    >
      {top !== '' && (
        <div
          style={{
            fontSize: readableTextSize(11, tv),
            fontWeight: 800,
            letterSpacing: 1,
            color: cssColor(colors.textDim),
            marginBottom: 10,
          }}
        >
          {top}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {side(fixture.home, fixture.homeLogo)}
        <div data-key="match-score" style={{ textAlign: 'center', flex: 'none' }}>
          {fixture.hasScore ? (
            <div style={{ fontSize: 34, fontWeight: 900, fontVariantNumeric: 'tabular-nums' }}>
              {`${scoreText(fixture.homeScore)} - ${scoreText(fixture.awayScore)}`}
            </div>
          ) : (
            <div style={{ fontSize: 26, fontWeight: 800 }}>{localizedClock(fixture.kickoff)}</div>
          )}
          <div style={{ fontWeight: 700, color: cssColor(label?.color ?? colors.accent2) }}>
            {label?.text ?? (fixture.hasScore ? '' : dayLabel(l10n, fixture.kickoff, now))}
          </div>
        </div>
        {side(fixture.away, fixture.awayLogo)}
      </div>
    </div>
  );
}

/**
 * Reads the favourite state straight from matchState and does not subscribe to it. After a toggle
 * the heart changes because MatchDetailPanel renders again and this block with it, so it needs a
 * parent that follows the state.
 */
function TeamBlock({ state, name, side }: { state: AppState; name: string; side: 'home' | 'away' }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const favorite = state.matchState.isFavoriteTeam(name);
  // A name too short to tell one team from another cannot be a favourite, so it gets no switch.
  const canToggle = MatchPreferences.teamKey(name).length >= TEAM_KEY_MIN;
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 4 }}>
      <div style={{ fontSize: 20, fontWeight: 800, minWidth: 0 }}>{name}</div>
      {canToggle && (
        <IconButton
          dataKey={`match-fav-${side}`}
          tooltip={favorite ? l10n.matchFavoriteRemove(name) : l10n.matchFavoriteAdd(name)}
          highlighted={favorite}
          icon={
            favorite ? (
              <HeartFilledIcon size={22} color={cssColor(colors.accentInkFor(colors.palette))} />
            ) : (
              <HeartIcon size={22} color={cssColor(colors.textDim)} />
            )
          }
          onPressed={() => state.matchState.toggleFavoriteTeam(name)}
        />
      )}
    </div>
  );
}

/**
 * The entry passed in serves only to identify the match; everything drawn comes from the entry
 * looked up again on each render.
 */
export function MatchDetailPanel({ state, entry: given }: { state: AppState; entry: MatchItem }) {
  // Called for its effect alone: the reads from state below are plain calls, so without it a new
  // score or a corrected channel list would not redraw the panel.
  useStateVersion(state);
  const l10n = useL10n();
  const colors = useAppColors();
  const { players, overlays, multiview, device } = useAppServices();
  // A ref and not state, because openMultiview reads it after an await and must see the value of
  // that moment, not the one captured when the handler was made.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: React may run cleanup and effect once more
    // on the same instance, as strict mode does in development, and the flag would then stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const entry = currentEntry(state, given);
  const matches = state.matchState;
  // The order matters: a tapped row hands this same array and its own index to the player, so the
  // rows must be drawn from the list unsorted and unfiltered.
  const channels = matches.matchChannels(entry);
  const together = matches.matchMultiviewChannels(entry);
  const first = together[0];
  // Null means that the multiview card is not drawn at all. It needs a multiview service, a device
  // other than a phone, at least one channel for the match and at least two in the multiview list:
  // three channels of which one is in that list give no card. The check on the first channel is
  // implied by the length, but it lets the handler use that channel as defined.
  const openMultiview =
    multiview === null || device.kind === 'phone' || channels.length === 0 || together.length < 2 || first === undefined
      ? null
      : async () => {
          // The answer may take a while, and the panel can be closed meanwhile. The flag is
          // therefore handed to mayOpen and checked once more after the wait, so that a late
          // answer does not open a multiview for a panel that is gone.
          if (!(await multiview.mayOpen(() => mounted.current)) || !mounted.current) return;
          await multiview.open(together, first);
        };
  // Decides the text and colour of the line under the channel heading, and is passed on to the
  // channel picker.
  const corrected = matches.matchIsCorrected(entry);
  const now = state.now;
  // Built once because both branches below use it: under the scoreboard when there is a fixture,
  // above the live or start line when only the guide knows the match.
  const teams = (
    <div style={{ display: 'flex', gap: 12, margin: '14px 0' }}>
      <TeamBlock state={state} name={entry.home} side="home" />
      <TeamBlock state={state} name={entry.away} side="away" />
    </div>
  );
  // Only the first channel row asks for focus, so with no channels nothing in this panel does. The
  // group line is left out for a channel with an empty group.
  return (
    <div data-key="match-detail" style={{ padding: 16, overflowY: 'auto', color: cssColor(colors.text) }}>
      {entry.fixture !== null ? (
        <>
          <MatchScoreboard state={state} entry={entry} />
          {teams}
        </>
      ) : (
        <>
          {teams}
          {isLiveMatch(entry, now) ? (
            <div style={{ color: cssColor(liveRedFor(colors.isLight)), fontWeight: 700 }}>{l10n.secondLive}</div>
          ) : (
            <div style={{ color: cssColor(colors.textDim) }}>
              {`${dayLabel(l10n, entry.start, now)} ${localizedClock(entry.start)}`}
            </div>
          )}
        </>
      )}
      <h3 style={{ margin: '18px 0 2px', fontWeight: 800 }}>{l10n.playerChannels}</h3>
      <div
        data-key="match-channels-source"
        style={{ fontSize: 13, color: cssColor(corrected ? colors.accentInkFor(colors.palette) : colors.textDim) }}
      >
        {corrected ? l10n.matchChannelsCorrected : l10n.matchChannelsFromGuide}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 10 }}>
        {channels.length === 0 && (
          <div data-key="match-no-channel" style={{ color: cssColor(colors.textDim) }}>
            {l10n.matchNoChannel}
          </div>
        )}
        {channels.map((channel, i) => (
          <div key={channel.id} data-key={`match-channel-${channel.id}`}>
            <FocusCard autofocus={i === 0} borderRadius={12} onTap={() => players.openLive(channels, i)}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 10, background: cssColor(colors.surface) }}>
                <div style={{ width: 40, height: 40, borderRadius: 8, overflow: 'hidden', flex: 'none' }}>
                  <NetImage logo={channel.logo} displayName={channel.name} fit="contain" width={40} height={40} />
                </div>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontWeight: 700 }}>{channel.name}</div>
                  {channel.group !== '' && <div style={{ fontSize: 12, color: cssColor(colors.textDim) }}>{channel.group}</div>}
                </div>
                <PlayLineIcon size={20} color={cssColor(colors.text)} />
              </div>
            </FocusCard>
          </div>
        ))}
      </div>
      {/* At the end side, so the arrows from the bar reach the teams first. */}
      <div style={{ marginTop: 14, display: 'flex', justifyContent: 'flex-end' }}>
        <TextButton
          dataKey="match-fix-open"
          onPressed={() =>
            void showMatchChannelPicker(overlays, {
              corrected,
              current: channels,
              title: `${entry.home} – ${entry.away}`,
              // Resetting and saving go through the same call, and an empty list is what marks a
              // reset. Saving with no ids chosen therefore does the same as resetting.
              onReset: () => matches.setMatchChannels(entry, []),
              onSave: (ids) => matches.setMatchChannels(entry, ids),
              // The limit is the picker's choice and is only repacked here into the options object
              // that the query takes.
              search: (query, limit) => state.queries.searchLiveChannels(query, { limit }),
            })
          }
        >
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
            <TuneIcon size={18} color={cssColor(colors.accentInkFor(colors.palette))} />
            {l10n.matchFixChannels}
          </span>
        </TextButton>
      </div>
      {openMultiview !== null && (
        <div data-key="match-multiview" style={{ marginTop: 12 }}>
          <FocusCard borderRadius={12} onTap={() => void openMultiview()}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 12, background: cssColor(colors.surface) }}>
              <LineIcon name="category" path={GLYPHS.category} filled={false} size={20} color={cssColor(colors.text)} />
              <span style={{ fontWeight: 700 }}>{l10n.playerMultiview}</span>
            </div>
          </FocusCard>
        </div>
      )}
    </div>
  );
}

/**
 * Looks up the fresh entry for the title only and passes the original one on, since the panel does
 * its own lookup by the same id.
 */
export function MatchDetailScreen({ state, entry }: { state: AppState; entry: MatchItem }) {
  // The panel's own call redraws only the panel; the title in the bar is drawn here and needs this
  // one.
  useStateVersion(state);
  const colors = useAppColors();
  const fresh = currentEntry(state, entry);
  return (
    <main
      data-screen="match-detail"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: cssColor(colors.palette.bg),
        color: cssColor(colors.text),
      }}
    >
      <PageBar title={`${fresh.home} – ${fresh.away}`} />
      <MatchDetailPanel state={state} entry={entry} />
    </main>
  );
}
