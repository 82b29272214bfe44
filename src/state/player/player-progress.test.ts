/*
 * Checks how progress is saved and resumed, first through the pure rules (completion, resume
 * target, periodic save, reopen point) and then through `PlayerProgress` on a fake host. The host
 * holds a real `HistoryStore` on a test platform, an in-memory `Resume` and a `watches` list, so a
 * film's save shows in the last two and an episode's in the store and `Resume`. Episode tests call
 * `captureProgress` before the first save, because a write without a capture is dropped. The
 * resume tests seed a stored position, call `applyResume` with a fake player and read back its
 * seeks and toasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { L10nCurrent } from '../../l10n/l10n';
import { HistoryEntry } from '../../models/history-entry';
import { PlayRequest } from '../../models/play-request';
import { HistoryStore } from '../../services/history/history-store';
import {
  isCompletedAt,
  PlayerProgress,
  type ProgressHost,
  periodicSaveDue,
  type ResumePlayer,
  type ResumePositions,
  reopenPoint,
  resumeTarget,
} from './player-progress';

const T = 1_767_000_000_000;

describe('progress rules', () => {
  // The share is a strict limit: 95 of 100 minutes is exactly 95 % and not yet completed. With a
  // duration of 0 nothing is, whatever the position.
  it.each([
    [96 * 60_000, 100 * 60_000, true],
    [95 * 60_000, 100 * 60_000, false],
    [5_000, 0, false],
  ])('position %d of %d is completed: %s', (position, duration, completed) => {
    expect(isCompletedAt(position, duration)).toBe(completed);
  });

  // Both ends are exclusive. On 3,600 s the last 30 s begin at 3,570, so 3,569 is still applied
  // and 3,570 is not; at the start 10 is refused and 11 accepted.
  it.each([
    [600, 3_600_000, 600],
    [10, 3_600_000, null],
    [11, 3_600_000, 11],
    [3_570, 3_600_000, null],
    [3_569, 3_600_000, 3_569],
    [600, 0, null],
  ])('a stored resume of %d s on %d ms seeks to %s', (resume, duration, target) => {
    expect(resumeTarget(resume, duration)).toBe(target);
  });

  // The distance counts in both directions: 20,000 after a save at 50,000 is 30,000 back and
  // therefore due.
  it.each([
    [10_000, 0, true],
    [9_999, 0, false],
    [20_000, 50_000, true],
  ])('position %d after a save at %d saves: %s', (position, last, due) => {
    expect(periodicSaveDue(position, last)).toBe(due);
  });

  it.each([
    [{ live: true, archive: false, positionMs: 60_000 }, null],
    [{ live: true, archive: true, positionMs: 60_000 }, 60_000],
    [{ live: false, archive: false, positionMs: 3_000 }, null],
    [{ live: false, archive: false, positionMs: 5_001 }, 5_001],
  ])('reopen point of %o is %s', (options, point) => {
    expect(reopenPoint(options)).toBe(point);
  });
});

/**
 * Keeps positions under `scope:key`, which is why tests seed `default:movie:m1`. A save of 0
 * deletes the value and a missing value reads as 0, so 0 alone can't tell a cleared position from
 * one never stored.
 */
class Resume implements ResumePositions {
  resumeScope = 'default';
  readonly values = new Map<string, number>();
  resumeOf(key: string): number {
    return this.values.get(`${this.resumeScope}:${key}`) ?? 0;
  }
  async setResume(key: string, seconds: number): Promise<void> {
    if (seconds === 0) this.values.delete(`${this.resumeScope}:${key}`);
    else this.values.set(`${this.resumeScope}:${key}`, seconds);
  }
}

let test: TestPlatform;
let store: HistoryStore;

// The store is made anew for each test, since several assert that `allRows` is empty and rows left
// by another test would break them.
beforeEach(async () => {
  test = await createTestPlatform();
  store = new HistoryStore(test.platform.preferences);
  await store.settled;
});

afterEach(async () => {
  await test.dispose();
});

/**
 * The prefix of `historyKey` picks the path under test: `ep:` goes through the capture and the
 * store, anything else straight to `resume` and `recordWatch`. `over` is spread last and so wins
 * over the defaults.
 */
function host(historyKey: string, over: Partial<ProgressHost> = {}) {
  // Key, position and duration in whole seconds, completed. Episodes never add to it, as only the
  // film path calls `recordWatch`.
  const watches: [string, number, number, boolean][] = [];
  const item = new PlayRequest({ title: 'x', url: 'http://127.0.0.1:9/x', historyKey, seriesId: 'se1', season: 1, episode: 2 });
  const h: ProgressHost & { watches: typeof watches; resume: Resume } = {
    live: false,
    relayGuest: false,
    item,
    sourceActive: true,
    history: store,
    historyProfileId: 'default',
    historySourceId: 'src1',
    resume: new Resume(),
    deviceId: null,
    now: () => T,
    recordWatch: async (key, p, d, c) => {
      watches.push([key, p, d, c]);
    },
    debug() {},
    watches,
    ...over,
  } as ProgressHost & { watches: typeof watches; resume: Resume };
  return h;
}

describe('PlayerProgress', () => {
  it.each([
    [96 * 60_000, true, 0],
    [95 * 60_000, false, 5_700],
  ])('a 100-minute film left at %d ms saves completed=%s with resume %d', async (position, completed, resume) => {
    const h = host('movie:m1');
    // Seeded so that the 0 expected after a completed save proves the old position was cleared,
    // not merely absent.
    h.resume.values.set('default:movie:m1', 1234);
    await new PlayerProgress(h).saveNow(position, 100 * 60_000);
    expect(h.watches).toEqual([['movie:m1', Math.floor(position / 1000), 6000, completed]]);
    expect(h.resume.resumeOf('movie:m1')).toBe(resume);
  });

  // Both cases end in `saveNow` before a duration or key is looked at.
  it.each([
    ['live channels', { live: true }],
    ['a relay guest', { relayGuest: true }],
  ])('%s write nothing', async (_name, over) => {
    const h = host('movie:m1', over);
    await new PlayerProgress(h).saveNow(60_000, 100 * 60_000);
    expect(h.watches).toEqual([]);
  });

  // The first save remembers 100 minutes for this key, and later reports of 0 fall back to it.
  // Judged by 0 instead, the last saves would count as unfinished and store a resume position of
  // 5,770 s.
  it('keeps a film completed when the engine has lost its duration by the last save', async () => {
    const h = host('movie:m1');
    const progress = new PlayerProgress(h);
    await progress.saveNow(96 * 60_000, 100 * 60_000);
    // the engine reports no duration at the end of the file and as it closes
    await progress.periodic(96 * 60_000 + 10_000, 0);
    await progress.saveNow(96 * 60_000 + 10_000, 0);
    expect(h.watches.map((w) => w[3])).toEqual([true, true, true]);
    expect(h.resume.resumeOf('movie:m1')).toBe(0);
  });

  it('writes every 10 seconds and at once after a seek back', async () => {
    const h = host('movie:m1');
    const progress = new PlayerProgress(h);
    const wrote: number[] = [];
    // Each step is measured from the last write, not from the last call: 15,000 is only 5,000 past
    // 10,000 and is skipped, while the final 0 lies 30,000 behind 30,000 and is written.
    for (const position of [2_000, 9_000, 10_000, 15_000, 20_000, 29_000, 30_000, 0]) {
      if (await progress.periodic(position, 3_600_000)) wrote.push(position);
    }
    expect(wrote).toEqual([10_000, 20_000, 30_000, 0]);
  });

  it('writes an episode row and its resume position after the row is stored', async () => {
    const h = host('ep:e1');
    const progress = new PlayerProgress(h);
    // Binds the episode to the current profile, source and decision revision; without it
    // `writeProgress` finds no capture and returns.
    progress.captureProgress();
    await progress.saveNow(120_000, 3_000_000);
    // An entry made with zeros serves only to obtain the key under which the row is stored.
    const row = store.row(progress.entry(0, 0, false).key);
    expect(row?.kind).toBe('episode');
    expect(row?.positionSecs).toBe(120);
    // The host has no device id, so the row falls back to `local`.
    expect(row?.deviceId).toBe('local');
    expect(h.resume.resumeOf('ep:e1')).toBe(120);
  });

  // 2,900 s is past 95 % of 3,000 s (2,850), which sets `completedKey`. The later save at 600 s
  // updates the position but keeps the row completed and the resume at 0. Films have no such
  // memory.
  it('keeps an episode completed after a seek back', async () => {
    const h = host('ep:e1');
    const progress = new PlayerProgress(h);
    progress.captureProgress();
    await progress.saveNow(2_900_000, 3_000_000);
    await progress.saveNow(600_000, 3_000_000);
    const row = store.row(progress.entry(0, 0, false).key);
    expect(row?.completed).toBe(true);
    expect(row?.positionSecs).toBe(600);
    expect(h.resume.resumeOf('ep:e1')).toBe(0);
  });

  it('stops writing an episode the viewer marked watched elsewhere', async () => {
    const h = host('ep:e1');
    const progress = new PlayerProgress(h);
    progress.captureProgress();
    const key = progress.entry(0, 0, false).key;
    // Has to come after `captureProgress`: the viewer's decision moves the store's revision away
    // from the captured one, and that mismatch is what makes the following save return early.
    await store.setEpisodeCompletion(
      new HistoryEntry({
        profileId: 'default',
        sourceId: 'src1',
        kind: 'episode',
        contentId: 'e1',
        seriesId: 'se1',
        season: 1,
        episode: 2,
        positionSecs: 0,
        durationSecs: 3000,
        completed: true,
        updatedAt: T - 1,
        deviceId: 'local',
      }),
    );
    await progress.saveNow(120_000, 3_000_000);
    // Still the position of the row written by the decision, not the 120 s of the save.
    expect(store.row(key)?.positionSecs).toBe(0);
    expect(h.resume.resumeOf('ep:e1')).toBe(0);
  });

  // The bad source id already raises a `HistoryArgumentError` during the capture, which then keeps
  // no store. The save sees that and returns, so nothing is thrown to the caller.
  it('drops an episode whose row would be invalid without failing', async () => {
    const h = host('ep:e1', { historySourceId: 'not an id!' });
    const progress = new PlayerProgress(h);
    progress.captureProgress();
    await expect(progress.saveNow(120_000, 3_000_000)).resolves.toBeUndefined();
    expect(store.allRows).toEqual([]);
    expect(h.resume.resumeOf('ep:e1')).toBe(0);
  });

  it.each([
    ['the viewer', { historyProfileId: 'other' }],
    ['the source', { historySourceId: 'src2' }],
  ])('stops writing an episode when %s changed', async (_name, change) => {
    const h = host('ep:e1');
    const progress = new PlayerProgress(h);
    progress.captureProgress();
    // Changes the very object `PlayerProgress` holds. The save compares the host's present ids
    // with the captured ones and stops at the difference, so progress can't land in another
    // viewer's or source's history.
    Object.assign(h, change);
    await progress.saveNow(120_000, 3_000_000);
    expect(store.allRows).toEqual([]);
  });
});

describe('resume', () => {
  // Leaves out the optional members, so by default every seek counts as reachable and the engine's
  // duration as the film's length. `applyResume` sets `resumeApplied` on `p` itself.
  function player(over: Partial<ResumePlayer> = {}) {
    const seeks: number[] = [];
    const toasts: string[] = [];
    const p: ResumePlayer = {
      mounted: true,
      sleepExpired: () => false,
      resumeApplied: false,
      seek: async (ms) => {
        seeks.push(ms);
      },
      toast: (text) => toasts.push(text),
      ...over,
    };
    return { p, seeks, toasts };
  }

  it.each([
    [600, [600_000], true],
    [10, [], false],
    [3_575, [], false],
  ])('a stored %d s on a one-hour film seeks %o', async (stored, seeks, toasted) => {
    const h = host('movie:m1');
    h.resume.values.set('default:movie:m1', stored);
    const progress = new PlayerProgress(h);
    const { p, seeks: seen, toasts } = player();
    await progress.applyResume(3_600_000, p);
    // A second duration report in the same open: `resumeApplied` is set by now, so neither a
    // second seek nor a second toast follows.
    await progress.applyResume(3_600_000, p);
    expect(seen).toEqual(seeks);
    expect(toasts).toEqual(toasted ? [L10nCurrent.value.playerResumingFromWhereYouLeftOff('10:00')] : []);
  });

  it("leaves the viewer's own seek alone when it came while the engine was asked whether the place is reachable", async () => {
    const h = host('movie:m1');
    h.resume.values.set('default:movie:m1', 600);
    let answer: (reachable: boolean) => void = () => {};
    const { p, seeks } = player({
      seekCount: 0,
      canSeekTo: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    const applying = new PlayerProgress(h).applyResume(3_600_000, p);
    // Happens while `applyResume` is pending. It noted a count of 0 before it first waited, finds
    // 1 afterwards and gives up without seeking.
    Object.assign(p, { seekCount: 1 });
    answer(true);
    expect(await applying).toBeNull();
    expect(seeks).toEqual([]);
  });

  it('an open with its own start does not apply the stored position', async () => {
    const h = host('movie:m1');
    h.resume.values.set('default:movie:m1', 600);
    const { p, seeks } = player({ resumeApplied: true });
    await new PlayerProgress(h).applyResume(3_600_000, p);
    expect(seeks).toEqual([]);
  });
});

describe('resume on a stream the engine cannot seek in', () => {
  // `seek` still records its calls, so an empty `seeks` proves that no jump was tried.
  const unseekable = (seeks: number[], toasts: string[]): ResumePlayer => ({
    mounted: true,
    sleepExpired: () => false,
    resumeApplied: false,
    seek: async (ms) => {
      seeks.push(ms);
    },
    canSeekTo: async () => false,
    toast: (text) => toasts.push(text),
  });

  // The refused jump leaves 600 s held for this key. Unfinished writes below it (10 s, 599 s) are
  // dropped; 601 s releases the hold, after which even 30 s is stored.
  it('says why it starts over, and keeps the stored place until playback passes it', async () => {
    const h = host('movie:m1');
    h.resume.values.set('default:movie:m1', 600);
    const progress = new PlayerProgress(h);
    const seeks: number[] = [];
    const toasts: string[] = [];
    expect(await progress.applyResume(3_600_000, unseekable(seeks, toasts))).toBeNull();
    expect(seeks).toEqual([]);
    expect(toasts).toEqual([L10nCurrent.value.playerResumeUnreachable('10:00')]);

    // the restart's early saves, periodic and on leaving, leave the place alone
    await progress.periodic(10_000, 3_600_000);
    await progress.saveNow(599_000, 3_600_000);
    expect(h.resume.resumeOf('movie:m1')).toBe(600);
    expect(h.watches).toEqual([]);
    // once past it, the player saves as always
    await progress.saveNow(601_000, 3_600_000);
    await progress.saveNow(30_000, 3_600_000);
    expect(h.resume.resumeOf('movie:m1')).toBe(30);
    expect(h.watches.map(([, position]) => position)).toEqual([601, 30]);
  });

  // Only a stream read forward is judged by its listing. Without a listed length it counts as
  // unknown and 75 s passes; two minutes less the 30 s margin is 90, so 75 passes and 100 doesn't.
  // In the last case the engine's 30 s counts, which leaves no room for any place.
  it.each([
    ['a film its listing gives no length', true, 0, 75, '01:15'],
    ['a listed two-minute film', true, 120_000, 75, '01:15'],
    ['a place near the end of a listed two-minute film', true, 120_000, 100, null],
    ['a stream the engine seeks in, whose duration is its length', false, 3_600_000, 75, null],
  ])(
    'judges the place by the film, not by how far the engine has read it: %s',
    async (_name, forward, listedLengthMs, stored, shown) => {
      const h = host('movie:m1');
      h.resume.values.set('default:movie:m1', stored);
      const progress = new PlayerProgress(h);
      const seeks: number[] = [];
      const toasts: string[] = [];
      // the engine has read thirty seconds of the film so far and reports that as its duration
      const player = { ...unseekable(seeks, toasts), readsOnlyForward: async () => forward, listedLengthMs };
      expect(await progress.applyResume(30_000, player)).toBeNull();
      expect(seeks).toEqual([]);
      expect(toasts).toEqual(shown === null ? [] : [L10nCurrent.value.playerResumeUnreachable(shown)]);
      // an unreachable place stays saved through the restart's first saves; one not applied is overwritten as always
      await progress.periodic(10_000, 30_000);
      expect(h.resume.resumeOf('movie:m1')).toBe(shown === null ? 10 : stored);
    },
  );

  // `writeProgress` is called directly because `saveNow` would not judge 300 of 3,600 s as
  // completed. Completion passes the hold although 300 is below 600, and clears the stored place.
  it('writes a film finished before the stored place as finished', async () => {
    const h = host('movie:m1');
    h.resume.values.set('default:movie:m1', 600);
    const progress = new PlayerProgress(h);
    await progress.applyResume(3_600_000, unseekable([], []));
    await progress.writeProgress(300, 3_600, true);
    expect(h.resume.resumeOf('movie:m1')).toBe(0);
    expect(h.watches).toEqual([['movie:m1', 300, 3_600, true]]);
  });
});
