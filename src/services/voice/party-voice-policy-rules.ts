/**
 * The voice state the interface shows, as one immutable value. The microphone
 * is live only with the permission granted, voice connected and the user not
 * muted; every way out of that mutes it, so the user switches it on again
 * themselves.
 */
import type { PartyMicrophonePermission, PartyVoiceConnection } from './party-voice-transport';

function clamp(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/**
 * The share of its own volume a room's video keeps: the room's video volume
 * (the voice controller's `videoVolume`), or all of it where there is none.
 */
export function roomVideoFactor(roomVolume: number | null): number {
  if (roomVolume === null || !Number.isFinite(roomVolume)) return 1;
  return Math.min(1, Math.max(0, roomVolume));
}

interface PolicyFields {
  microphonePermission?: PartyMicrophonePermission;
  connection?: PartyVoiceConnection;
  muted?: boolean;
  participantVolumes?: ReadonlyMap<string, number>;
  broadcastGain?: number;
}

export class PartyVoicePolicy {
  readonly microphonePermission: PartyMicrophonePermission;
  readonly connection: PartyVoiceConnection;
  readonly muted: boolean;
  readonly participantVolumes: ReadonlyMap<string, number>;
  /** The volume of the room's video while voice is used. */
  readonly broadcastGain: number;

  constructor(fields: PolicyFields = {}) {
    this.microphonePermission = fields.microphonePermission ?? 'unknown';
    this.connection = fields.connection ?? 'disconnected';
    this.muted = fields.muted ?? true;
    const volumes = new Map<string, number>();
    for (const [id, volume] of fields.participantVolumes ?? []) if (id.trim() !== '') volumes.set(id, clamp(volume));
    this.participantVolumes = volumes;
    this.broadcastGain = clamp(fields.broadcastGain ?? 1);
  }

  private copy(fields: PolicyFields): PartyVoicePolicy {
    return new PartyVoicePolicy({
      microphonePermission: this.microphonePermission,
      connection: this.connection,
      muted: this.muted,
      participantVolumes: this.participantVolumes,
      broadcastGain: this.broadcastGain,
      ...fields,
    });
  }

  /** Whether the microphone is live. */
  get live(): boolean {
    return this.microphonePermission === 'granted' && this.connection === 'connected' && !this.muted;
  }

  withConnection(connection: PartyVoiceConnection): PartyVoicePolicy {
    return this.copy({ connection, muted: connection === 'connected' ? this.muted : true });
  }

  withMicrophonePermission(permission: PartyMicrophonePermission): PartyVoicePolicy {
    return this.copy({ microphonePermission: permission, muted: permission === 'granted' ? this.muted : true });
  }

  withMuted(muted: boolean): PartyVoicePolicy {
    return this.copy({ muted: this.microphonePermission === 'granted' ? muted : true });
  }

  withParticipantVolume(userId: string, volume: number): PartyVoicePolicy {
    if (userId.trim() === '') return this;
    const volumes = new Map(this.participantVolumes);
    volumes.set(userId, volume);
    return this.copy({ participantVolumes: volumes });
  }

  withBroadcastGain(gain: number): PartyVoicePolicy {
    return this.copy({ broadcastGain: gain });
  }

  participantGain(userId: string): number {
    return this.participantVolumes.get(userId) ?? 1;
  }
}
