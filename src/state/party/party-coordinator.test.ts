import { beforeAll, describe, expect, it } from 'vitest';
import { L10nCurrent, lookupL10n } from '../../l10n/l10n';
import { Channel } from '../../models/channel';
import { ContentRef } from '../../models/party/content-ref';
import { HostState } from '../../models/party/host-state';
import { PlayRequest } from '../../models/play-request';
import { PartySync, type PartySyncRoom } from '../../services/party/party-sync';
import {
  PartyCoordinator,
  type PartyProfileLock,
  type PartyRoomTarget,
  type PartyVideoTarget,
  type PartyVodMatch,
} from './party-coordinator';
import type { PartyRelayOpening } from './party-relay-opening';

const news = new Channel({ id: 'n1', name: 'News 24', group: 'Info', epgId: 'news.tv', rawUrl: 'http://127.0.0.1:1/n' });
/**
 * Listed before the HD variant on purpose: taking the first channel whose name fits "Sports One"
 * would give this one, so a test that expects sportsHd proves a preference and not just list
 * order.
 */
const sportsRaw = new Channel({ id: 's0', name: 'Sports One RAW', group: 'Sport', rawUrl: 'http://127.0.0.1:1/s0' });
const sportsHd = new Channel({ id: 's1', name: 'Sports One HD', group: 'Sport', rawUrl: 'http://127.0.0.1:1/s1' });
/**
 * The group name is what matters here, because the lock below treats "Adults" as its one locked
 * group.
 */
const adults = new Channel({ id: 'a1', name: 'Night Club', group: 'Adults', rawUrl: 'http://127.0.0.1:1/a' });
const channels = [news, sportsRaw, sportsHd, adults];

const film = ContentRef.movie('The Long Road', { year: 2020 });
const filmRequest = new PlayRequest({ title: 'The Long Road', url: 'http://127.0.0.1:1/f.mkv', historyKey: 'vod:f1' });
const lockedFilm = ContentRef.movie('Dark Hours');
const lockedRequest = new PlayRequest({ title: 'Dark Hours', url: 'http://127.0.0.1:1/d.mkv', historyKey: 'vod:d1' });

/**
 * Null stands for a PIN request the viewer dismissed.
 */
type Pin = string | null;

/** A guest (or host) with the real room sync, its own catalogue and screens that record what they were asked. */
function party({
  isHost = false,
  relay = null as PartyRelayOpening | null,
  kid = false,
  pins = [] as Pin[],
  shown = false,
} = {}) {
  // Read through closures by both the sync and the coordinator, so the two agree on the time. It
  // stands still unless pass moves it.
  let now = 5_000_000;
  // The mapped type strips readonly from the room's fields, so the helpers can change them. The
  // sync holds this very object and the coordinator's room reads it through getters, so one
  // assignment reaches both.
  const state: { -readonly [K in keyof PartySyncRoom]: PartySyncRoom[K] } = {
    roomId: 'room-1',
    roomTitle: '',
    isHost,
    status: 'connected',
    persistent: false,
    hostPresent: true,
    controlMode: 'hostOnly',
    voiceEnabled: true,
    content: null,
  };
  const sync = new PartySync({
    room: state,
    sendHost: () => true,
    sendMain: () => true,
    call: async () => ({}),
    // Keeps only the content. Undefined means the field wasn't part of the change, while null is
    // stored and clears what the room is on.
    setRoomFields: (fields) => {
      if (fields.content !== undefined) state.content = fields.content;
      return true;
    },
    changed() {},
    now: () => now,
    log: null,
  });
  const players: PartyRoomTarget[] = [];
  const videos: PartyVideoTarget[] = [];
  const pages: string[] = [];
  const toasts: string[] = [];
  const asked: string[] = [];
  const unlocked = { value: false };
  // A lock over one group that a single right PIN opens for the rest of the party. Content outside
  // "Adults" doesn't count as locked.
  const lock: PartyProfileLock = {
    kid,
    isLocked: (groups) => !unlocked.value && groups.includes('Adults'),
    // Hands out the given PINs in order and counts as dismissed once they run out. Every request
    // is logged by its title, so a test can tell a repeated request from a remembered refusal.
    askPin: async (title) => {
      asked.push(title);
      return pins.shift() ?? null;
    },
    // Assigns the result either way, so a wrong PIN after a right one would lock the group again.
    unlock: (pin) => {
      unlocked.value = pin === '1234';
      return unlocked.value;
    },
  };
  // Looked up by content key and not by object, so an equal reference parsed back from JSON still
  // finds its film. Anything not listed here gives null, which sends the coordinator to the relay.
  const vods = new Map<string, PartyVodMatch>([
    [film.key, { request: filmRequest, groups: ['Films'] }],
    [lockedFilm.key, { request: lockedRequest, groups: ['Adults'] }],
  ]);
  const roomListeners = new Set<() => void>();
  const room = {
    get roomId() {
      return state.roomId;
    },
    addListener(listener: () => void) {
      roomListeners.add(listener);
      return () => roomListeners.delete(listener);
    },
    isHost,
    hostId: 'host-user',
    get content() {
      return state.content;
    },
    sync,
  };
  const coordinator = new PartyCoordinator({
    room,
    catalogue: {
      liveChannels: () => channels,
      // The index is found by object identity, so the player list points at exactly the channel
      // the coordinator picked.
      playerList: (channel) => ({ channels, index: channels.indexOf(channel) }),
      findVod: async (content) => vods.get(content.key) ?? null,
    },
    lock,
    screens: {
      roomScreenShown: () => shown,
      openPlayer: (target) => players.push(target),
      openVideo: (video) => videos.push(video),
      openWeb: (address) => pages.push(address),
      toast: (message) => toasts.push(message),
    },
    relay,
    now: () => now,
  });
  let seq = 1;
  const outcomes: Promise<string>[] = [];
  // the coordinator's own listener is replaced by one that keeps what each open came to
  const handle = coordinator.handle.bind(coordinator);
  // Calls the bound original captured above; going through coordinator.handle here would call this
  // wrapper again without end.
  coordinator.handle = (action) => {
    const outcome = handle(action);
    outcomes.push(outcome);
    return outcome;
  };
  // Comes after the wrapping, so that whatever start hooks up finds the recording handle in place.
  coordinator.start();
  return {
    state,
    sync,
    coordinator,
    players,
    videos,
    pages,
    toasts,
    asked,
    pass(ms: number) {
      now += ms;
    },
    // The room id is cleared before the listeners run, so they already see a room that was left.
    // They are called from a copy, which keeps the round fixed if one subscribes or unsubscribes
    // meanwhile.
    leave() {
      state.roomId = null;
      sync.reset();
      for (const listener of [...roomListeners]) listener();
    },
    /** The host's state as it arrives on the guest, and what the opens it caused came to. */
    async hostState(content: ContentRef, playing: boolean, positionMs: number): Promise<string[]> {
      // Gives each state a higher number than the last: 1,000,001 for the first, then 2,000,001.
      seq += 1_000_000;
      // Empties the array in place because the handle wrapper pushes into this same one. An
      // earlier call that is still waiting loses nothing, since its Promise.all took its promises
      // before this ran.
      outcomes.length = 0;
      sync.onState(new HostState(content, playing, positionMs, seq).toJson());
      // Covers the opens started during onState itself. An empty result means the state led to no
      // open at all.
      return Promise.all(outcomes);
    },
  };
}

/** A relay that answers the addresses it is given, and records what it was asked. */
function fakeRelay(liveAddress: string | null, vodAddresses: (string | null)[] = []) {
  const calls: string[] = [];
  const relay: PartyRelayOpening = {
    openLive: async (content) => {
      calls.push(`live ${content.key}`);
      return liveAddress;
    },
    // Opening and restarting draw from the same queue, so the first address goes to the open and
    // the second to the restart. An empty queue answers null, like a relay that can't reach the
    // host.
    openVod: async (content, positionMs) => {
      calls.push(`vod ${content.key} ${positionMs}`);
      return vodAddresses.shift() ?? null;
    },
    restartVod: async () => {
      calls.push('restart');
      return vodAddresses.shift() ?? null;
    },
    stop: () => calls.push('stop'),
  };
  return { relay, calls };
}

const en = lookupL10n('en');

beforeAll(() => {
  // The coordinator's toasts are compared with the English texts in en, so the current language
  // has to be English too.
  L10nCurrent.resolve('en');
});

describe('a guest opens what the host plays from its own sources', () => {
  // The first row differs from the catalogue in both name and letter case of the tag ("NEWS.tv"
  // against "news.tv"), so only a case-insensitive tag match can find it.
  it.each([
    ['a channel by guide tag', ContentRef.channel('News Twenty Four', 'NEWS.tv'), true, news],
    ['a channel by name, the HD variant first', ContentRef.channel('Sports One', ''), false, sportsHd],
  ])('%s', async (_, content, playing, expected) => {
    const p = party();
    expect(await p.hostState(content, playing, 0)).toEqual(['opened']);
    expect(p.players).toHaveLength(1);
    const target = p.players[0]!;
    expect(target.channels?.[target.index]).toBe(expected);
    expect(target.startPlaying).toBe(playing);
    expect(target.roomContent).toEqual(content);
    // the host's next state corrects the opened player, it does not open again
    expect(await p.hostState(content, playing, 0)).toEqual([]);
  });

  it('a film at the host position it has reached by the time it opens', async () => {
    const p = party();
    expect(await p.hostState(film, true, 60_000)).toEqual(['opened']);
    const target = p.players[0]!;
    expect(target.requests).toEqual([filmRequest]);
    expect(target.startPlaying).toBe(true);
    // A lower bound, because a playing film may have moved on before it opens. The paused film
    // below has to start at exactly 30,000.
    expect(target.startAt).toBeGreaterThanOrEqual(60_000);
    expect(target.roomContent).toEqual(film);
    // A film from the guest's own source has no relay behind it, so there is nothing to restart.
    expect(target.restartVodRelay).toBeUndefined();

    const paused = party();
    await paused.hostState(film, false, 30_000);
    expect(paused.players[0]).toMatchObject({ startAt: 30_000, startPlaying: false });
  });

  it('a video with the host title, position and playing flag, and a web page on its address', async () => {
    const p = party();
    const video = ContentRef.youtube('abcdefghijk', 'Cats at play');
    await p.hostState(video, false, 42_000);
    expect(p.videos).toEqual([{ videoId: 'abcdefghijk', title: 'Cats at play', startAtMs: 42_000, autoplay: false }]);
    await p.hostState(ContentRef.youtube('bcdefghijkl', ''), true, 0);
    expect(p.videos[1]).toMatchObject({ videoId: 'bcdefghijkl', title: '', autoplay: true });
    await p.hostState(ContentRef.web('https://example.org/watch'), true, 0);
    expect(p.pages).toEqual(['https://example.org/watch']);
  });

  it('keeps following through the replaced player only when a room screen was shown', async () => {
    const shown = party({ shown: true });
    await shown.hostState(film, true, 0);
    expect(shown.sync.keepFollowingOnDetach).toBe(true);
    const bare = party();
    await bare.hostState(film, true, 0);
    expect(bare.sync.keepFollowingOnDetach).toBe(false);
  });

  it('the host opens its own open requests from its own sources', async () => {
    const p = party({ isHost: true });
    // Calls handle directly, as the host acts on its own open request and not on a state received
    // from someone else.
    expect(
      await p.coordinator.handle({ type: 'open', content: ContentRef.channel('Sports One', ''), positionMs: 0, playing: true }),
    ).toBe('opened');
    expect(p.players[0]?.channels?.[p.players[0].index]).toBe(sportsHd);
  });
});

describe('what the guest lacks comes from the host relay', () => {
  const missingChannel = ContentRef.channel('Local Weather', '');
  const missingFilm = ContentRef.movie('Far Away');

  it('a live channel plays on the relay channel', async () => {
    const { relay, calls } = fakeRelay('http://127.0.0.1:40001/live.ts');
    const p = party({ relay });
    expect(await p.hostState(missingChannel, true, 0)).toEqual(['opened']);
    expect(p.toasts).toEqual([en.partyRelayConnecting]);
    expect(calls).toEqual([`live ${missingChannel.key}`]);
    const target = p.players[0]!;
    expect(target.channels?.[0]).toMatchObject({ id: 'party-relay', rawUrl: 'http://127.0.0.1:40001/live.ts' });
    expect(target.roomContent).toEqual(missingChannel);

    // the guest's own channel afterwards ends the relay
    expect(await p.hostState(ContentRef.channel('News 24', ''), true, 0)).toEqual(['opened']);
    expect(calls.at(-1)).toBe('stop');
  });

  it('a film plays on a relay request that can be restarted while the room stays on it', async () => {
    const { relay, calls } = fakeRelay(null, ['http://127.0.0.1:40002/a', 'http://127.0.0.1:40002/b']);
    const p = party({ relay });
    expect(await p.hostState(missingFilm, true, 10_000)).toEqual(['opened']);
    const target = p.players[0]!;
    const request = target.requests?.[0];
    expect(request?.url).toBe('http://127.0.0.1:40002/a');
    expect(request?.historyKey).toBe(`party-relay:${missingFilm.key}`);
    expect(target.startAt).toBeGreaterThanOrEqual(10_000);
    // The position is matched loosely because the playing film may be past 10,000 when the relay
    // is asked.
    expect(calls[0]).toMatch(/^vod faraway \d+$/);

    expect(await target.restartVodRelay?.()).toBe('http://127.0.0.1:40002/b');
    // The old relay is stopped before the restart is requested.
    expect(calls.slice(1)).toEqual(['stop', 'restart']);

    // once the room moved on, a restart gives nothing
    await p.hostState(film, true, 0);
    expect(await target.restartVodRelay?.()).toBeNull();
  });

  it.each([
    ['without a relay', null],
    ['when the relay cannot reach the host', fakeRelay(null).relay],
  ])('%s the guest is told once, and the next host state tries again', async (_, relay) => {
    const p = party({ relay });
    expect(await p.hostState(missingChannel, true, 0)).toEqual(['failed']);
    expect(await p.hostState(missingChannel, true, 0)).toEqual(['failed']);
    expect(p.players).toEqual([]);
    expect(p.toasts.filter((t) => t === en.partyRelayFailed)).toHaveLength(1);
    // a relay is asked again, without telling the guest it is asked again
    expect(p.toasts.filter((t) => t === en.partyRelayConnecting)).toHaveLength(relay === null ? 0 : 1);
  });

  it('leaving the room ends the relay and drops the open it was waiting for', async () => {
    let answer: (address: string | null) => void = () => {};
    const { relay, calls } = fakeRelay(null);
    // Replaces the logging openLive with one that stays open until answer is called. It writes
    // nothing to calls, which is why the log after leaving holds only the stop.
    relay.openLive = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const p = party({ relay });
    // Not awaited here: the outcome can't settle before answer is called further down, so waiting
    // would hang the test.
    const waiting = p.hostState(missingChannel, true, 0);
    p.leave();
    expect(calls).toEqual(['stop']);
    answer('http://127.0.0.1:40004/late');
    expect(await waiting).toEqual(['stale']);
    expect(p.players).toEqual([]);
  });

  it('an open the host overtook while the relay answered is dropped', async () => {
    let answer: (address: string | null) => void = () => {};
    const { relay } = fakeRelay(null);
    relay.openLive = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const p = party({ relay });
    const slow = p.hostState(missingChannel, true, 0);
    // The newer open finishes while the older one still waits, so the late address must not
    // replace the player that is already showing.
    expect(await p.hostState(ContentRef.channel('News 24', ''), true, 0)).toEqual(['opened']);
    answer('http://127.0.0.1:40003/late');
    expect(await slow).toEqual(['stale']);
    expect(p.players.map((t) => t.channels?.[t.index]?.id)).toEqual(['n1']);
  });
});

describe('locked content', () => {
  const nightClub = ContentRef.channel('Night Club', '');

  // The columns after the name are the PINs to answer with, the content, the number of players
  // opened and the toasts expected.
  it.each([
    ['the right PIN opens it', ['1234'], nightClub, 1, []],
    ['a wrong PIN says so', ['0000'], nightClub, 0, [en.partyScreenIncorrectPin]],
    ['a dismissed request opens nothing', [null], lockedFilm, 0, []],
  ] as [string, Pin[], ContentRef, number, string[]][])('%s', async (_, pins, content, opened, toasts) => {
    const p = party({ pins });
    await p.hostState(content, true, 0);
    expect(p.asked).toEqual([en.partyScreenRoomOpenedLockedContent]);
    expect(p.players).toHaveLength(opened);
    expect(p.toasts).toEqual(toasts);
    // a refusal is not asked again on every host state
    await p.hostState(content, true, 0);
    expect(p.asked).toHaveLength(1);
  });

  it('a kid profile is told the content is blocked, without a PIN request', async () => {
    // The right PIN is on hand but must stay unused, so the refusal comes from the profile and not
    // from a missing PIN.
    const p = party({ kid: true, pins: ['1234'] });
    expect(await p.hostState(lockedFilm, true, 0)).toEqual(['refused']);
    expect(p.asked).toEqual([]);
    expect(p.players).toEqual([]);
    expect(p.toasts).toEqual([en.partyScreenRoomOpenedContentBlockedForThisProfile]);
  });
});
