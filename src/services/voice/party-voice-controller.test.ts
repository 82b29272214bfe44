/*
 * Checks the voice rules at two levels: the immutable policy alone, then the controller driven
 * through a scripted transport. That transport notes its calls in order, and its connect resolves
 * without raising an event, so a join rests at 'connecting' until the test raises 'connected'. The
 * assertions then read the controller's fields, its policy and the noted calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { PartyVoiceController } from './party-voice-controller';
import { PartyVoicePolicy } from './party-voice-policy-rules';
import type { PartyMicrophonePermission, PartyVoiceEvent, PartyVoiceTransport } from './party-voice-transport';

/** A transport that answers as told and lets the test raise its events. */
class ScriptedTransport implements PartyVoiceTransport {
  permission: PartyMicrophonePermission = 'granted';
  connectFails = false;
  readonly mic: boolean[] = [];
  readonly calls: string[] = [];
  private readonly listeners = new Set<(event: PartyVoiceEvent) => void>();
  /** Every listener ever given, also those that stopped listening. */
  readonly given: ((event: PartyVoiceEvent) => void)[] = [];
  async connect(roomId: string) {
    // Noted before the possible throw, so a failed attempt is in the list too.
    this.calls.push(`connect ${roomId}`);
    if (this.connectFails) throw new Error('no channel');
  }
  async disconnect() {
    this.calls.push('disconnect');
  }
  onEvent(listener: (event: PartyVoiceEvent) => void) {
    this.listeners.add(listener);
    this.given.push(listener);
    return () => this.listeners.delete(listener);
  }
  async requestMicrophone() {
    return this.permission;
  }
  setMicrophoneEnabled(enabled: boolean) {
    this.mic.push(enabled);
  }
  async setParticipantGain(userId: string, gain: number) {
    this.calls.push(`gain ${userId} ${gain}`);
  }
  async setOutputGain(gain: number) {
    this.calls.push(`output ${gain}`);
  }
  raise(connection: 'connected' | 'reconnecting' | 'disconnected') {
    // Walks a copy, so a listener that subscribes or unsubscribes during the event does not change
    // who hears it.
    for (const l of [...this.listeners]) l({ kind: 'connection', connection });
  }
}

describe('the voice policy', () => {
  it('mutes whenever the permission or the connection is not there', () => {
    const live = new PartyVoicePolicy({ microphonePermission: 'granted', connection: 'connected', muted: false });
    expect(live.live).toBe(true);
    expect(live.withConnection('reconnecting').muted).toBe(true);
    // 'connected' leaves the mute as it was, and this policy started unmuted; the other connection
    // states force it on.
    expect(live.withConnection('connected').muted).toBe(false);
    expect(live.withMicrophonePermission('denied').muted).toBe(true);
    // The default permission is 'unknown', so the wish to unmute is refused.
    expect(new PartyVoicePolicy().withMuted(false).muted).toBe(true);
  });

  it.each([
    [2, 1],
    [-1, 0],
    [Number.NaN, 0],
    [0.4, 0.4],
  ])('a member volume of %s is kept as %s', (given, kept) => {
    // The constructor clamps, and each copy runs through it: 2 becomes 1 and -1 becomes 0. NaN
    // would pass through Math.min and Math.max, so it is turned into 0 first.
    expect(new PartyVoicePolicy().withParticipantVolume('ann', given).participantGain('ann')).toBe(kept);
  });

  it('drops blank member ids and answers 1 for a member without a volume', () => {
    const p = new PartyVoicePolicy({ participantVolumes: new Map([[' ', 0.2]]) });
    expect(p.participantVolumes.size).toBe(0);
    // Compares identity: a blank id gives back the same policy, not an equal copy.
    expect(p.withParticipantVolume('  ', 0.3)).toBe(p);
    expect(p.participantGain('bob')).toBe(1);
  });
});

describe('the voice controller', () => {
  async function joined(openMicrophoneWhenConnected = false, permission: PartyMicrophonePermission = 'granted') {
    const transport = new ScriptedTransport();
    transport.permission = permission;
    const voice = new PartyVoiceController(transport);
    await voice.join('room-1', { openMicrophoneWhenConnected });
    // Listeners run synchronously, so the policy already reflects the connection when this helper
    // returns.
    transport.raise('connected');
    return { transport, voice };
  }

  it.each([
    ['granted', false],
    ['denied', true],
  ] as const)('a join opening the microphone with the permission %s ends connected, muted %s', async (permission, muted) => {
    const { voice, transport } = await joined(true, permission);
    expect(voice.policy.connection).toBe('connected');
    expect(voice.policy.muted).toBe(muted);
    // Joining sends false while connecting. With the permission granted, 'connected' then unmutes
    // and sends true; when it is denied, the wish to open was dropped and the last value stays
    // false.
    expect(transport.mic.at(-1)).toBe(!muted);
  });

  it('a failed join is reported and the next join clears it', async () => {
    const transport = new ScriptedTransport();
    transport.connectFails = true;
    const voice = new PartyVoiceController(transport);
    await voice.join('room-1');
    // The join catches the transport's error itself, so awaiting it does not throw and the outcome
    // is read from these fields.
    expect([voice.active, voice.failed, voice.policy.connection]).toEqual([false, true, 'disconnected']);
    transport.connectFails = false;
    await voice.join('room-1');
    expect([voice.active, voice.failed, voice.policy.connection]).toEqual([true, false, 'connecting']);
  });

  it('joins again after the transport left voice on its own', async () => {
    const { voice, transport } = await joined();
    transport.raise('disconnected');
    expect([voice.active, voice.policy.connection]).toEqual([false, 'disconnected']);
    await voice.join('room-2');
    // 'disconnect' does not start with 'connect', so the filter keeps just the two joins.
    expect(transport.calls.filter((c) => c.startsWith('connect'))).toEqual(['connect room-1', 'connect room-2']);
    expect(voice.policy.connection).toBe('connecting');
  });

  it('ignores an event of an earlier join', async () => {
    const transport = new ScriptedTransport();
    const voice = new PartyVoiceController(transport);
    await voice.join('room-1');
    const stale = transport.given[0]!;
    await voice.leave();
    await voice.join('room-1');
    // This listener belongs to generation 1; leaving made it 2 and the second join 3. Calling it
    // directly shows that the number check holds even without the unsubscribing.
    stale({ kind: 'connection', connection: 'connected' });
    expect(voice.policy.connection).toBe('connecting');
  });

  it('toggling the microphone while reconnecting leaves voice', async () => {
    const { voice, transport } = await joined();
    transport.raise('reconnecting');
    await voice.toggleMicrophone('room-1');
    expect(voice.active).toBe(false);
    expect(transport.calls).toContain('disconnect');
  });

  it('keeps volumes within 0..1 and tells the transport only of changes', async () => {
    const { voice, transport } = await joined();
    // Clamped to 1 before it is sent, hence 'gain ann 1' below; the blank id on the next line
    // sends nothing.
    voice.setParticipantVolume('ann', 2);
    voice.setParticipantVolume(' ', 0.5);
    expect(voice.volumeOf('ann')).toBe(1);
    expect(voice.volumeOf('bob')).toBe(1);
    const heard = vi.fn();
    voice.addListener(heard);
    // The output volume starts at 1, so this is no change.
    voice.setOutputVolume(1);
    expect(heard).not.toHaveBeenCalled();
    // NaN is ignored and -1 is clamped to 0. Neither reaches the transport, as the video volume is
    // applied by the players.
    voice.setVideoVolume(Number.NaN);
    voice.setVideoVolume(-1);
    expect(voice.videoVolume.value).toBe(0);
    expect(transport.calls.filter((c) => c.startsWith('gain') || c.startsWith('output'))).toEqual(['gain ann 1']);
  });
});
