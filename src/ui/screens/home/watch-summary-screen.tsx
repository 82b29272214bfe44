/**
 * The viewer's viewing recap from this device's history: active days,
 * records, the current streak, the busiest time of day, and the last
 * channel, film and the most watched series of the chosen period. It reads
 * the local history only and stores nothing.
 */

import { useState } from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { HistoryEntry } from '../../../models/history-entry';
import { type WatchSeriesStat, WatchStats, type WatchStatsRange } from '../../../services/home/watch-stats';
import { AppState } from '../../../state/app-state';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { readableTextSize } from '../../layout';
import { useStateVersion } from '../../state-version';
import { FocusCard } from '../../widgets/focus-card';
import { SparkleIcon } from '../../widgets/icons';

/**
 * The order in which the buttons stand. The first is also the range the screen opens with and the
 * one a TV focuses.
 */
const RANGES: readonly WatchStatsRange[] = ['week', 'month', 'all'];
/**
 * Names the counters read from `WatchStats`, in the order of the day. The bars, their labels, the
 * colours and the choice between equal parts all follow this order.
 */
const PARTS = ['morning', 'afternoon', 'evening', 'night'] as const;
/**
 * ARGB values matched to `PARTS` by position, so both lists have to be reordered together. A part
 * without a colour here would be drawn white.
 */
const PART_COLORS = [0xfff5c451, 0xffc58aff, 0xffe11d2e, 0xffff6a52];

/**
 * Any range other than week and month takes the label for all, so a new range needs its own branch
 * here.
 */
function rangeLabel(l10n: L10n, range: WatchStatsRange): string {
  return range === 'week' ? l10n.watchSummaryWeek : range === 'month' ? l10n.watchSummaryMonth : l10n.watchSummaryAll;
}

/**
 * Night is the default branch, which lets the function return a label on every path.
 */
function partLabel(l10n: L10n, part: (typeof PARTS)[number]): string {
  switch (part) {
    case 'morning':
      return l10n.watchSummaryMorning;
    case 'afternoon':
      return l10n.watchSummaryAfternoon;
    case 'evening':
      return l10n.watchSummaryEvening;
    default:
      return l10n.watchSummaryNight;
  }
}

/** The part with the most records; a tie goes to the earlier part of the day. */
function busiestPart(stats: WatchStats): (typeof PARTS)[number] {
  // Starting at morning and replacing on strictly more keeps the earlier part on a tie: counts of
  // 2, 5, 5 and 1 give the afternoon. With no records at all it stays at morning, but the screen
  // hides this figure when the total is 0.
  let best: (typeof PARTS)[number] = 'morning';
  for (const part of PARTS) if (stats[part] > stats[best]) best = part;
  return best;
}

/**
 * History rows carry the history source id, so the open source is translated to that id before
 * comparing. Names are looked up in the library and catalogue of the open source, so a record of
 * another one has nothing here to be matched with. With no source open the answer is false.
 */
function ofActiveSource(state: AppState, sourceId: string): boolean {
  const source = state.activeSource;
  return source !== null && state.historySourceId(source) === sourceId;
}

/**
 * Tells apart "nothing watched" and "cannot be named". A channel of another source, one gone from
 * the library, a hidden one and one in a locked group all get the same text, so the recap neither
 * shows the name nor says why it is withheld.
 */
function channelName(state: AppState, l10n: L10n, entry: HistoryEntry | null): string {
  if (entry === null) return l10n.watchSummaryNoChannel;
  if (!ofActiveSource(state, entry.sourceId)) return l10n.watchSummaryUnavailable;
  const channel = state.library.live.find((c) => c.id === entry.contentId);
  if (channel === undefined || state.isHidden(channel.id) || state.isGroupLocked(channel.group)) {
    return l10n.watchSummaryUnavailable;
  }
  return channel.name;
}

/**
 * Asks only for the fields it reads, so film titles and series titles can both be passed.
 */
function titleName(
  state: AppState,
  titles: readonly { id: string; name: string; groups: readonly string[]; versions: readonly { id: string }[] }[],
  id: string,
  l10n: L10n,
): string {
  // One title can stand for several versions, and the history may hold the id of any of them. A
  // record of version `b` under title `a` therefore still finds `a` and shows its name.
  const title = titles.find((t) => t.id === id || t.versions.some((v) => v.id === id));
  // A locked title reads the same as one that is no longer in the catalogue.
  if (title === undefined || state.isTitleLocked(title.groups)) return l10n.watchSummaryUnavailable;
  return title.name;
}

/**
 * The source is checked before the lookup, since an id from another playlist could by chance equal
 * one in this catalogue.
 */
function movieName(state: AppState, l10n: L10n, entry: HistoryEntry | null): string {
  if (entry === null) return l10n.watchSummaryNoMovie;
  if (!ofActiveSource(state, entry.sourceId)) return l10n.watchSummaryUnavailable;
  return titleName(state, state.catalogue.movieTitles, entry.contentId, l10n);
}

/**
 * Unlike the channel and the film, a missing series has no text of its own: null and a series of
 * another source both read as unavailable.
 */
function seriesName(state: AppState, l10n: L10n, top: WatchSeriesStat | null): string {
  if (top === null || !ofActiveSource(state, top.sourceId)) return l10n.watchSummaryUnavailable;
  return titleName(state, state.catalogue.seriesTitles, top.seriesId, l10n);
}

/**
 * Nothing derived is kept: each redraw, whether from a change of the state or of the range, works
 * out the figures, the names and the bars afresh from the history. The chosen range is the one
 * thing the screen holds itself.
 */
export function WatchSummaryScreen() {
  const { state, device } = useAppServices();
  useStateVersion(state);
  const l10n = useL10n();
  const colors = useAppColors();
  const tv = device.kind === 'tv';
  const [range, setRange] = useState<WatchStatsRange>('week');
  // Counts the rows of the current viewer's history profile within the range, measured from the
  // state's clock. Switching viewers therefore changes the recap at the next redraw.
  const stats = WatchStats.calculate(state.history.currentRows, state.now, AppState.historyProfileId(state.viewer), range);
  // The frame shared by the cards below, which spread it and override single values. `as const`
  // keeps `border-box` a literal type; as a plain string it would not fit the style's type.
  const card = {
    boxSizing: 'border-box' as const,
    minHeight: 112,
    padding: 16,
    borderRadius: 16,
    background: cssColor(colors.surface),
    border: `1px solid ${cssColor(colors.palette.line)}`,
  };
  const dim = { fontSize: 13, color: cssColor(colors.textDim) };
  // Label, value and dot colour of each card. The label is also the React key, so the labels have
  // to differ from one another.
  const metrics: [string, string, number][] = [
    [l10n.watchSummaryActiveDays, localizedNumber(stats.activeDays), 0xfff5c451],
    [l10n.watchSummaryItems, localizedNumber(stats.total), 0xffff6a52],
    [l10n.watchSummaryStreak, localizedNumber(stats.currentStreak), 0xffe11d2e],
    [l10n.watchSummaryBusiestTime, partLabel(l10n, busiestPart(stats)), 0xffc58aff],
  ];
  // As above with a note in third place, where null draws no line. Only the series has one, its
  // number of episode records, and it stays even when the series itself cannot be named.
  const details: [string, string, string | null, number][] = [
    [l10n.watchSummaryLatestChannel, channelName(state, l10n, stats.lastLive), null, 0xffff6a52],
    [l10n.watchSummaryLatestMovie, movieName(state, l10n, stats.lastMovie), null, 0xfff5c451],
    [
      l10n.watchSummaryFeaturedSeries,
      seriesName(state, l10n, stats.topSeries),
      stats.topSeries === null ? null : l10n.watchSummaryEpisodeRecords(stats.topSeries.count),
      0xffc58aff,
    ],
  ];
  const counts = PARTS.map((p) => stats[p]);
  // The tallest bar's count, at least 1 so that four empty parts do not divide by zero. Bars scale
  // to 68 px with a floor of 8: counts of 2, 5, 5 and 1 give 27.2, 68, 68 and 13.6 px, and a count
  // of 0 still shows 8 px.
  const largest = Math.max(1, ...counts);
  // The share of active days as a percentage with one decimal: a ratio of 0.4286 becomes 429 and
  // then 42.9. In the gradient the coloured part ends and the dim part begins at this same value,
  // which gives the ring a sharp edge instead of a blend.
  const ring = Math.round(stats.activeDayRatio * 1000) / 10;

  // With a total of 0 the cards and bars give way to one notice, while the range buttons stay so
  // that a longer period can be chosen. A metric's value of more than 12 characters is set
  // smaller, which leaves room for long names of the day's parts.
  return (
    <main
      data-screen="watch-summary"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: cssColor(colors.palette.bg),
        color: cssColor(colors.text),
      }}
    >
      <div style={{ maxWidth: 1160, margin: '0 auto', padding: `16px ${tv ? 40 : 18}px ${tv ? 48 : 32}px` }}>
        <h1 style={{ fontSize: 22, margin: '4px 0 16px' }}>{l10n.watchSummaryTitle}</h1>
        <div style={{ ...card, display: 'flex', gap: 20, alignItems: 'center' }}>
          <div
            data-key="watch-summary-ring"
            data-ratio={stats.activeDayRatio.toFixed(3)}
            style={{
              width: tv ? 124 : 112,
              height: tv ? 124 : 112,
              flex: 'none',
              borderRadius: '50%',
              background: `conic-gradient(#F5C451, #E11D2E, #FF6A52 ${ring}%, ${cssColor(withOpacity(colors.text, 0.12))} ${ring}% 100%)`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div
              style={{
                width: '82%',
                height: '82%',
                borderRadius: '50%',
                background: cssColor(colors.surface),
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                textAlign: 'center',
              }}
            >
              <strong style={{ fontSize: 24 }}>{localizedNumber(stats.activeDays)}</strong>
              <span style={{ ...dim, fontSize: readableTextSize(11, tv) }}>{l10n.watchSummaryActiveDays}</span>
            </div>
          </div>
          <div>
            <div style={{ fontSize: 24, fontWeight: 800 }}>{l10n.watchSummaryTitle}</div>
            <div style={dim}>{l10n.watchSummarySettingsHint}</div>
          </div>
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 10, margin: '16px 0' }}>
          {RANGES.map((r) => (
            <div key={r} data-key={`watch-summary-range-${r}`} data-selected={r === range}>
              <FocusCard autofocus={tv && r === 'week'} onTap={() => setRange(r)} borderRadius={12}>
                <div
                  style={{
                    minWidth: 96,
                    minHeight: 42,
                    boxSizing: 'border-box',
                    padding: '10px 16px',
                    textAlign: 'center',
                    borderRadius: 12,
                    border:
                      r === range
                        ? `1.5px solid ${cssColor(colors.accentInkFor(colors.palette))}`
                        : `1px solid ${cssColor(colors.palette.line)}`,
                    background: cssColor(r === range ? colors.surfaceHi : colors.surface),
                    color: cssColor(r === range ? colors.text : colors.textDim),
                    fontWeight: r === range ? 700 : 500,
                  }}
                >
                  {rangeLabel(l10n, r)}
                </div>
              </FocusCard>
            </div>
          ))}
        </div>
        {stats.total === 0 ? (
          <div data-key="watch-summary-empty" style={{ ...card, minHeight: 200, textAlign: 'center', paddingTop: 48 }}>
            <SparkleIcon size={32} color="#F5C451" />
            <div style={{ fontWeight: 700, marginTop: 8 }}>{l10n.watchSummaryEmptyTitle}</div>
            <div style={dim}>{l10n.watchSummaryEmptyBody}</div>
          </div>
        ) : (
          <>
            <div
              data-key="watch-summary-metrics"
              style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(170px, 1fr))', gap: 12 }}
            >
              {metrics.map(([label, value, color]) => (
                <div key={label} style={card} data-metric={label}>
                  <div style={{ width: 10, height: 10, borderRadius: 5, background: cssColor(color) }} />
                  <div style={{ ...dim, marginTop: 10 }}>{label}</div>
                  <div data-value="" style={{ fontSize: value.length <= 12 ? 19 : 15, fontWeight: 700 }}>
                    {value}
                  </div>
                </div>
              ))}
            </div>
            <div data-key="watch-summary-details" style={{ display: 'flex', flexWrap: 'wrap', gap: 12, marginTop: 12 }}>
              {details.map(([label, value, note, color]) => (
                <div key={label} style={{ ...card, flex: '1 1 260px' }}>
                  <div style={{ width: 10, height: 10, borderRadius: 5, background: cssColor(color) }} />
                  <div style={{ ...dim, marginTop: 10 }}>{label}</div>
                  <div data-value="" style={{ fontWeight: 700 }}>
                    {value}
                  </div>
                  {note !== null && <div style={dim}>{note}</div>}
                </div>
              ))}
            </div>
            <div data-key="watch-summary-day-parts" style={{ ...card, marginTop: 12 }}>
              <div style={{ fontWeight: 700 }}>{l10n.watchSummaryBusiestTime}</div>
              <div style={{ display: 'flex', height: 82, alignItems: 'flex-end', marginTop: 8 }}>
                {PARTS.map((part, i) => (
                  <div key={part} style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
                    <div
                      data-part={part}
                      data-count={counts[i]}
                      style={{
                        width: 34,
                        height: Math.max(8, ((counts[i] ?? 0) * 68) / largest),
                        borderRadius: 12,
                        background: cssColor(PART_COLORS[i] ?? 0xffffffff),
                      }}
                    />
                  </div>
                ))}
              </div>
              <div style={{ display: 'flex', marginTop: 6 }}>
                {PARTS.map((part) => (
                  <div key={part} style={{ ...dim, flex: 1, textAlign: 'center' }}>
                    {partLabel(l10n, part)}
                  </div>
                ))}
              </div>
              <div style={{ ...dim, marginTop: 10 }}>{l10n.watchSummaryTimeNote}</div>
            </div>
          </>
        )}
      </div>
    </main>
  );
}
