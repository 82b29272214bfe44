/**
 * The one object the screens talk to for party voice: join and leave voice in
 * the current room, the microphone, each member's volume, the voice output
 * volume and the video's volume while voice runs. Results and events of a
 * join that a later join, leave or disposal overtook have no effect.
 */
import { Listenable } from '../../platform/listenable';
import { ObservedValue } from '../../platform/observed-value';
import { PartyVoicePolicy } from './party-voice-policy-rules';
import type { PartyVoiceEvent, PartyVoiceTransport } from './party-voice-transport';

/**
 * Each change replaces the immutable policy. Changes that can affect the microphone then go
 * through `apply`, which passes the result to the transport and the listeners. Without a
 * transport, joining and leaving do nothing, but the video volume still works.
 */
export class PartyVoiceController extends Listenable {
  policy = new PartyVoicePolicy();
  outputVolume = 1;
  /** The room's video volume that every party player applies. */
  readonly videoVolume = new ObservedValue(1);
  /** The user is in voice. */
  active = false;
  /** The last join failed. */
  failed = false;
  /**
   * True until the running join has settled, even if a leave overtook it; until then a further
   * join or microphone toggle does nothing.
   */
  private joining = false;
  /**
   * A wish for one use: spent on the first 'connected', and dropped on a refused permission, a
   * lost connection or a failed join.
   */
  private openMicrophoneWhenConnected = false;
  /**
   * Raised by each join, leave and disposal. Work begun under an older number compares it and
   * stops.
   */
  private generation = 0;
  private eventSubscription: (() => void) | null = null;

  constructor(readonly transport: PartyVoiceTransport | null) {
    super();
  }

  async join(roomId: string, { openMicrophoneWhenConnected = false } = {}): Promise<void> {
    const transport = this.transport;
    if (transport === null || this.joining || this.active) return;
    this.joining = true;
    // Set before the first await, so a second call made meanwhile is turned away above.
    this.active = true;
    this.openMicrophoneWhenConnected = openMicrophoneWhenConnected;
    this.failed = false;
    const g = ++this.generation;
    try {
      // A failed join, or a transport that left on its own, keeps its subscription; without this,
      // old listeners would pile up.
      this.eventSubscription?.();
      this.eventSubscription = transport.onEvent((event) => this.onEvent(g, event));
      const permission = await transport.requestMicrophone();
      // The user may have left while the permission was being asked; going on would connect them
      // again.
      if (this.generation !== g) return;
      this.policy = this.policy.withMicrophonePermission(permission);
      // A refusal does not end the join: the user connects muted.
      if (permission !== 'granted') this.openMicrophoneWhenConnected = false;
      this.policy = this.policy.withConnection('connecting');
      this.apply();
      await transport.connect(roomId);
    } catch {
      // After a leave or disposal the state is no longer this join's to change, so its error is
      // dropped.
      if (this.generation === g) {
        this.policy = this.policy.withConnection('disconnected');
        this.active = false;
        this.openMicrophoneWhenConnected = false;
        this.failed = true;
        this.apply();
      }
    } finally {
      // Also runs on the early return above, or no later join could start.
      this.joining = false;
    }
  }

  private onEvent(g: number, event: PartyVoiceEvent): void {
    if (g !== this.generation) return;
    if (event.kind === 'feedback') {
      this.notifyListeners();
      return;
    }
    const state = event.connection;
    // Any state but 'connected' mutes. After 'reconnecting' and then 'connected' the microphone
    // therefore stays off until the user unmutes.
    this.policy = this.policy.withConnection(state);
    if (state === 'connected' && this.openMicrophoneWhenConnected && this.policy.microphonePermission === 'granted') {
      this.policy = this.policy.withMuted(false);
      this.openMicrophoneWhenConnected = false;
    }
    if (state === 'disconnected' || state === 'reconnecting') this.openMicrophoneWhenConnected = false;
    // the transport left voice on its own (the room ended or changed): the user is out of voice, so
    // that Join works again instead of being refused as a second join
    if (state === 'disconnected') this.active = false;
    this.apply();
  }

  /**
   * The microphone follows `live`, not `muted` alone, and is set before the listeners hear of the
   * change.
   */
  private apply(): void {
    this.transport?.setMicrophoneEnabled(this.policy.live);
    this.notifyListeners();
  }

  async leave(): Promise<void> {
    const transport = this.transport;
    if (transport === null) return;
    // While a join waits for the permission, the connection is still 'disconnected' but `active`
    // is true, so both must be checked for a leave to cancel it.
    if (!this.active && this.policy.connection === 'disconnected') return;
    const wasActive = this.active;
    this.generation++;
    this.active = false;
    this.eventSubscription?.();
    this.eventSubscription = null;
    this.policy = this.policy.withConnection('disconnected');
    // The interface and the microphone change at once, without waiting for the transport to
    // disconnect.
    this.apply();
    if (wasActive) await transport.disconnect().catch(() => undefined);
  }

  async toggleMicrophone(roomId: string): Promise<void> {
    // A press during a running join is ignored. Once connect has resolved, a press before
    // 'connected' arrives leaves voice instead.
    if (this.transport === null || this.joining) return;
    const connection = this.policy.connection;
    if (!this.active || connection === 'disconnected') {
      await this.join(roomId, { openMicrophoneWhenConnected: true });
    } else if (connection === 'connecting' || connection === 'reconnecting') {
      await this.leave();
    } else if (this.policy.microphonePermission === 'granted') {
      this.setMuted(!this.policy.muted);
    }
  }

  setMuted(muted: boolean): void {
    if (!this.active) return;
    this.policy = this.policy.withMuted(muted);
    this.apply();
  }

  setParticipantVolume(userId: string, volume: number): void {
    if (!this.active || userId.trim() === '') return;
    this.policy = this.policy.withParticipantVolume(userId, volume);
    // Sends the gain read back from the policy, so the transport gets the clamped value: 1.5 goes
    // out as 1.
    void this.transport?.setParticipantGain(userId, this.policy.participantGain(userId));
    this.notifyListeners();
  }

  volumeOf(userId: string): number {
    return this.policy.participantGain(userId);
  }

  setOutputVolume(volume: number): void {
    if (this.transport === null || !Number.isFinite(volume)) return;
    const next = Math.min(1, Math.max(0, volume));
    // Compared after clamping: at 1, a request for 1.7 changes nothing and notifies nobody.
    if (next === this.outputVolume) return;
    this.outputVolume = next;
    void this.transport.setOutputGain(next);
    this.notifyListeners();
  }

  setVideoVolume(volume: number): void {
    // Skipped here because the policy would turn NaN into 0 and silence the video.
    if (!Number.isFinite(volume)) return;
    this.policy = this.policy.withBroadcastGain(volume);
    this.videoVolume.set(this.policy.broadcastGain);
  }

  dispose(): void {
    this.generation++;
    this.eventSubscription?.();
    this.eventSubscription = null;
    // Switched off directly: the policy is left as it is and no listener is notified.
    this.transport?.setMicrophoneEnabled(false);
    this.transport?.disconnect().catch(() => undefined);
  }
}
