/*
 * Runs `YoutubeRoomLink` against a real `PartySync`, so the rules for hosts, guests and control
 * modes come from the room code and not from a mock. `roomEnd` builds one end of a room and keeps
 * what it sends; `engine` stands under the link and notes each seek, play and pause. A test starts
 * the link, works its controls or reports positions, then compares the two records: what the
 * player did here and what went out to the room. Two ends are not wired together, so a message
 * reaches the other one only when a test hands it over.
 */
import { describe, expect, it } from 'vitest';
import { ContentRef } from '../../models/party/content-ref';
import type { PartyControlMode } from '../../models/party/host-state';
import { PartySync, type PartySyncRoom } from '../../services/party/party-sync';
import { type YoutubeEngineHandle, type YoutubeRoom, YoutubeRoomLink } from './youtube-room-link';

const VIDEO = 'abcdefghijk';

/** One end of a room on a real `PartySync`, with what it sends kept. */
function roomEnd(isHost: boolean, controlMode: PartyControlMode = 'everyone') {
  // The clock `PartySync` reads through `now`; it stands still until `pass` moves it on.
  let now = 1_000_000;
  const state: PartySyncRoom & { content: ContentRef | null } = {
    roomId: 'r1',
    roomTitle: '',
    isHost,
    status: 'connected',
    persistent: false,
    hostPresent: true,
    controlMode,
    voiceEnabled: true,
    content: null,
  };
  const sent: { event: string; payload: Record<string, unknown> }[] = [];
  const sync = new PartySync({
    room: state,
    // `push` returns the new length, at least 1, so each send is kept and reported as having gone
    // out.
    sendHost: (event, payload) => sent.push({ event, payload }) > 0,
    sendMain: (event, payload) => sent.push({ event, payload }) > 0,
    call: async () => ({}),
    // Only `content` is carried into the room state; other fields are accepted and dropped.
    setRoomFields: (fields) => {
      if (fields.content !== undefined) state.content = fields.content;
      return true;
    },
    changed() {},
    now: () => now,
    log: null,
  });
  sync.entered();
  const room: YoutubeRoom = {
    inRoom: true,
    isHost,
    sync,
    attachPlayer: (player) => sync.attachPlayer(player),
    detachPlayer: (player) => sync.detachPlayer(player),
    hostChanged: () => sync.hostChanged(),
    // Listeners are not kept or called, so a change of the room state does not reach the link
    // here. The returned function is what `dispose` calls.
    addListener: () => () => {},
  };
  return {
    room,
    sync,
    sent,
    states: () => sent.filter((m) => m.event === 'state').map((m) => m.payload),
    requests: () => sent.filter((m) => m.event === 'control.request').map((m) => m.payload),
    pass(ms: number) {
      now += ms;
    },
  };
}

function engine(): YoutubeEngineHandle & { did: string[]; playing: boolean; positionMs: number } {
  const did: string[] = [];
  // The closures write to this one object, so a seek or pause shows at once in what the link reads
  // from the engine.
  const handle = {
    did,
    playing: true,
    positionMs: 12_000,
    buffering: false,
    seek: (ms: number) => {
      did.push(`seek ${ms}`);
      handle.positionMs = ms;
    },
    setPlaying: (playing: boolean) => {
      did.push(playing ? 'play' : 'pause');
      handle.playing = playing;
    },
  };
  return handle;
}

describe('a YouTube screen as the room player', () => {
  it('publishes the video as a YouTube reference at once when it hosts, and takes no rate', () => {
    const end = roomEnd(true);
    const e = engine();
    const link = new YoutubeRoomLink(end.room, VIDEO, () => '', e);
    link.start();
    // No time has passed and no position was reported: attaching the player in `start` is enough
    // to send this state.
    const [state] = end.states();
    expect(ContentRef.fromJson(state?.c)?.same(ContentRef.youtube(VIDEO, ''))).toBe(true);
    expect(link.partyContent.name).toBe('YouTube');
    expect(state).toMatchObject({ p: true, pos: 12_000 });
    expect(link.partySupportsRate).toBe(false);
    link.partySetRate(1.05);
    expect(e.did).toEqual([]);
    link.dispose();
  });

  // Without a room the link seeks and plays by itself, and a host gets the same two steps by way
  // of `PartySync`. A guest's engine stays untouched and one request goes out, with `restart`
  // telling the host to begin again.
  it.each([
    ['alone', null, ['seek 0', 'play'], []],
    ['hosting', true, ['seek 0', 'play'], []],
    ['a guest where everyone controls', false, [], [{ a: 'playing', v: true, restart: true }]],
  ] as const)('restarts after the end %s: here or by asking the host', (_, isHost, here, asked) => {
    const end = isHost === null ? null : roomEnd(isHost);
    const e = engine();
    const link = new YoutubeRoomLink(end?.room ?? null, VIDEO, () => 'Clip', e);
    link.start();
    expect(link.controlsEnabled).toBe(true);
    link.setPlaybackFromControls(true, true);
    expect(e.did).toEqual(here);
    expect(end?.requests() ?? []).toEqual(asked);
  });

  it("leaves a guest's controls without effect where only the host controls", () => {
    const end = roomEnd(false, 'hostOnly');
    const e = engine();
    const link = new YoutubeRoomLink(end.room, VIDEO, () => 'Clip', e);
    link.start();
    expect(link.controlsEnabled).toBe(false);
    // The link does not check `controlsEnabled` itself; inside a room it passes both calls on, and
    // it is `PartySync` that drops them.
    link.setPlaybackFromControls(false, false);
    link.seekFromControls(30_000);
    expect(e.did).toEqual([]);
    expect(end.requests()).toEqual([]);
  });

  it("sends a guest's seek to the host and lets the host apply it", () => {
    const guest = roomEnd(false);
    const link = new YoutubeRoomLink(guest.room, VIDEO, () => 'Clip', engine());
    link.start();
    // The link rounds to whole milliseconds before it sends, so 45000.4 goes out as 45000.
    link.seekFromControls(45_000.4);
    expect(guest.requests()).toEqual([{ a: 'seek', pos: 45_000 }]);

    const host = roomEnd(true);
    const e = engine();
    const hosting = new YoutubeRoomLink(host.room, VIDEO, () => 'Clip', e);
    hosting.start();
    // Hands the guest's message to the host's end, in place of a connection between them.
    host.sync.onControlRequest(guest.requests()[0]);
    expect(e.did).toEqual(['seek 45000']);
  });

  it('publishes a jump of the position, not the steady advance', () => {
    const end = roomEnd(true);
    const e = engine();
    const link = new YoutubeRoomLink(end.room, VIDEO, () => 'Clip', e);
    link.start();
    link.position(12_000);
    // Counted only now because the first report is itself a jump: the link starts from 0, and
    // 12000 is more than 3000 away. After that, 14500 is 2500 further and stays quiet, while 60000
    // is 45500 further and is published.
    const before = end.states().length;
    end.pass(1_000);
    e.positionMs = 14_500;
    link.position(14_500);
    expect(end.states().length).toBe(before);
    end.pass(1_000);
    // The engine has to move too: `position` uses its argument only to detect the jump, and the
    // published position is read from the engine.
    e.positionMs = 60_000;
    link.position(60_000);
    expect(end.states().length).toBe(before + 1);
    expect(end.states().at(-1)).toMatchObject({ pos: 60_000 });
  });

  it.each([
    ['alone', null, false, 'related'],
    ['a guest', false, true, 'nothing'],
    ['hosting with a next item', true, true, 'queue'],
    ['hosting at the end of the queue', true, false, 'related'],
  ] as const)('at a real end %s it goes on with: %s', (_, isHost, withNext, kind) => {
    const end = isHost === null ? null : roomEnd(isHost);
    const link = new YoutubeRoomLink(end?.room ?? null, VIDEO, () => 'Clip', engine());
    link.start();
    const next = ContentRef.youtube('zyxwvutsrqp', 'Next');
    if (end !== null && withNext) {
      if (isHost) {
        expect(link.queueAdd(ContentRef.youtube(VIDEO, 'Clip'))).toBe(true);
        expect(link.queueAdd(next)).toBe(true);
        expect(link.queueAdd(next)).toBe(false);
        // Takes the first item off, so that `next` is the one `endStep` advances to. The second
        // add of `next` was refused as a duplicate.
        end.sync.queueTake(0);
      } else {
        expect(link.queueAdd(next)).toBe(false);
      }
    }
    const step = link.endStep();
    expect(step.kind).toBe(kind);
    if (step.kind === 'queue') {
      expect(step.content.same(next)).toBe(true);
    }
  });
});
