/**
 * The clock round trip a room guest runs against the host, so it can follow
 * a web page's video by the host's clock: the guest sends a ping with an id
 * and its send time, the host answers with the guest's id, its receive and
 * send times, addressed to that guest. Every member sees every broadcast of
 * the room, and any member can send one, so a guest takes a pong only as the
 * answer to a ping of its own: from the host, addressed to itself, carrying
 * the id and send time of a ping it sent and has not had answered yet.
 */

export interface WebClockPong {
  /** The host's clock minus the own clock, in milliseconds. */
  readonly offsetMs: number;
}

/** At most this many pings wait for their answer; an older one is forgotten. */
const OUTSTANDING = 5;

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function map(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The host's answer to a ping payload, or null for a payload that is not one. */
export function pongFor(ping: unknown, from: string | null, receivedMs: number, sentMs: number): Record<string, unknown> | null {
  const p = map(ping);
  const id = finite(p?.i);
  const t1 = finite(p?.t1);
  if (p === null || id === null || t1 === null || from === null || from === '') return null;
  return { i: id, t1, t2: receivedMs, t3: sentMs, to: from };
}

export class WebClockPings {
  private readonly pending = new Map<number, number>();

  /** Notes a ping this member sent. */
  sent(id: number, t1: number): void {
    this.pending.set(id, t1);
    while (this.pending.size > OUTSTANDING) {
      const oldest = this.pending.keys().next().value;
      if (oldest === undefined) break;
      this.pending.delete(oldest);
    }
  }

  /**
   * The clock offset a pong gives, or null when it is not the answer to an
   * own ping: sent by someone other than the host, addressed to another
   * member, or with an id or send time of no ping waiting here. Each ping is
   * answered once.
   */
  accept(pong: unknown, sender: string | null, hostId: string, ownId: string, receivedMs: number): WebClockPong | null {
    const p = map(pong);
    if (p === null || sender === null || sender !== hostId || hostId === '' || p.to !== ownId || ownId === '') return null;
    const id = finite(p.i);
    const t1 = finite(p.t1);
    const t2 = finite(p.t2);
    const t3 = finite(p.t3);
    if (id === null || t1 === null || t2 === null || t3 === null) return null;
    if (this.pending.get(id) !== t1) return null;
    this.pending.delete(id);
    return { offsetMs: (t2 - t1 + (t3 - receivedMs)) / 2 };
  }

  clear(): void {
    this.pending.clear();
  }
}
