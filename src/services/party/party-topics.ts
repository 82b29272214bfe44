/** The realtime topics of a room, made from its code and channel epoch. */
export function partyMainTopic(code: string, epoch: number): string {
  return epoch < 1 ? `room:${code}` : `room:${code}:e${epoch}`;
}

export function partyHostTopic(code: string, epoch: number): string {
  return `${partyMainTopic(code, epoch)}:h`;
}

/** The epoch of a read of the room's row: missing when no row came back (the room is gone or not ours). */
export function epochFromRows(rows: unknown): { epoch: number | null; missing: boolean } {
  if (!Array.isArray(rows)) return { epoch: null, missing: false };
  if (rows.length === 0) return { epoch: null, missing: true };
  const first = rows[0] as unknown;
  if (typeof first === 'object' && first !== null) {
    const e = (first as Record<string, unknown>).epoch;
    if (Number.isInteger(e) && (e as number) >= 0) return { epoch: e as number, missing: false };
  }
  return { epoch: null, missing: false };
}

/** How far ahead a rotation notice may move a guest without asking the backend. */
const ROTATION_STEP = 50;

export function acceptedRotation(current: number, announced: unknown): number | null {
  return Number.isInteger(announced) && (announced as number) > current && (announced as number) <= current + ROTATION_STEP
    ? (announced as number)
    : null;
}

/** A join answer's epoch, when it is one the backend can give. */
export function epochOfAnswer(value: unknown): number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 1_000_000 ? (value as number) : 0;
}
