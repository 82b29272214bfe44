/**
 * Where a request's time goes, summed over every request the backend served:
 * the whole request, and within it the token checks, the waits for a
 * database connection and the statements themselves, which never overlap
 * within one request. Off unless the one
 * who starts the backend asks for it, since reading the clock around every
 * statement costs something.
 */

export type Stage = 'request' | 'token' | 'connection' | 'statements';

export interface TimingSnapshot {
  /** Requests finished. */
  requests: number;
  /** Round trips to the database (a batch of statements sent together counts once). */
  roundTrips: number;
  /** Milliseconds summed over all requests, per stage. */
  ms: Record<Stage, number>;
  /** Connections the database side serves at once (1 for the embedded engine). */
  connections: number;
}

export class CallTimings {
  private requests = 0;
  private roundTrips = 0;
  private readonly ms: Record<Stage, number> = { request: 0, token: 0, connection: 0, statements: 0 };
  connections = 1;

  add(stage: Stage, ms: number): void {
    this.ms[stage] += ms;
    if (stage === 'request') this.requests++;
    if (stage === 'statements') this.roundTrips++;
  }

  /** Times `work` as `stage`. */
  async time<T>(stage: Stage, work: () => Promise<T>): Promise<T> {
    const started = performance.now();
    try {
      return await work();
    } finally {
      this.add(stage, performance.now() - started);
    }
  }

  snapshot(): TimingSnapshot {
    return { requests: this.requests, roundTrips: this.roundTrips, ms: { ...this.ms }, connections: this.connections };
  }
}

/** Times `work` when timings are kept, else just runs it. */
export function timed<T>(timings: CallTimings | undefined, stage: Stage, work: () => Promise<T>): Promise<T> {
  return timings === undefined ? work() : timings.time(stage, work);
}
