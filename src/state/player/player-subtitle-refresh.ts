/**
 * Keeps the running engine's subtitle look in step with the viewer's
 * subtitle preferences: a change made while a film plays shows on the next
 * line of text, not only at the next player screen. One refresh runs at a
 * time; a change during it is picked up by the same run.
 */
import type { SubtitleStyle } from '../../models/subtitle-style';
import { PlayerBackend } from '../../services/playback/player-backend';
import type { PlayerLogLines } from '../../services/playback/player-log';
import type { PlayerSession } from './player-session';

/** The stored subtitle preferences as the application state offers them. */
export interface SubtitlePreferences {
  readonly subtitleStyle: SubtitleStyle;
  readonly subtitleEdge: boolean;
}

export class PlayerSubtitleRefresh {
  private running: Promise<void> | null = null;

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

  private wanted(): { style: SubtitleStyle; edge: boolean } {
    return { style: this.preferences.subtitleStyle, edge: this.preferences.subtitleEdge };
  }

  private matches(): boolean {
    const applied = this.session.appliedSubtitle;
    const wanted = this.wanted();
    // an engine that was never tuned takes the preferences when it is
    return applied === null || (applied.style.equals(wanted.style) && applied.edge === wanted.edge);
  }

  private async run(): Promise<void> {
    // the tuning run sets the look it read at its start; a change made meanwhile is compared with that
    await this.session.tuned;
    while (!this.matches() && this.session.isMounted) {
      const wanted = this.wanted();
      const core = await this.session.engine().catch(() => null);
      if (core === null) return;
      // a refused pair is logged by the backend and does not hold back the others
      await PlayerBackend.apply(core, wanted.style.toMpvOptions(wanted.edge), this.playerLog);
      this.session.appliedSubtitle = wanted;
    }
  }
}
