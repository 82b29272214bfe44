/**
 * What the host of a room plays, as it tells its guests: the content
 * reference, playing or not, the position, a sequence number that orders the
 * states, and the room's control mode, voice switch and play queue.
 */
import { ContentRef } from './content-ref';

export type PartyControlMode = 'hostOnly' | 'everyone';

export function controlModeFromWire(value: unknown): PartyControlMode {
  return value === 'everyone' ? 'everyone' : 'hostOnly';
}

export function controlModeToWire(mode: PartyControlMode): 'everyone' | 'host' {
  return mode === 'everyone' ? 'everyone' : 'host';
}

const QUEUE_MAX = 5;

export class HostState {
  constructor(
    readonly content: ContentRef | null,
    readonly playing: boolean,
    readonly positionMs: number,
    readonly seq: number,
    readonly queue: readonly ContentRef[] = [],
    readonly queueIndex = -1,
    readonly controlMode: PartyControlMode = 'hostOnly',
    readonly voiceEnabled = true,
  ) {}

  static fromJson(value: unknown): HostState | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const m = value as Record<string, unknown>;
    if (!Number.isInteger(m.seq) || !Number.isInteger(m.pos) || (m.pos as number) < 0) return null;
    const queue: ContentRef[] = [];
    if (Array.isArray(m.q)) {
      for (const item of m.q.slice(0, QUEUE_MAX)) {
        const ref = ContentRef.fromJson(item);
        if (ref !== null && (ref.kind === 'youtube' || ref.kind === 'web')) queue.push(ref);
      }
    }
    const qi = m.qi;
    const queueIndex = Number.isInteger(qi) && (qi as number) >= -1 && (qi as number) < queue.length ? (qi as number) : -1;
    return new HostState(
      ContentRef.fromJson(m.c),
      m.p === true,
      m.pos as number,
      m.seq as number,
      queue,
      queueIndex,
      controlModeFromWire(m.cm),
      m.ve !== false,
    );
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      c: this.content?.toJson() ?? null,
      p: this.playing,
      pos: this.positionMs,
      seq: this.seq,
      cm: controlModeToWire(this.controlMode),
      ve: this.voiceEnabled,
    };
    if (this.queue.length > 0) {
      out.q = this.queue.map((item) => item.toJson());
      out.qi = this.queueIndex;
    }
    return out;
  }

  /** Equal for two states with the same queue and the same current item. */
  get queueSig(): string {
    return `${this.queueIndex}|${this.queue.map((item) => `${item.kind}:${item.yt}${item.url}`).join(',')}`;
  }
}

/** What makes a guest's player follow the host. */
export type SyncAction =
  | { readonly type: 'open'; readonly content: ContentRef; readonly positionMs: number; readonly playing: boolean }
  | { readonly type: 'seek'; readonly positionMs: number }
  | { readonly type: 'playing'; readonly playing: boolean }
  | { readonly type: 'rate'; readonly rate: number };
