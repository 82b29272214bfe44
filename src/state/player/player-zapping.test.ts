/*
 * Checks zapping, typed channel numbers, recall and version switching against a stubbed screen,
 * with no engine and no real waiting. Each test builds a fixture through setup, acts on the
 * player, then reads what it left on the host: the index, the start positions passed to open,
 * toasts and party requests. Host, app and timers are shared by reference with the player, so a
 * test can hide a channel, change the viewer or advance time after construction. Pure helpers for
 * the party route, start position and title are called directly.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../test/support/manual-timers';
import { Channel } from '../../models/channel';
import { PlayRequest } from '../../models/play-request';
import {
  channelTitle,
  PlayerZapping,
  type PlayerZappingHost,
  partyZapRoute,
  versionPickerOptions,
  versionStart,
  type ZappingApp,
  type ZappingPartyState,
  type ZapTarget,
} from './player-zapping';

/**
 * Every flag is off, which routes a zap as local; party tests spread this and turn on just the
 * flags they are about.
 */
const NO_PARTY: ZappingPartyState = {
  active: false,
  isHost: false,
  everyoneControls: false,
  persistent: false,
  hostPresent: false,
};

/**
 * The number stays undefined unless given, so a typed number can then match by list position
 * alone. The default group keeps a lock on another group from touching the channel.
 */
function ch(id: string, fields: Partial<{ name: string; group: string; number: number; url: string }> = {}): Channel {
  return new Channel({
    id,
    name: fields.name ?? `Channel ${id}`,
    group: fields.group ?? 'News',
    rawUrl: fields.url ?? `http://h/${id}`,
    number: fields.number,
  });
}

interface Fixture {
  zapping: PlayerZapping;
  host: PlayerZappingHost & { opens: (number | null)[]; toasts: string[]; requested: ZapTarget[]; stopped: number };
  app: ZappingApp & { hidden: Set<string>; locked: Set<string>; source: string; viewer: string };
  timers: ManualTimers;
}

function setup(
  list: { channels?: Channel[]; requests?: PlayRequest[] },
  index = 0,
  party: ZappingPartyState = NO_PARTY,
): Fixture {
  // One manual clock drives both the digit timer and the time given to each key press, so the two
  // cannot drift apart.
  const timers = new ManualTimers();
  // The catalogue holds the same channel objects as the list, so the address comparison in recall
  // and number entry succeeds by default.
  const catalogue = new Map((list.channels ?? []).map((c) => [c.id, c]));
  const app = {
    hidden: new Set<string>(),
    locked: new Set<string>(),
    source: 's1',
    viewer: 'v1',
    // A regular method, because it reads the set through `this`; it must be called on the app
    // object, as the player does.
    isHidden(id: string) {
      return this.hidden.has(id);
    },
    isGroupLocked(group: string) {
      return this.locked.has(group);
    },
    channelById: (id: string) => catalogue.get(id) ?? null,
    // A getter, so a source changed mid-test is seen at the next check; a copied value would hide
    // the change from the player.
    get activeSourceId() {
      return this.source;
    },
    get viewerId() {
      return this.viewer;
    },
  };
  // The index must be set before the player is built, because its constructor records the channel
  // at that index as the first recall visit.
  const host = {
    channels: list.channels ?? null,
    requests: list.requests ?? null,
    index,
    versionOverride: null as PlayRequest | null,
    castStarting: false,
    casting: false,
    opens: [] as (number | null)[],
    toasts: [] as string[],
    requested: [] as ZapTarget[],
    stopped: 0,
    position: 0,
    party: () => party,
    requestPartyOpen(target: ZapTarget) {
      this.requested.push(target);
    },
    // Counts the calls but leaves the party state as it is, so a second zap in the same test would
    // take the same route again.
    stopFollowingHost() {
      this.stopped++;
    },
    clearAutoAdvance() {},
    saveNow() {},
    resetForZap() {},
    resetRecovery() {},
    clearArchive() {},
    resetPartyQuality() {},
    sendToCast() {},
    // Records the start position instead of playing; null stands for the resume rules, so one zap
    // leaves [null].
    open(startAt: number | null) {
      this.opens.push(startAt);
    },
    enginePosition() {
      return this.position;
    },
    showOverlay() {},
    closeChannelPanel() {},
    focusScreen() {},
    clearTimeshiftStart() {},
    toast(message: string) {
      this.toasts.push(message);
    },
  };
  const zapping = new PlayerZapping({
    host,
    app,
    clock: () => timers.now,
    timers,
    sourceId: 's1',
    viewerId: 'v1',
    texts: { previousChannelUnavailable: () => 'unavailable' },
  });
  return { zapping, host, app, timers };
}

/**
 * A function, so each call gives fresh channels with the same ids and no numbers.
 */
const five = () => ['1', '2', '3', '4', '5'].map((id) => ch(id));

describe('zapping', () => {
  // 2 is hidden, 4 is in a locked group, 5 is a separator row.
  const mixed = () => [ch('1'), ch('2'), ch('3'), ch('4', { group: 'Adult' }), ch('5', { name: '===== SPORT =====' }), ch('6')];

  it.each([
    ['up from the first wraps to the last', 0, -1, 5],
    ['down from the last wraps to the first', 5, 6, 0],
    ['down skips a hidden channel', 0, 1, 2],
    ['down skips a locked group and a separator', 2, 3, 5],
    ['up skips them in its own direction', 5, 4, 2],
    ['up skips a hidden channel', 2, 1, 0],
  ])('%s', (_name, from, requested, expected) => {
    const f = setup({ channels: mixed() }, from);
    f.app.hidden.add('2');
    f.app.locked.add('Adult');
    f.zapping.go(requested);
    expect(f.host.index).toBe(expected);
    // A zap that skips several rows still opens once, at the row it lands on.
    expect(f.host.opens).toEqual([null]);
  });

  it('ignores every zap when no channel is zappable', () => {
    const f = setup({ channels: five() }, 2);
    // Hiding works by id, so these newly built channels hide the ones already in the fixture.
    for (const c of five()) f.app.hidden.add(c.id);
    f.zapping.go(3);
    f.zapping.go(1);
    expect(f.host.index).toBe(2);
    expect(f.host.opens).toEqual([]);
  });

  it.each([
    ['next on the last plays the first', 2, 3, 0],
    ['previous on the first plays the last', 0, -1, 2],
  ])('queue: %s', (_name, from, requested, expected) => {
    // A queue has no skipping, just a wrap by modulo: with three items, 3 becomes 0, and -1
    // becomes (-1 + 3) % 3 = 2.
    const requests = ['a', 'b', 'c'].map((t) => new PlayRequest({ title: t, url: `http://h/${t}`, historyKey: `movie:${t}` }));
    const f = setup({ requests }, from);
    f.zapping.go(requested);
    expect(f.host.index).toBe(expected);
  });

  it('drops a zap while a cast start runs', () => {
    const f = setup({ channels: five() });
    // The host type declares the flag readonly, hence the cast. The zap must return before it
    // touches the index.
    (f.host as { castStarting: boolean }).castStarting = true;
    f.zapping.go(1);
    expect(f.host.index).toBe(0);
  });

  it.each<[string, Partial<ZappingPartyState>, 'request' | 'alone' | 'local']>([
    ['no room', {}, 'local'],
    ['host', { active: true, isHost: true }, 'local'],
    ['member who may control', { active: true, everyoneControls: true }, 'request'],
    [
      'persistent room with its host present',
      { active: true, everyoneControls: true, persistent: true, hostPresent: true },
      'request',
    ],
    ['persistent room without its host', { active: true, everyoneControls: true, persistent: true }, 'alone'],
    ['host-only room', { active: true }, 'alone'],
  ])('party route of a %s', (_name, party, route) => {
    expect(partyZapRoute({ ...NO_PARTY, ...party })).toBe(route);
  });

  it('a member who may control sends an open request and keeps playing', () => {
    const f = setup({ channels: five() }, 0, { ...NO_PARTY, active: true, everyoneControls: true });
    f.zapping.go(1);
    expect(f.host.index).toBe(0);
    // The request carries the target while the index stays at 0: a member's zap ends here, before
    // anything is saved or opened locally.
    expect(f.host.requested).toEqual([{ kind: 'channel', channel: f.host.channels![1] }]);
  });

  it('a member of a host-only room stops following and zaps alone', () => {
    const f = setup({ channels: five() }, 0, { ...NO_PARTY, active: true });
    f.zapping.go(1);
    expect(f.host.stopped).toBe(1);
    expect(f.host.index).toBe(1);
  });
});

describe('channel-number entry', () => {
  it('opens the channel typed after the 2-second window', () => {
    const channels = Array.from({ length: 12 }, (_, i) => ch(String(i + 1), { number: i + 1 }));
    const f = setup({ channels });
    f.zapping.pressChannelNumber(1);
    f.timers.advance(500);
    f.zapping.pressChannelNumber(0);
    expect(f.zapping.digits).toBe('10');
    // The second digit at 500 ms restarts the window, moving its end from 2000 to 2500. This stops
    // at 2499, and one more millisecond commits 10, which is index 9.
    f.timers.advance(1999);
    expect(f.host.index).toBe(0);
    f.timers.advance(1);
    expect(f.host.index).toBe(9);
    expect(f.zapping.digits).toBe('');
  });

  it('takes the twelfth entry when no channel carries 12 and it has no number', () => {
    const f = setup({ channels: Array.from({ length: 13 }, (_, i) => ch(String(i + 1))) });
    f.zapping.pressChannelNumber(1);
    f.zapping.pressChannelNumber(2);
    // Commits directly instead of waiting for the timer. With no numbers in the list, 12 falls
    // back to the twelfth position, index 11.
    f.zapping.commitChannelNumber();
    expect(f.host.index).toBe(11);
  });

  it('ignores a fifth digit', () => {
    const f = setup({ channels: five() });
    for (const d of [1, 2, 3, 4, 5]) f.zapping.pressChannelNumber(d);
    expect(f.zapping.digits).toBe('1234');
  });

  it('clears a number no accessible channel has without a message', () => {
    const f = setup({ channels: five() });
    f.zapping.pressChannelNumber(9);
    f.zapping.commitChannelNumber();
    // The digits are cleared before the missing channel is noticed, so a failed entry does not
    // linger on the overlay.
    expect(f.zapping.digits).toBe('');
    expect(f.host.opens).toEqual([]);
    expect(f.host.toasts).toEqual([]);
  });

  it('types nothing in queue mode', () => {
    const f = setup({ requests: [new PlayRequest({ title: 'a', url: 'http://h/a', historyKey: 'movie:a' })] });
    f.zapping.pressChannelNumber(1);
    expect(f.zapping.digits).toBe('');
  });

  it('refuses every channel after the viewer changed', () => {
    const f = setup({ channels: [ch('1', { number: 1 }), ch('2', { number: 2 })] });
    f.app.viewer = 'v2';
    f.zapping.pressChannelNumber(2);
    // The digit itself is accepted; the refusal comes when the number is resolved, as every
    // candidate fails the viewer check.
    expect(f.zapping.resolveTyped()).toBeNull();
  });
});

describe('recall', () => {
  it('shows the toast when there is no previous channel', () => {
    const f = setup({ channels: five() });
    f.zapping.recallChannel();
    expect(f.host.toasts).toEqual(['unavailable']);
  });

  it('returns to the channel left', () => {
    const f = setup({ channels: five() });
    f.zapping.go(3);
    // The constructor visited channel 1 and the zap visited 4, so recall finds 1 and goes back
    // through the normal zap path.
    f.zapping.recallChannel();
    expect(f.host.index).toBe(0);
  });

  it('refuses after the source changed', () => {
    const f = setup({ channels: five() });
    f.zapping.go(3);
    f.app.source = 's2';
    f.zapping.recallChannel();
    // The index stays where the earlier zap put it, since recall gives up before calling go.
    expect(f.host.index).toBe(3);
    expect(f.host.toasts).toEqual(['unavailable']);
  });
});

describe('versions', () => {
  // The limit is 5000 ms and inclusive, so 4000 restarts with null and 6000 is kept. With any
  // position kept, 4000 passes through unchanged.
  it.each([
    [4000, false, null],
    [6000, false, 6000],
    [4000, true, 4000],
  ])('switching at %i ms (keep any: %s) starts at %s', (position, keep, start) => {
    expect(versionStart(position, keep)).toBe(start);
  });

  it('picking the version that plays changes nothing', () => {
    const dub = new PlayRequest({ title: 'm', url: 'http://h/dub', historyKey: 'movie:m', versionLabel: 'Dub' });
    const main = new PlayRequest({ title: 'm', url: 'http://h/m', historyKey: 'movie:m', versions: [dub] });
    const f = setup({ requests: [main] });
    expect(f.zapping.versions.map((r) => r.url)).toEqual(['http://h/m', 'http://h/dub']);
    // Versions are compared by address with the item now playing, which is the queue item itself
    // until an override is set.
    expect(f.zapping.selectVersion(main)).toBe(false);
    expect(f.zapping.selectVersion(dub)).toBe(true);
    expect(f.zapping.item).toBe(dub);
    expect(versionPickerOptions(f.zapping.versions, f.zapping.item, 'Standard')).toEqual([
      { request: main, label: 'Standard', current: false },
      { request: dub, label: 'Dub', current: true },
    ]);
    // With one item in the queue, 1 wraps to index 0, the same item. The zap still drops the
    // version override, so the main version is current again.
    f.zapping.go(1);
    expect(f.zapping.item).toBe(main);
  });
});

// The country prefix is left out and the quality tag follows the clean name after a dot; a name
// without tags gets no separator.
it.each([
  ['TR: Haber HD', 'Haber · HD'],
  ['Plain', 'Plain'],
])('channel title of %s', (name, title) => {
  expect(channelTitle(name)).toBe(title);
});
