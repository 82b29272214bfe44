/**
 * The programme list of the channel that plays, opened from the player's
 * tools or the remote's guide key: the programme on the air is marked and
 * focused, ended programmes the archive serves carry its mark and play
 * from their start, and a channel without an archive says so at the top.
 * The overlay's hide timer is held while the sheet is open.
 */
import { useLayoutEffect, useRef } from 'react';
import { localizedClock } from '../../../l10n/formatters';
import { L10nCurrent } from '../../../l10n/l10n';
import { currentGuideRow, type GuideRow } from '../../../state/player/player-guide-rules';
import { useAppColors, useKeyMode } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { GLYPHS, HistoryIcon, LineIcon } from '../../widgets/icons';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { showPanel } from '../../widgets/panels';
import { PlayerThemeScope, usePlayerLook } from '../../widgets/player-theme';

/**
 * The sheet gets its rows ready made and does not load or play anything itself. The three
 * callbacks frame its lifetime: holdHide runs before the panel opens, then releaseHide and
 * focusScreen run once it has answered.
 */
export interface PlayerGuideArgs {
  overlays: OverlayStack;
  /**
   * Drawn in array order, and the index from currentGuideRow is used to pick a button as well, so
   * one row must stay one button. An empty array shows a notice in place of the list.
   */
  rows: readonly GuideRow[];
  /** The channel keeps no archive: one notice at the top instead of a reason per row. */
  noArchive: boolean;
  holdHide(): void;
  releaseHide(): void;
  focusScreen(): void;
}

/** The red of the programme on the air. */
const LIVE_RED = 0xffff4d4d;

/** Opens the list; answers the row chosen, or null when it was dismissed. */
export function showPlayerGuide(args: PlayerGuideArgs): Promise<GuideRow | null> {
  // Taken before the panel opens, so the overlay cannot hide while the sheet comes up. The release
  // sits in the then below, which runs for a chosen row and for a dismissal alike.
  args.holdHide();
  return showPanel<GuideRow>(
    args.overlays,
    (close) => (
      <PlayerThemeScope>
        <GuideContent args={args} onChoose={close} />
      </PlayerThemeScope>
    ),
    { sheet: 'player-guide', maxHeightFactor: 0.75, maxWidth: 640 },
  ).then((chosen) => {
    // This runs before the caller receives the answer, so the timer is released and the screen has
    // been asked to take focus by the time the chosen row is acted on. The answer is passed
    // through unchanged.
    args.releaseHide();
    args.focusScreen();
    return chosen;
  });
}

/**
 * Rendered inside PlayerThemeScope, which is why it is a component of its own: the look is read
 * with a hook below the scope. onChoose is the panel's close function, so choosing a row both
 * shuts the sheet and settles the promise of showPlayerGuide with that row.
 */
function GuideContent({ args, onChoose }: { args: PlayerGuideArgs; onChoose(row: GuideRow): void }) {
  const l10n = L10nCurrent.value;
  const colors = useAppColors();
  // Rows get focus as soon as the sheet opens, so the browser's outline is left in place only in
  // key mode; otherwise it is set to none and a pointer user sees no ring.
  const keyMode = useKeyMode();
  const { palette } = usePlayerLook();
  const list = useRef<HTMLDivElement>(null);
  const { rows } = args;
  const current = currentGuideRow(rows);
  // A negative index means no row is current, and the last row is focused instead. With 5 rows and
  // current at -1 this gives 4. With no rows it gives -1, which the effect never uses because the
  // list is not rendered then.
  const focused = current >= 0 ? current : rows.length - 1;

  // The list opens with the programme before the current one at its top, and the current one focused.
  useLayoutEffect(() => {
    // A layout effect runs once the rows are in the DOM but before the browser paints, so the list
    // is not seen jumping from its top. The ref is null when there are no rows.
    const el = list.current;
    if (el === null) return;
    // The query returns elements in document order, so button i belongs to rows[i]. That holds as
    // long as exactly one element per row carries this data-key.
    const buttons = el.querySelectorAll<HTMLElement>('[data-key="player-guide-row"]');
    // The clamp covers a focused first row: index 7 puts row 6 at the top, while index 0 puts row
    // 0 there.
    const before = buttons[Math.max(0, focused - 1)];
    // Both offsets are measured from the same positioned ancestor, since the list itself is not
    // positioned: a row at 500 in a list at 120 scrolls to 380. Giving the list a position would
    // make the row offsets relative to it and break the subtraction.
    if (before !== undefined) el.scrollTop = before.offsetTop - el.offsetTop;
    // Without preventScroll the browser could scroll the focused row into view and undo the
    // position just set. The effect depends on the index alone, so a render that keeps it does not
    // pull back a viewer who has scrolled away.
    buttons[focused]?.focus({ preventScroll: true });
  }, [focused]);

  const dim = cssColor(palette.textDim);
  return (
    <div
      data-key="player-guide"
      style={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%', padding: '0 16px 16px' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 8px 12px', flex: 'none' }}>
        <span
          style={{ display: 'inline-flex', padding: 6, borderRadius: 10, background: cssColor(withOpacity(colors.accent, 0.18)) }}
        >
          <LineIcon name="guide" path={GLYPHS.guide} filled={false} size={20} color={cssColor(colors.accent)} />
        </span>
        <h2 style={{ margin: 0, fontSize: 17, fontWeight: 800 }}>{l10n.playerTvGuide}</h2>
      </div>
      {rows.length === 0 ? (
        <div data-key="player-guide-empty" style={{ padding: '8px 8px 16px', color: dim }}>
          {l10n.playerNoTvGuideForThisChannel}
        </div>
      ) : (
        <>
          {args.noArchive && (
            <div
              data-key="player-guide-no-archive"
              style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '0 8px 10px', color: dim, fontSize: 13.5 }}
            >
              <LineIcon name="historyToggleOff" path={GLYPHS.historyToggleOff} filled={false} size={18} color={dim} />
              <span>{l10n.reasonNoArchive}</span>
            </div>
          )}
          <div
            ref={list}
            style={{
              flex: '0 1 auto',
              minHeight: 0,
              overflowY: 'auto',
              borderRadius: 14,
              background: cssColor(palette.surfaceHi),
            }}
          >
            {rows.map((row, i) => {
              const { programme } = row;
              // Only an ended programme that cannot be replayed gets a dim title. An ended one
              // with a replay keeps the normal title colour, though its start time is dimmed.
              const mutedTitle = row.ended && row.replay === null;
              // Each row can be clicked, including an ended one without a replay, so the caller
              // decides what a choice leads to. The key joins start, stop and title, which lets a
              // row keep its button when its index changes.
              return (
                <button
                  key={`${programme.start.getTime()}-${programme.stop.getTime()}-${programme.title}`}
                  type="button"
                  data-key="player-guide-row"
                  data-live={row.live ? '' : undefined}
                  data-replay={row.replay !== null ? '' : undefined}
                  aria-current={row.live ? 'true' : undefined}
                  onClick={() => onChoose(row)}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    width: '100%',
                    minHeight: 72,
                    gap: 12,
                    font: 'inherit',
                    padding: '10px 16px',
                    border: 'none',
                    borderTop: i > 0 ? `1px solid ${cssColor(palette.line)}` : 'none',
                    background: row.live ? cssColor(withOpacity(colors.accent, 0.14)) : 'transparent',
                    color: cssColor(palette.text),
                    textAlign: 'start',
                    cursor: 'pointer',
                    outline: keyMode ? undefined : 'none',
                  }}
                >
                  <span
                    style={{
                      width: 56,
                      flex: 'none',
                      fontWeight: 600,
                      fontVariantNumeric: 'tabular-nums',
                      color: row.ended ? dim : undefined,
                    }}
                  >
                    {localizedClock(programme.start)}
                  </span>
                  <span style={{ flex: 1, minWidth: 0 }}>
                    <span style={{ ...ONE_LINE, fontWeight: 600, color: mutedTitle ? dim : undefined }}>{programme.title}</span>
                    {programme.desc !== '' && <span style={{ ...ONE_LINE, fontSize: 12.5, color: dim }}>{programme.desc}</span>}
                  </span>
                  {row.live && (
                    <span
                      role="img"
                      aria-label={l10n.playerLive}
                      style={{ width: 10, height: 10, borderRadius: 5, flex: 'none', background: cssColor(LIVE_RED) }}
                    />
                  )}
                  {row.replay !== null && (
                    <span
                      role="img"
                      aria-label={l10n.secondBacktracking}
                      title={l10n.secondBacktracking}
                      style={{ display: 'flex', flex: 'none' }}
                    >
                      <HistoryIcon size={20} color={cssColor(colors.accentInkFor(palette))} />
                    </span>
                  )}
                </button>
              );
            })}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The ellipsis needs a block box with hidden overflow, which a plain span is not. It also relies
 * on minWidth 0 on the surrounding flex item, without which a long title would push the marks at
 * the end of the row aside.
 */
const ONE_LINE = { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
