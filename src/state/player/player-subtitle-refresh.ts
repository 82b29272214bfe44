/**
 * Keeps the running engine's subtitle look in step with the viewer's
 * subtitle preferences: a change made while a film plays shows on the next
 * line of text, not only at the next player screen. While the player's
 * controls show, the lines stand above them instead of under the play and
 * seek buttons. One refresh runs at a time; a change during it is picked up
 * by the same run.
 */
import { SubtitlePosition, type SubtitleStyle } from '../../models/subtitle-style';
import { PlayerBackend } from '../../services/playback/player-backend';
import type { PlayerLogLines } from '../../services/playback/player-log';
import type { PlayerSession } from './player-session';

/** The stored subtitle preferences as the application state offers them. */
export interface SubtitlePreferences {
  readonly subtitleStyle: SubtitleStyle;
  readonly subtitleEdge: boolean;
}

/**
 * The engine's subtitle position ("sub-pos", percent of the picture's height
 * where the lines end) that keeps them above controls whose top edge lies at
 * `top` (a share of the picture's height); a few points of room stand for the
 * engine's own margin under the lines.
 */
function subtitlePositionAbove(top: number): number {
  return Math.max(0, Math.min(100, Math.floor(top * 100) - SUBTITLE_ROOM));
}

const SUBTITLE_ROOM = 3;

export class PlayerSubtitleRefresh {
  private running: Promise<void> | null = null;
  /** Where the lines may end at most while the controls show; null while they are hidden. */
  private ceiling: number | null = null;
  /** The position set on the engine, and the look it was set over (a new look brings its own position). */
  private placed: { over: object; position: string } | null = null;

  constructor(
    private readonly session: PlayerSession,
    private readonly preferences: SubtitlePreferences,
    private readonly playerLog: PlayerLogLines,
  ) {}

  /** Called on every change of the application state; settles once the engine has the wanted look. */
  refresh(): Promise<void> {
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /**
   * The top edge of the player's controls as a share of the picture's
   * height while they show, null once they hide; settles once the engine
   * places the lines accordingly.
   */
  liftAbove(top: number | null): Promise<void> {
    this.ceiling = top === null ? null : subtitlePositionAbove(top);
    return this.refresh();
  }

  private wanted(): { style: SubtitleStyle; edge: boolean } {
    return { style: this.preferences.subtitleStyle, edge: this.preferences.subtitleEdge };
  }

  /** The position the lines should have now: the look's own, or lower on the screen's scale while lifted. */
  private wantedPosition(style: SubtitleStyle): string {
    const own = Number(SubtitlePosition.value(style.position));
    return String(this.ceiling === null ? own : Math.min(own, this.ceiling));
  }

  /** The position on the engine: the one set here over the look applied now, else that look's own. */
  private enginePosition(applied: { style: SubtitleStyle }): string {
    return this.placed?.over === applied ? this.placed.position : SubtitlePosition.value(applied.style.position);
  }

  private matches(): boolean {
    const applied = this.session.appliedSubtitle;
    const wanted = this.wanted();
    // an engine that was never tuned takes the preferences when it is
    if (applied === null) return true;
    return (
      applied.style.equals(wanted.style) &&
      applied.edge === wanted.edge &&
      this.enginePosition(applied) === this.wantedPosition(applied.style)
    );
  }

  private async run(): Promise<void> {
    // the tuning run sets the look it read at its start; a change made meanwhile is compared with that
    await this.session.tuned;
    while (!this.matches() && this.session.isMounted) {
      const wanted = this.wanted();
      const core = await this.session.engine().catch(() => null);
      if (core === null) return;
      const applied = this.session.appliedSubtitle;
      if (applied === null || !applied.style.equals(wanted.style) || applied.edge !== wanted.edge) {
        // a refused pair is logged by the backend and does not hold back the others
        await PlayerBackend.apply(core, wanted.style.toMpvOptions(wanted.edge), this.playerLog);
        this.session.appliedSubtitle = wanted;
      }
      const look = this.session.appliedSubtitle ?? wanted;
      const position = this.wantedPosition(look.style);
      if (this.enginePosition(look) !== position) {
        await PlayerBackend.apply(core, [['sub-pos', position]], this.playerLog);
        this.placed = { over: look, position };
      }
    }
  }
}
