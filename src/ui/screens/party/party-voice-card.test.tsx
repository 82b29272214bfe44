/*
 * Drives the voice card and the chat's microphone button through a real `PartyVoiceController`,
 * with only the transport, the room and the remote switch faked. A press reaches the controller,
 * which calls the fake transport; the test then raises connection events by hand and reads the
 * result from the document or the controller. Joining therefore takes two steps: the press leads
 * to "connecting", and nothing counts as connected until the test raises it.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testAppServices } from '../../../../test/support/app-services';
import { renderWithServices } from '../../../../test/support/render-with-services';
import { L10nCurrent } from '../../../l10n/l10n';
import { Listenable } from '../../../platform/listenable';
import type { RemoteConfig } from '../../../services/config/remote-config';
import { Device } from '../../../services/device/device';
import type { PartyMember, WatchParty } from '../../../services/party/watch-party';
import { PartyVoiceController } from '../../../services/voice/party-voice-controller';
import type {
  PartyMicrophonePermission,
  PartyVoiceEvent,
  PartyVoiceTransport,
} from '../../../services/voice/party-voice-transport';
import { PartyChatMicrophone, PartyVoiceCard } from './party-voice-card';

/** The texts of the language the test runs in. */
const texts = new Proxy({} as typeof L10nCurrent.value, { get: (_t, key) => Reflect.get(L10nCurrent.value, key) });

beforeAll(() => {
  Element.prototype.scrollIntoView = () => {};
});
// `q` searches the whole document, so a card left mounted by one test would be found by the next.
afterEach(cleanup);

/**
 * `connect` resolving does not mean connected: the controller hears that only through `raise`,
 * which lets a test stop and look at the connecting state.
 */
class Transport implements PartyVoiceTransport {
  permission: PartyMicrophonePermission = 'granted';
  fails = false;
  connects = 0;
  private readonly listeners = new Set<(e: PartyVoiceEvent) => void>();
  async connect() {
    // Counted before the possible throw, so failed attempts are included in `connects`.
    this.connects++;
    if (this.fails) throw new Error('no channel');
  }
  async disconnect() {}
  onEvent(l: (e: PartyVoiceEvent) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  async requestMicrophone() {
    return this.permission;
  }
  setMicrophoneEnabled() {}
  async setParticipantGain() {}
  outputGains: number[] = [];
  async setOutputGain(gain: number) {
    this.outputGains.push(gain);
  }
  raise(connection: 'connected' | 'reconnecting' | 'disconnected') {
    // `act` lets React finish its updates before the next expectation. The listeners are copied
    // first, so one that unsubscribes while being called does not disturb the loop.
    act(() => {
      for (const l of [...this.listeners]) l({ kind: 'connection', connection });
    });
  }
}

/**
 * Setting `voiceEnabled` notifies nobody. A test must either render again or call `changed()` for
 * the new value to be seen.
 */
class Room extends Listenable {
  roomId: string | null = 'room-1';
  changed() {
    this.notifyListeners();
  }
  voiceEnabled = true;
  members: readonly PartyMember[] = [
    { userId: 'me', nickname: 'Me', isHost: true, avatarUrl: null, avatarFrame: null },
    { userId: 'ada', nickname: 'Ada', isHost: false, avatarUrl: null, avatarFrame: null },
  ];
}

/**
 * The permission and the room's voice setting are in place before the first render. `rerender`
 * passes the same room object, so the card reads whatever the test has changed on it since.
 */
function show({
  feature = true,
  voiceEnabled = true,
  permission = 'granted' as PartyMicrophonePermission,
  device = new Device(),
} = {}) {
  const transport = new Transport();
  transport.permission = permission;
  const voice = new PartyVoiceController(transport);
  const room = new Room();
  room.voiceEnabled = voiceEnabled;
  const services = testAppServices({
    partyVoice: voice,
    device,
    remoteConfig: { feature: (name: string) => (name === 'party_voice' ? feature : true) } as unknown as RemoteConfig,
  });
  const view = renderWithServices(<PartyVoiceCard party={room as unknown as WatchParty} selfId="me" />, services);
  const rerender = () => view.rerender(<PartyVoiceCard party={room as unknown as WatchParty} selfId="me" />);
  return { transport, voice, services, room, rerender };
}

const q = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Clicks the first focusable element inside the keyed one, or the keyed element itself when there
 * is none inside.
 */
const tap = (key: string) => act(() => void fireEvent.click(q(key)!.querySelector('[tabindex]') ?? q(key)!));
const status = () => q('party-voice-status')?.textContent ?? null;

describe('the voice card', () => {
  it('shows the maintenance note instead of joining while the remote switch is off', async () => {
    const { transport, services } = show({ feature: false });
    tap('party-voice-join');
    await waitFor(() => expect(services.toasts.current?.message).toBe(texts.partyVoiceMaintenance));
    // Checked after the toast has appeared, when the press has been handled; checked straight
    // after the tap, zero would prove little.
    expect(transport.connects).toBe(0);
  });

  it('shows no card while the room has voice off', () => {
    show({ voiceEnabled: false });
    expect(q('party-voice-card')).toBeNull();
  });

  it('joins, then offers the microphone, leave and a volume for each other member', async () => {
    const { transport } = show();
    tap('party-voice-join');
    await waitFor(() => expect(status()).toBe(texts.partyVoiceConnecting));
    // While connecting, the microphone must wait but leaving is already possible, so a join that
    // hangs can be given up.
    expect(q('party-voice-mic')?.getAttribute('aria-disabled')).toBe('true');
    expect(q('party-voice-leave')?.getAttribute('aria-disabled')).toBeNull();
    expect(q('party-voice-volume-ada')).toBeNull();
    transport.raise('connected');
    expect(status()).toBe(texts.partyVoiceConnectedMuted);
    // Joining from the card starts muted, so it takes this second press to go live.
    tap('party-voice-mic');
    await waitFor(() => expect(status()).toBe(texts.partyVoiceConnectedLive));
    expect(q('party-voice-volume-ada')?.getAttribute('aria-label')).toBe(texts.partyVoiceVolumeFor('Ada'));
    expect(q('party-voice-volume-me')).toBeNull();
    transport.raise('reconnecting');
    expect(status()).toBe(texts.partyVoiceReconnecting);
  });

  it('leaves voice when the room switches its voice off', async () => {
    const { transport, voice, room, rerender } = show();
    tap('party-voice-join');
    await waitFor(() => expect(status()).toBe(texts.partyVoiceConnecting));
    transport.raise('connected');
    room.voiceEnabled = false;
    rerender();
    // The card's disappearance alone would not show that the voice session ended, so the
    // controller is asked as well.
    await waitFor(() => expect(voice.active).toBe(false));
    expect(q('party-voice-card')).toBeNull();
  });

  it('tells a user who refused the microphone that they can only listen', async () => {
    const { transport } = show({ permission: 'denied' });
    tap('party-voice-join');
    await waitFor(() => expect(q('party-voice-denied')?.textContent).toBe(texts.partyVoiceMicDenied));
    transport.raise('connected');
    expect(status()).toBe(texts.partyVoiceConnectedMuted);
    // Being connected enables the microphone for others, but after a refusal it stays disabled.
    expect(q('party-voice-mic')?.getAttribute('aria-disabled')).toBe('true');
  });

  it('says a join failed until the next join, and offers Join again after voice dropped', async () => {
    const { transport } = show();
    transport.fails = true;
    tap('party-voice-join');
    await waitFor(() => expect(status()).toBe(texts.partyVoiceFailed));
    transport.fails = false;
    tap('party-voice-join');
    await waitFor(() => expect(status()).toBe(texts.partyVoiceConnecting));
    transport.raise('connected');
    transport.raise('disconnected');
    expect(q('party-voice-join')).not.toBeNull();
    tap('party-voice-join');
    // Three attempts: the one that failed, the one that connected, and this one after the drop.
    await waitFor(() => expect(transport.connects).toBe(3));
  });

  it.each([
    ['the mouse', 'desktop'],
    ['the TV keys', 'tv'],
  ] as const)('divides the sound between the video and the voices with one balance slider, moved with %s', async (_how, kind) => {
    const { transport, voice } = show({ device: new Device({ kind }) });
    tap('party-voice-join');
    await waitFor(() => expect(status()).toBe(texts.partyVoiceConnecting));
    expect(q('party-voice-balance')).toBeNull();
    transport.raise('connected');
    const slider = q('party-voice-balance') as HTMLInputElement;
    expect(slider.getAttribute('aria-label')).toBe(texts.partyRoomAudioBalance);
    expect(slider.getAttribute('aria-valuetext')).toBe('100%');
    if (kind === 'tv') {
      slider.focus();
      // Six presses take the slider from 1 to 0.7, which is 0.05 a press. The mouse case sets 0.7
      // directly, and both must end in the same state.
      for (let i = 0; i < 6; i++) act(() => void fireEvent.keyDown(slider, { key: 'ArrowLeft' }));
    } else {
      act(() => void fireEvent.change(slider, { target: { value: '0.7' } }));
    }
    await waitFor(() => expect(voice.videoVolume.value).toBeCloseTo(0.7, 5));
    // The voices get what the video leaves: 1 - 0.7 = 0.3. Floating point gives that only
    // approximately, hence `toBeCloseTo`.
    expect(voice.outputVolume).toBeCloseTo(0.3, 5);
    expect(transport.outputGains.at(-1)).toBeCloseTo(0.3, 5);
    expect(slider.getAttribute('aria-valuetext')).toBe('70%');
    // the slider shows the room's video volume, whoever set it
    act(() => voice.setVideoVolume(0.25));
    expect(slider.getAttribute('aria-valuetext')).toBe('25%');
  });
});

describe("the room chat's microphone button", () => {
  // A default applies only to undefined, so passing `transport: null` really builds a controller
  // without a transport.
  function showMicrophone({ feature = true, voiceEnabled = true, transport = new Transport() as Transport | null } = {}) {
    const voice = new PartyVoiceController(transport);
    const room = new Room();
    room.voiceEnabled = voiceEnabled;
    const services = testAppServices({
      partyVoice: voice,
      remoteConfig: { feature: (name: string) => (name === 'party_voice' ? feature : true) } as unknown as RemoteConfig,
    });
    renderWithServices(<PartyChatMicrophone party={room as unknown as WatchParty} dataKey="party-chat-mic" />, services);
    return { voice, room, services };
  }
  const mic = () => q('party-chat-mic');
  const press = () => act(() => void fireEvent.click(mic()!));

  it.each([
    ['the room has voice off', { voiceEnabled: false }],
    ['the build carries no voice', { transport: null }],
  ])('is not shown while %s', (_when, options) => {
    showMicrophone(options);
    expect(mic()).toBeNull();
  });

  it('joins voice with the microphone open, then turns it off and on again', async () => {
    const transport = new Transport();
    const { voice } = showMicrophone({ transport });
    // The label names what the next press does, while the icon checked further down shows the
    // present state: "mic" when live, "mic-off" when muted.
    expect(mic()?.getAttribute('aria-label')).toBe(texts.partyVoiceMicOn);
    press();
    await waitFor(() => expect(voice.policy.connection).toBe('connecting'));
    transport.raise('connected');
    // Unlike the card, this button needs one press for both: the microphone is live as soon as the
    // connection stands.
    expect(voice.policy.live).toBe(true);
    expect(mic()?.getAttribute('aria-label')).toBe(texts.partyVoiceMicOff);
    expect(mic()?.querySelector('[data-icon="mic"]')).not.toBeNull();
    press();
    expect(voice.policy.live).toBe(false);
    expect(mic()?.querySelector('[data-icon="mic-off"]')).not.toBeNull();
    press();
    expect(voice.policy.live).toBe(true);
  });

  it('says voice is under maintenance instead of joining while the remote switch is off', async () => {
    const transport = new Transport();
    const { services } = showMicrophone({ feature: false, transport });
    press();
    await waitFor(() => expect(services.toasts.current?.message).toBe(texts.partyVoiceMaintenance));
    expect(transport.connects).toBe(0);
  });

  it('goes when the room switches its voice off', () => {
    const { room } = showMicrophone();
    expect(mic()).not.toBeNull();
    act(() => {
      room.voiceEnabled = false;
      // Nothing is rendered again from outside here, so the button has to follow the room's own
      // notification.
      room.changed();
    });
    expect(mic()).toBeNull();
  });
});
