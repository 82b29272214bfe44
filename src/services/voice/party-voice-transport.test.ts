import { describe, expect, it, vi } from 'vitest';
import { SOON } from '../../../test/support/pace';
import { Listenable } from '../../platform/listenable';
import type {
  VoiceIceCandidate,
  VoiceMedia,
  VoicePeer,
  VoicePeerHandlers,
  VoiceSender,
  VoiceSessionDescription,
  VoiceStream,
  VoiceTrack,
} from '../../platform/voice-media';
import type { PartySignal } from '../party/party-signals';
import type { PartyMember } from '../party/watch-party';
import type { TurnServerSource } from './ice-servers';
import { type PartyVoiceEvent, SupabasePartyVoiceTransport, type VoiceRoom } from './party-voice-transport';

/** One room's main channel shared by several members; a send reaches every other member, stamped with its sender. */
class Channel {
  /**
   * Keyed by member id. A `Room` enters itself when constructed, so a member gets messages from
   * then on, even before its transport connects.
   */
  readonly rooms = new Map<string, Room>();
  readonly sent: Record<string, unknown>[] = [];
  deliver(sender: string, message: Record<string, unknown>): void {
    // The log keeps the message as the transport wrote it, before the sender is stamped on, so the
    // ids that `kinds` prints are the transport's own `from` fields.
    this.sent.push(message);
    // `from` comes last in the copy and so wins over one inside the message. The sender is
    // skipped: nobody hears its own signal through the channel.
    for (const [id, room] of this.rooms) if (id !== sender) room.receive({ ...message, from: sender });
  }
}

class Room extends Listenable implements VoiceRoom {
  roomId: string | null = 'room-1';
  /**
   * Room id, room code and roster are plain fields. Writing them tells the transport nothing until
   * the test calls `changed`, which lets a test alter the roster quietly.
   */
  roomCode: string | null = 'ABC123';
  epoch = 0;
  members: readonly PartyMember[] = [];
  mainChannelJoined = true;
  private readonly signalListeners = new Set<(m: PartySignal) => void>();
  private readonly readyListeners = new Set<() => void>();
  constructor(
    private readonly self: string,
    private readonly channel: Channel,
  ) {
    super();
    channel.rooms.set(self, this);
  }
  onVoiceSignal(listener: (m: PartySignal) => void): () => void {
    this.signalListeners.add(listener);
    return () => this.signalListeners.delete(listener);
  }
  onRelayChannelReady(listener: () => void): () => void {
    this.readyListeners.add(listener);
    return () => this.readyListeners.delete(listener);
  }
  async sendVoiceSignal(message: Record<string, unknown>): Promise<boolean> {
    // Delivery is synchronous: the other members' listeners have been called before this promise
    // resolves.
    this.channel.deliver(this.self, message);
    return true;
  }
  receive(message: PartySignal): void {
    // Goes over a copy, so a listener that adds or removes listeners while handling the message
    // does not change who gets this one.
    for (const l of [...this.signalListeners]) l(message);
  }
  changed(): void {
    this.notifyListeners();
  }
}

class FakeSender implements VoiceSender {
  constructor(public track: VoiceTrack | null) {}
  async replaceTrack(track: VoiceTrack | null): Promise<void> {
    this.track = track;
  }
}

class FakeTrack implements VoiceTrack {
  readonly kind = 'audio';
  /**
   * Starts off, so a test that finds it true knows the transport switched it on.
   */
  enabled = false;
  stopped = false;
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
  stop(): void {
    this.stopped = true;
  }
  setVolume(): void {}
}

class FakePeer implements VoicePeer {
  /**
   * Counts over all tests here, so two fake peers cannot share a session number. Tests must not
   * expect a fixed number from a peer's own offers.
   */
  private static made = 0;
  /** Each connection offers under a session of its own, in rounds, as the origin line of a real offer says. */
  private readonly session = ++FakePeer.made;
  private round = 0;
  /**
   * Nothing in the fake moves this on. It stays 'new' even after offer and answer are exchanged,
   * unless a test sets it.
   */
  connectionState = 'new';
  remote: VoiceSessionDescription | null = null;
  /**
   * The steps in the order they were started, which the tests compare to check the order of
   * negotiation.
   */
  readonly calls: string[] = [];
  readonly candidates: VoiceIceCandidate[] = [];
  handlers: VoicePeerHandlers | null = null;
  closed = false;
  /**
   * Turns true when a description has been taken, not when taking it begins; the two differ while
   * `holdRemote` is set.
   */
  get hasRemoteDescription(): boolean {
    return this.remote !== null;
  }
  setHandlers(h: VoicePeerHandlers): void {
    this.handlers = h;
  }
  async createOffer(): Promise<VoiceSessionDescription> {
    this.calls.push('createOffer');
    // Another offer from the same peer keeps the session and raises the round: session 3 gives
    // `o=- 3 1` first and `o=- 3 2` next. The transport tests rely on this pair to tell a repeat,
    // a renegotiation and a new connection apart.
    this.round++;
    return { type: 'offer', sdp: `v=0\r\no=- ${this.session} ${this.round} IN IP4 127.0.0.1\r\ns=-\r\n` };
  }
  async createAnswer(): Promise<VoiceSessionDescription> {
    this.calls.push('createAnswer');
    return { type: 'answer', sdp: 'v=0 answer' };
  }
  private local: VoiceSessionDescription | null = null;
  /** Candidates gathered since the description was set, which a browser writes into it as they come. */
  readonly gathered: string[] = [];
  /**
   * Built anew on each read, so a text read later also holds the candidates pushed to `gathered`
   * in between. A string kept from an earlier read stays without them.
   */
  get localDescription(): VoiceSessionDescription | null {
    if (this.local === null) return null;
    return { type: this.local.type, sdp: this.local.sdp + this.gathered.map((c) => `a=${c}\r\n`).join('') };
  }
  async setLocalDescription(d: VoiceSessionDescription): Promise<void> {
    this.calls.push(`local ${d.type}`);
    this.local = d;
  }
  /** Holds each remote description until the test lets it through, while set. */
  holdRemote: Promise<void> | null = null;
  async setRemoteDescription(d: VoiceSessionDescription): Promise<void> {
    this.calls.push(`remote ${d.type}`);
    // The step is logged before this wait and `remote` is set after it, so a test can see 'remote
    // offer' in `calls` and act while the description is still being taken.
    if (this.holdRemote !== null) await this.holdRemote;
    this.remote = d;
    // as a browser does, taking an offer makes the transceiver it asks for where the connection has none
    if (d.type === 'offer' && this.sendersList.length === 0) this.sendersList.push(new FakeSender(null));
  }
  async addIceCandidate(c: VoiceIceCandidate): Promise<void> {
    this.calls.push(`candidate ${c.candidate}`);
    this.candidates.push(c);
  }
  readonly sendersList: FakeSender[] = [];
  restartIce(): void {}
  /**
   * Adds a sender of its own on each call, as does `addAudioTransceiver`, so the length of
   * `sendersList` shows whether a peer got one audio line or several.
   */
  addTrack(track: VoiceTrack): void {
    this.sendersList.push(new FakeSender(track));
  }
  addAudioTransceiver(direction: string): void {
    this.calls.push(`transceiver ${direction}`);
    this.sendersList.push(new FakeSender(null));
  }
  setAudioDirection(direction: string): void {
    this.calls.push(`direction ${direction}`);
  }
  senders(): readonly VoiceSender[] {
    return this.sendersList;
  }
  async stats() {
    return [];
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * The caller owns `peers`: each connection the transport makes is appended, so the index is the
 * order of making and `peers[1]` is a replacement or a second attempt.
 */
function fakeMedia(peers: FakePeer[], microphone = true): VoiceMedia {
  const stream: VoiceStream = { audioTracks: [], dispose: () => {} };
  return {
    createPeer: () => {
      const peer = new FakePeer();
      peers.push(peer);
      return peer;
    },
    // The granted stream has no tracks. That is enough for tests about permission; those that
    // follow a track to its sender bring their own capture.
    captureMicrophone: () => (microphone ? Promise.resolve(stream) : Promise.reject(new Error('denied'))),
    enumerateDevices: () => Promise.resolve([]),
    onDeviceChange: () => () => {},
  };
}

const member = (userId: string): PartyMember => ({
  userId,
  nickname: userId,
  isHost: false,
  avatarUrl: null,
  avatarFrame: null,
});

/** TURN credentials that load only when the test lets them: each load waits for its own entry of `waiting`. */
function heldCredentials() {
  const waiting: (() => void)[] = [];
  const turn: TurnServerSource = {
    // The resolver is put in `waiting` as soon as a load is asked for, so the length of the list
    // tells how many connections are being held at this step.
    ensure: () => new Promise<void>((resolve) => waiting.push(resolve)),
    current: () => [],
  };
  return { turn, waiting };
}

function memberOf(channel: Channel, id: string, roster: string[], microphone = true, turn?: TurnServerSource) {
  const room = new Room(id, channel);
  room.members = roster.map(member);
  const peers: FakePeer[] = [];
  const events: PartyVoiceEvent[] = [];
  const transport = new SupabasePartyVoiceTransport(room, {
    media: fakeMedia(peers, microphone),
    selfId: () => id,
    ...(turn === undefined ? {} : { turn }),
  });
  // Subscribed before the test calls `connect`, so events from joining are caught too.
  transport.onEvent((e) => events.push(e));
  return { room, peers, events, transport };
}

/** Ann and Bob join voice at once and wait until Ann, who offers, has Bob's answer. */
async function joinedTogether() {
  const channel = new Channel();
  const roster = ['ann', 'bob'];
  const ann = memberOf(channel, 'ann', roster);
  const bob = memberOf(channel, 'bob', roster);
  // Bob's connect is started first although Ann is the one to offer, so the role cannot come from
  // who joined first. Both rooms are on the channel already, and neither transport can miss the
  // other's signals for want of a room.
  await Promise.all([bob.transport.connect('room-1'), ann.transport.connect('room-1')]);
  // An answer on Ann's peer means the whole round trip is done: her offer went out, Bob took it,
  // and his answer came back.
  await vi.waitFor(() => expect(ann.peers[0]?.remote?.type).toBe('answer'), SOON);
  return { channel, ann, bob };
}

/**
 * Gives short texts such as `ann:offer>bob` for an addressed message and `ann:leave` for one to
 * the whole room.
 */
const kinds = (channel: Channel) => channel.sent.map((m) => `${m.from}:${m.kind}${m.to ? `>${m.to}` : ''}`);

/** Ann's offer to Bob of connection `session`, in its `round`. */
const offer = (session: number, round: number) => ({
  from: 'ann',
  kind: 'offer',
  to: 'bob',
  description: { type: 'offer', sdp: `v=0\r\no=- ${session} ${round} IN IP4 127.0.0.1\r\ns=-\r\n` },
});
/**
 * A timer runs after the promise steps already queued, so a wrong reaction has time to show before
 * a test asserts that nothing happened. There is no condition to wait for in such cases.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the voice transport', () => {
  it('two members joining together make one connection, offered by the id that sorts first', async () => {
    const { channel, ann, bob } = await joinedTogether();
    const sent = kinds(channel);
    expect(sent.filter((k) => k.includes(':offer'))).toEqual(['ann:offer>bob']);
    expect(sent.filter((k) => k.includes(':answer'))).toEqual(['bob:answer>ann']);
    expect(ann.peers).toHaveLength(1);
    expect(bob.peers).toHaveLength(1);
    // Only the first three steps are fixed here; the answer that Ann takes later is also in the
    // list. The direction is recvonly since no microphone was asked for.
    expect(ann.peers[0]?.calls.slice(0, 3)).toEqual(['transceiver recvonly', 'createOffer', 'local offer']);
    // Bob adds no transceiver: taking the offer makes one, and he then sets its direction. That
    // has to come before `createAnswer`, since the answer states the direction.
    expect(bob.peers[0]?.calls).toEqual(['remote offer', 'direction recvonly', 'createAnswer', 'local answer']);
    // Neither fake peer has left the state 'new', so this event does not wait for a peer to report
    // itself connected.
    await vi.waitFor(() => expect(ann.events).toContainEqual({ kind: 'connection', connection: 'connected' }), SOON);
  });

  it('holds candidates that come before the offer and adds them, in order, once the offer is set', async () => {
    const channel = new Channel();
    const bob = memberOf(channel, 'bob', ['ann', 'bob']);
    await bob.transport.connect('room-1');
    // These messages carry `type` instead of `kind` and a numeric `sdpMid`. Both must be
    // understood: the check further down expects the mid as the text '0'.
    const ice = (candidate: string) => ({
      from: 'ann',
      type: 'ice',
      to: 'bob',
      description: { candidate, sdpMid: 0, sdpMLineIndex: 0 },
    });
    bob.room.receive(ice('c1'));
    bob.room.receive(ice('c2'));
    await Promise.resolve();
    // Candidates alone make no connection. They have to be kept per member until an offer gives
    // them one.
    expect(bob.peers).toHaveLength(0);
    bob.room.receive({ from: 'ann', kind: 'offer', to: 'bob', description: { sdp: 'v=0 offer', type: 'offer' } });
    await vi.waitFor(() => expect(bob.peers[0]?.calls).toContain('local answer'), SOON);
    // Both candidates follow the remote description, as a peer connection refuses a candidate
    // while it has none, and they keep the order c1, c2.
    expect(bob.peers[0]?.calls).toEqual([
      'remote offer',
      'direction recvonly',
      'candidate c1',
      'candidate c2',
      'createAnswer',
      'local answer',
    ]);
    expect(bob.peers[0]?.candidates[0]).toEqual({ candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 });
    // a candidate after the remote description goes straight in
    bob.room.receive(ice('c3'));
    await vi.waitFor(() => expect(bob.peers[0]?.calls.at(-1)).toBe('candidate c3'), SOON);
  });

  it.each([
    ['a hello to another member', { from: 'ann', kind: 'hello', to: 'cat' }],
    ['an offer without an address', { from: 'ann', kind: 'offer', description: { sdp: 'x' } }],
    ['a leave to another member', { from: 'ann', kind: 'leave', to: 'cat' }],
    ['an offer to another member', { from: 'ann', kind: 'offer', to: 'cat', description: { sdp: 'x' } }],
    ['a message of our own', { from: 'bob', kind: 'offer', to: 'bob', description: { sdp: 'x' } }],
    ['a sender outside the roster', { from: 'eve', kind: 'offer', to: 'bob', description: { sdp: 'x' } }],
    ['an answer without a connection', { from: 'ann', kind: 'answer', to: 'bob', description: { sdp: 'x' } }],
    ['an offer without a text description', { from: 'ann', kind: 'offer', to: 'bob', description: { sdp: 3 } }],
  ])('drops %s', async (_name, message) => {
    const channel = new Channel();
    const bob = memberOf(channel, 'bob', ['ann', 'bob']);
    await bob.transport.connect('room-1');
    // Marks where the log stood after joining, so what Bob sends on connect does not count as a
    // reaction to the message.
    const before = channel.sent.length;
    // Handed straight to the room, past the channel that would stamp the sender, so the rows can
    // name any `from`, even Bob himself or a member outside the roster.
    bob.room.receive(message);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bob.peers).toHaveLength(0);
    expect(channel.sent.slice(before)).toEqual([]);
  });

  it('answers a hello with an offer only from the side that sorts first, and not while connected', async () => {
    const channel = new Channel();
    const ann = memberOf(channel, 'ann', ['ann', 'bob']);
    const bob = memberOf(channel, 'bob', ['ann', 'bob']);
    await bob.transport.connect('room-1');
    // Bob sorts after Ann, so her hello gives him nothing to offer; he waits for her offer
    // instead.
    bob.room.receive({ from: 'ann', kind: 'hello' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bob.peers).toHaveLength(0);
    // Ann joins while her roster holds only herself, so joining makes no offer. The roster then
    // grows without `changed`, which leaves the hello as the one thing that can start the
    // connection.
    ann.room.members = [member('ann')];
    await ann.transport.connect('room-1');
    ann.room.members = [member('ann'), member('bob')];
    ann.room.receive({ from: 'bob', kind: 'hello', to: 'ann' });
    await vi.waitFor(() => expect(ann.peers).toHaveLength(1), SOON);
    // Set by hand, as the fake does not get there itself. With the state left at 'new' this would
    // not be the connected case, in which a further hello must leave the peer alone.
    ann.peers[0]!.connectionState = 'connected';
    ann.room.receive({ from: 'bob', kind: 'hello' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ann.peers).toHaveLength(1);
  });

  describe('offers that cross a hello', () => {
    const answer = { from: 'bob', kind: 'answer', to: 'ann', description: { type: 'answer', sdp: 'v=0 answer' } };

    /** Ann, who offers, in voice with her offer to Bob sent and waiting for its answer. */
    async function annOffering() {
      // Bob has no room on this channel, so Ann's offer stays unanswered until the test plays his
      // part.
      const channel = new Channel();
      const ann = memberOf(channel, 'ann', ['ann', 'bob']);
      await ann.transport.connect('room-1');
      await vi.waitFor(() => expect(kinds(channel)).toContain('ann:offer>bob'), SOON);
      const [first] = channel.sent.filter((m) => m.kind === 'offer');
      return { channel, ann, first };
    }

    it('sends the waiting offer again on a hello, and applies one answer to it', async () => {
      const { channel, ann, first } = await annOffering();
      // the member's hello may have left before our offer reached it, or after it answered that offer
      ann.room.receive({ from: 'bob', kind: 'hello' });
      await settled();
      const offers = channel.sent.filter((m) => m.kind === 'offer');
      expect(offers).toHaveLength(2);
      // An equal description means the same session and round. Calling `createOffer` again would
      // have raised the round and made the texts differ.
      expect(offers[1]?.description).toEqual(first?.description);
      expect(ann.peers).toHaveLength(1);
      expect(ann.peers[0]?.closed).toBe(false);
      ann.room.receive(answer);
      // Since the offer went out twice, two answers may come back. The second finds no offer
      // waiting and must not be set on the peer again.
      ann.room.receive(answer);
      await settled();
      expect(ann.peers[0]?.calls.filter((c) => c === 'remote answer')).toHaveLength(1);
    });

    it('sends the waiting offer again with the candidates gathered since it first went', async () => {
      const { channel, ann, first } = await annOffering();
      // Pushed after the first offer was sent, so it can reach Bob only if the transport reads
      // `localDescription` again for the resend.
      ann.peers[0]?.gathered.push('candidate:1 1 udp 2122260223 192.0.2.7 50000 typ host');
      // a member that dropped its connection dropped the candidates that came for it too
      ann.room.receive({ from: 'bob', kind: 'hello' });
      await settled();
      const sdpOf = (m: (typeof channel.sent)[number] | undefined) => (m?.description as { sdp: string } | undefined)?.sdp ?? '';
      const again = sdpOf(channel.sent.filter((m) => m.kind === 'offer')[1]);
      // The resent text starts with the whole first offer and only adds lines, so it is still the
      // same session and round and not a new negotiation.
      expect(again.startsWith(sdpOf(first))).toBe(true);
      expect(again).toContain('a=candidate:1 1 udp 2122260223 192.0.2.7 50000 typ host');
      expect(ann.peers).toHaveLength(1);
    });

    it('answers an offer once, renegotiates its next round and replaces the connection for a new one', async () => {
      const channel = new Channel();
      const bob = memberOf(channel, 'bob', ['ann', 'bob']);
      await bob.transport.connect('room-1');
      // A function, so each call counts the log as it stands then. Ann has no room here; her
      // offers are played by hand.
      const answers = () => channel.sent.filter((m) => m.kind === 'answer').length;
      bob.room.receive(offer(7, 1));
      await vi.waitFor(() => expect(answers()).toBe(1), SOON);
      // The same session and round as before: a resent copy, which Bob has answered already. The
      // next offers change one number at a time: 7/2 keeps the peer and sets a second remote
      // offer, 8/1 closes it and makes another.
      bob.room.receive(offer(7, 1));
      await settled();
      expect(answers()).toBe(1);
      // an ICE restart of the same connection
      bob.room.receive(offer(7, 2));
      await vi.waitFor(() => expect(answers()).toBe(2), SOON);
      expect(bob.peers).toHaveLength(1);
      expect(bob.peers[0]?.calls.filter((c) => c === 'remote offer')).toHaveLength(2);
      // the member's next connection: ours for its last one is left behind
      bob.room.receive(offer(8, 1));
      await vi.waitFor(() => expect(answers()).toBe(3), SOON);
      expect(bob.peers).toHaveLength(2);
      expect(bob.peers[0]?.closed).toBe(true);
      expect(bob.peers[1]?.calls).toContain('local answer');
    });

    it('sends no answer from a connection a newer offer replaced while it was being made', async () => {
      const channel = new Channel();
      const credentials = heldCredentials();
      const bob = memberOf(channel, 'bob', ['ann', 'bob'], true, credentials.turn);
      await bob.transport.connect('room-1');
      bob.room.receive(offer(7, 1));
      // One held load means work on offer 7/1 has begun and is stopped at the credentials. Without
      // this wait the second offer could arrive before there was anything to replace.
      await vi.waitFor(() => expect(credentials.waiting).toHaveLength(1), SOON);
      bob.room.receive(offer(8, 1));
      await vi.waitFor(() => expect(credentials.waiting).toHaveLength(2), SOON);
      const answers = () => channel.sent.filter((m) => m.kind === 'answer').length;
      // The outdated attempt is released first and goes on after its wait. It has to notice there
      // that offer 8/1 has taken its place and send nothing.
      credentials.waiting[0]?.();
      await settled();
      expect(answers()).toBe(0);
      credentials.waiting[1]?.();
      await vi.waitFor(() => expect(answers()).toBe(1), SOON);
      await settled();
      expect(answers()).toBe(1);
      // Counts open peers only, so it does not matter whether the replaced attempt got as far as
      // making one, provided that one is closed.
      expect(bob.peers.filter((p) => !p.closed)).toHaveLength(1);
      expect(bob.peers.find((p) => !p.closed)?.remote?.sdp).toContain('o=- 8 1');
    });

    it('connects a member who joins voice after the offer, and starts over on a hello once answered', async () => {
      const channel = new Channel();
      const roster = ['ann', 'bob'];
      const ann = memberOf(channel, 'ann', roster);
      const bob = memberOf(channel, 'bob', roster);
      // Bob's room is on the channel already, so the offer does reach it, but his transport has
      // not connected yet.
      await ann.transport.connect('room-1');
      await vi.waitFor(() => expect(kinds(channel)).toContain('ann:offer>bob'), SOON);
      // bob was not in voice for that offer; its hello brings the same one again
      await bob.transport.connect('room-1');
      await vi.waitFor(() => expect(ann.peers[0]?.remote?.type).toBe('answer'), SOON);
      expect(ann.peers).toHaveLength(1);
      expect(bob.peers).toHaveLength(1);
      // One answer to two copies of the offer: the copy sent before Bob was in voice did not bring
      // an answer later.
      expect(kinds(channel).filter((k) => k === 'bob:answer>ann')).toHaveLength(1);
      // answered but not connected when another hello comes: both sides make a new connection
      ann.room.receive({ from: 'bob', kind: 'hello' });
      await vi.waitFor(() => expect(ann.peers[1]?.remote?.type).toBe('answer'), SOON);
      expect(ann.peers[0]?.closed).toBe(true);
      expect(bob.peers[0]?.closed).toBe(true);
      expect(bob.peers.filter((p) => !p.closed)).toHaveLength(1);
    });
  });

  it('asks the offering member to start over when the connection fails on the answering side', async () => {
    const { channel, ann, bob } = await joinedTogether();
    // ann's side has not noticed: its connection is not connected, and no offer of its own waits
    ann.peers[0]!.connectionState = 'disconnected';
    // Calls the handler the transport set on Bob's peer, as a real connection would on a failure.
    // Bob sorts last and so makes no offer himself; he sends Ann a hello, and her reply is a new
    // offer.
    bob.peers[0]?.handlers?.onIceConnectionState('failed');
    await vi.waitFor(() => expect(ann.peers[1]?.remote?.type).toBe('answer'), SOON);
    expect(kinds(channel)).toContain('bob:hello>ann');
    expect(ann.peers[0]?.closed).toBe(true);
    expect(bob.peers.filter((p) => !p.closed)).toHaveLength(1);
  });

  it('closes the connection of a member who leaves voice', async () => {
    const channel = new Channel();
    const roster = ['ann', 'bob'];
    const ann = memberOf(channel, 'ann', roster);
    const bob = memberOf(channel, 'bob', roster);
    await Promise.all([ann.transport.connect('room-1'), bob.transport.connect('room-1')]);
    await vi.waitFor(() => expect(ann.peers[0]?.remote?.type).toBe('answer'), SOON);
    // The leave has no address, as it concerns the whole room. Bob closes his peer on hearing it,
    // while Ann closes hers as part of disconnecting.
    await ann.transport.disconnect();
    expect(kinds(channel)).toContain('ann:leave');
    await vi.waitFor(() => expect(bob.peers[0]?.closed).toBe(true), SOON);
    expect(ann.peers[0]?.closed).toBe(true);
  });

  it('keeps no connection it was still making for a member who left voice meanwhile', async () => {
    const channel = new Channel();
    const credentials = heldCredentials();
    const bob = memberOf(channel, 'bob', ['ann', 'bob'], true, credentials.turn);
    await bob.transport.connect('room-1');
    const before = channel.sent.length;
    bob.room.receive({ from: 'ann', kind: 'offer', to: 'bob', description: { sdp: 'v=0 offer', type: 'offer' } });
    // The offer is now being handled and stands still at the credentials, so the leave below
    // arrives in the middle of making the connection.
    await vi.waitFor(() => expect(credentials.waiting).toHaveLength(1), SOON);
    bob.room.receive({ from: 'ann', kind: 'leave' });
    credentials.waiting[0]?.();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Also holds for an empty list: the transport may make no peer at all or close the one it
    // made, but none may stay open.
    expect(bob.peers.every((peer) => peer.closed)).toBe(true);
    expect(channel.sent.slice(before)).toEqual([]);
  });

  it('leaves voice and says so when the session leaves the room', async () => {
    const channel = new Channel();
    const bob = memberOf(channel, 'bob', ['ann', 'bob']);
    await bob.transport.connect('room-1');
    bob.room.roomId = null;
    bob.room.roomCode = null;
    // Both fields are cleared before the one notification, so the transport sees the finished
    // state and not a room with only half of its facts gone.
    bob.room.changed();
    // Looks at the last event, so a 'disconnected' followed by any other event would not pass.
    await vi.waitFor(() => expect(bob.events.at(-1)).toEqual({ kind: 'connection', connection: 'disconnected' }), SOON);
    expect(kinds(channel)).toContain('bob:leave');
  });

  it('fails to connect without a signed-in room', async () => {
    const channel = new Channel();
    const bob = memberOf(channel, 'bob', ['bob']);
    // The room id stays 'room-1', the very id asked for, so a missing code alone has to be enough
    // to refuse.
    bob.room.roomCode = null;
    await expect(bob.transport.connect('room-1')).rejects.toThrow('Voice requires an active signed-in room.');
  });

  it.each([
    ['an answer', true, 'direction sendrecv'],
    ['an answer', false, 'direction recvonly'],
    ['an offer', true, 'transceiver sendrecv'],
    ['an offer', false, 'transceiver recvonly'],
  ])('makes %s able to send later only when the microphone was granted (%s)', async (made, granted, step) => {
    const channel = new Channel();
    // The side decides the case: Bob sorts last and answers, Ann sorts first and offers as soon as
    // she connects, which is why only Bob is handed an offer below.
    const self = made === 'an answer' ? 'bob' : 'ann';
    const me = memberOf(channel, self, ['ann', 'bob'], granted);
    // Asked for before connecting, so the answer is known when the direction is chosen. The
    // granted stream has no tracks, so the direction follows from the permission and not from a
    // track at hand.
    await me.transport.requestMicrophone();
    await me.transport.connect('room-1');
    if (made === 'an answer') me.room.receive({ from: 'ann', kind: 'offer', to: 'bob', description: { sdp: 'v=0 offer' } });
    await vi.waitFor(() => expect(me.peers[0]?.calls).toContain(step), SOON);
  });

  it('puts the microphone on the connection while it is switched on, and takes it off and stops it after', async () => {
    const channel = new Channel();
    const peers: FakePeer[] = [];
    const tracks: FakeTrack[] = [];
    // each capture waits until the test answers it
    const captures: ((stream: VoiceStream) => void)[] = [];
    const media: VoiceMedia = {
      ...fakeMedia(peers),
      captureMicrophone: () => new Promise<VoiceStream>((resolve) => captures.push(resolve)),
    };
    // Waits for capture number `n`, counted from 1, to be asked for and then grants it. The exact
    // length also fails the test when the transport captures more often than expected.
    const answer = async (n: number, given: VoiceStream) => {
      await vi.waitFor(() => expect(captures).toHaveLength(n), SOON);
      captures[n - 1]!(given);
    };
    const room = new Room('ann', channel);
    room.members = [member('ann'), member('bob')];
    const transport = new SupabasePartyVoiceTransport(room, { media, selfId: () => 'ann' });
    // Tracks are stored in the order the streams are made: 0 is the permission request, 1 the
    // capture cancelled halfway, 2 the one that goes out.
    const stream = () => {
      const track = new FakeTrack();
      tracks.push(track);
      return { audioTracks: [track], dispose: () => {} };
    };
    // Not awaited here, as the promise cannot settle before the capture is granted on the next
    // line.
    const probe = transport.requestMicrophone();
    await answer(1, stream());
    expect(await probe).toBe('granted');
    await transport.connect('room-1');
    await vi.waitFor(() => expect(peers[0]?.sendersList).toHaveLength(1), SOON);
    const sender = peers[0]!.sendersList[0]!;

    // the guard closes the microphone while the capture is still under way: that stream never goes out
    transport.setMicrophoneEnabled(true);
    // The capture must have begun before the microphone is switched off again; otherwise there
    // would be no stream arriving too late.
    await vi.waitFor(() => expect(captures).toHaveLength(2), SOON);
    transport.setMicrophoneEnabled(false);
    await answer(2, stream());
    // The late stream has to be stopped as well as kept off the sender, or the device would stay
    // in use with the microphone switched off.
    await vi.waitFor(() => expect(tracks[1]?.stopped).toBe(true), SOON);
    expect(sender.track).toBeNull();

    transport.setMicrophoneEnabled(true);
    await answer(3, stream());
    // `toBe` asks for the very track of the third capture, so a leftover from an earlier one would
    // fail.
    await vi.waitFor(() => expect(sender.track).toBe(tracks[2]), SOON);
    expect(tracks[2]?.enabled).toBe(true);
    transport.setMicrophoneEnabled(false);
    await vi.waitFor(() => expect(sender.track).toBeNull(), SOON);
    // Taking the track off the sender is only half of switching off; stopping it lets go of the
    // device, so switching on again needs a new capture.
    expect(tracks[2]?.stopped).toBe(true);
    await transport.disconnect();
  });

  it('puts a microphone captured while an offer is being taken on that connection, without starting over', async () => {
    const channel = new Channel();
    const peers: FakePeer[] = [];
    const track = new FakeTrack();
    const media: VoiceMedia = {
      ...fakeMedia(peers),
      captureMicrophone: () => Promise.resolve({ audioTracks: [track], dispose: () => {} }),
    };
    const room = new Room('bob', channel);
    room.members = [member('ann'), member('bob')];
    const transport = new SupabasePartyVoiceTransport(room, { media, selfId: () => 'bob' });
    await transport.connect('room-1');
    let letThrough = () => {};
    // A promise runs its function at once, so `letThrough` is the real resolver before any peer is
    // made.
    const held = new Promise<void>((resolve) => {
      letThrough = resolve;
    });
    const realCreate = media.createPeer;
    media.createPeer = (servers) => {
      const peer = realCreate(servers) as FakePeer;
      // Set before the transport gets the peer, so its first remote description is sure to be
      // held.
      peer.holdRemote = held;
      return peer;
    };
    room.receive(offer(7, 1));
    // The step is logged before the hold, so from here on the transport is in the middle of taking
    // the offer.
    await vi.waitFor(() => expect(peers[0]?.calls).toContain('remote offer'), SOON);
    const before = channel.sent.length;
    transport.setMicrophoneEnabled(true);
    // The capture finishes while the description is still held, when the peer has no sender yet to
    // put the track on. Only then is the offer let through.
    await vi.waitFor(() => expect(track.enabled).toBe(true), SOON);
    letThrough();
    await vi.waitFor(() => expect(kinds(channel)).toContain('bob:answer>ann'), SOON);
    await settled();
    expect(peers).toHaveLength(1);
    expect(peers[0]?.closed).toBe(false);
    // One sender with the captured track: the one made by taking the offer was filled, and no
    // second one was added beside it.
    expect(peers[0]?.sendersList.map((s) => s.track)).toEqual([track]);
    // The answer is the only message since the microphone was switched on, so the late track set
    // off no hello and no second negotiation.
    expect(kinds(channel).slice(before)).toEqual(['bob:answer>ann']);
    await transport.disconnect();
  });

  it('holds member and output gains to 0..1 on every received voice', async () => {
    const channel = new Channel();
    const bob = memberOf(channel, 'bob', ['ann', 'bob']);
    await bob.transport.connect('room-1');
    bob.room.receive({ from: 'ann', kind: 'offer', to: 'bob', description: { sdp: 'v=0 offer' } });
    // The transport sets its handlers at some point while taking the offer; before that there is
    // nowhere to hand the track in.
    await vi.waitFor(() => expect(bob.peers[0]?.handlers).not.toBeNull(), SOON);
    const volumes: number[] = [];
    const track: VoiceTrack = { kind: 'audio', setEnabled: () => {}, stop: () => {}, setVolume: (v) => volumes.push(v) };
    bob.peers[0]?.handlers?.onTrack(track);
    await bob.transport.setParticipantGain('ann', 1.5);
    await bob.transport.setOutputGain(-0.2);
    // Only the last two values count, as the transport may set a volume when the track arrives. A
    // member gain of 1.5 comes out as 1, and an output gain of -0.2 as 0.
    expect(volumes.slice(-2)).toEqual([1, 0]);
  });
});
