/**
 * The player's part in the room's audio balance: while the player is in a
 * room, each change of the room's video volume sets the engine volume again
 * at once; entering a room applies it, and leaving one with a lowered video
 * volume puts the plain boost back.
 */
import type { ObservedValue } from '../../platform/observed-value';
import { leavingRestoresBoost, roomVolumeFactor } from './player-room-volume-rules';

export interface PlayerRoomVolumeDeps {
  /** The room's video volume; none where the build has no party voice. Asked for only inside a room. */
  volume: () => ObservedValue<number> | null;
  /** The player is in an active room. */
  inRoom: () => boolean;
  /** Sets the engine volume from the boost and `factor`; forced sends even an unchanged volume. */
  apply: (force: boolean) => Promise<void>;
}

export class PlayerRoomVolume {
  private wasInRoom = false;
  private source: ObservedValue<number> | null = null;
  private stop: (() => void) | null = null;

  constructor(private readonly deps: PlayerRoomVolumeDeps) {}

  /** What the room leaves of the boost now. */
  get factor(): number {
    const inRoom = this.deps.inRoom();
    return roomVolumeFactor(inRoom, inRoom ? (this.deps.volume()?.value ?? null) : null);
  }

  /** The room came or went. */
  roomChanged(): void {
    const inRoom = this.deps.inRoom();
    if (inRoom === this.wasInRoom) return;
    this.wasInRoom = inRoom;
    if (inRoom) {
      this.follow();
      void this.deps.apply(true).catch(() => undefined);
      return;
    }
    const left = this.source?.value ?? null;
    this.unfollow();
    if (leavingRestoresBoost(left)) void this.deps.apply(false).catch(() => undefined);
  }

  dispose(): void {
    this.unfollow();
    this.wasInRoom = false;
  }

  private follow(): void {
    this.unfollow();
    const source = this.deps.volume();
    if (source === null) return;
    this.source = source;
    this.stop = source.addListener(() => {
      if (this.deps.inRoom()) void this.deps.apply(true).catch(() => undefined);
    });
  }

  private unfollow(): void {
    this.stop?.();
    this.stop = null;
    this.source = null;
  }
}
