/**
 * What the title card shown when a film or an episode starts says: the
 * title and the facts of its details line. A request with a blank title has
 * no card.
 */
import type { PlayRequest } from './play-request';

/** One fact of the details line, in the order the line shows them. */
export type OpeningCardDetail =
  | { kind: 'year'; value: number }
  | { kind: 'rating'; value: number }
  | { kind: 'minutes'; value: number }
  | { kind: 'season'; value: number }
  | { kind: 'episode'; value: number };

export class OpeningCardInfo {
  private constructor(
    /** Trimmed, never empty. */
    readonly title: string,
    readonly year: number | null,
    readonly rating: number | null,
    /** Whole seconds. */
    readonly durationSecs: number | null,
    readonly season: number | null,
    readonly episode: number | null,
  ) {}

  static fromRequest(request: PlayRequest): OpeningCardInfo | null {
    const title = request.title.trim();
    if (title === '') return null;
    return new OpeningCardInfo(title, request.year, request.rating, request.durationSecs, request.season, request.episode);
  }

  /**
   * A film's year, rating above 0 and running time in whole minutes rounded
   * up; an episode's season and episode numbers.
   */
  get details(): OpeningCardDetail[] {
    const details: OpeningCardDetail[] = [];
    if (this.season === null && this.episode === null) {
      if (this.year !== null) details.push({ kind: 'year', value: this.year });
      if (this.rating !== null && this.rating > 0) details.push({ kind: 'rating', value: this.rating });
      if (this.durationSecs !== null && this.durationSecs > 0) {
        details.push({ kind: 'minutes', value: Math.ceil(this.durationSecs / 60) });
      }
      return details;
    }
    if (this.season !== null) details.push({ kind: 'season', value: this.season });
    if (this.episode !== null) details.push({ kind: 'episode', value: this.episode });
    return details;
  }
}
