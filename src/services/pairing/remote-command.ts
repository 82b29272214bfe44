/** A command the phone remote queues for a linked TV, as the TV reads it from the backend. */

const REMOTE_COMMAND_KINDS = ['play', 'pause', 'stop', 'nextChannel', 'previousChannel', 'search'] as const;
export type RemoteCommandKind = (typeof REMOTE_COMMAND_KINDS)[number];

export interface RemoteCommand {
  readonly id: string;
  /** The account that sent it. */
  readonly ownerId: string;
  /** The backend user id of the TV it is addressed to. */
  readonly tvId: string;
  readonly kind: RemoteCommandKind;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly expiresAt: Date | null;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/** One row of a poll answer as a command, or null when it is not one. */
export function parseRemoteRow(row: unknown): RemoteCommand | null {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return null;
  const r = row as Record<string, unknown>;
  const kind = REMOTE_COMMAND_KINDS.find((k) => k === r.kind);
  if (kind === undefined) return null;
  const payload = r.payload;
  if (payload !== undefined && (typeof payload !== 'object' || payload === null || Array.isArray(payload))) return null;
  let expiresAt: Date | null = null;
  if (r.expires_at !== undefined && r.expires_at !== null) {
    const parsed = new Date(String(r.expires_at));
    expiresAt = Number.isNaN(parsed.getTime()) ? null : parsed;
  }
  return Object.freeze({
    id: textOf(r.id),
    ownerId: textOf(r.owner_id),
    tvId: textOf(r.tv_id),
    kind,
    payload: Object.freeze({ ...((payload as Record<string, unknown> | undefined) ?? {}) }),
    expiresAt,
  });
}
