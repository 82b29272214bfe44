/*
 * Drives the party voice guard on a clock the tests own, so seconds of talk pass without waiting.
 * Scenario rows are lists of stretches; `periods` plays them against one fresh guard by calling
 * `update` at a fixed step and reduces the answers to changes of capture and feedback reports. The
 * other cases call the guard or `validVoiceLevel` directly, to check what each reset clears and
 * how odd levels are counted. With calls 200 ms apart, a limit shows at the first step that
 * reaches it: 1500 ms appears as 1600.
 */
import { describe, expect, it } from 'vitest';
import { PartyVoiceSafety, validVoiceLevel } from './party-voice-safety-rules';

/** A stretch of calls every `every` ms until `until` (exclusive), with the same facts. */
interface Stretch {
  /**
   * An absolute time on the test clock, not a length: `until` 8_000 after a stretch ending at
   * 7_000 lasts one second.
   */
  until: number;
  headset?: boolean;
  mic?: boolean;
  local: number;
  remote: number;
}

/** Runs the stretches on a test clock; answers when capture changed (time, open) and when feedback was reported. */
function periods(stretches: readonly Stretch[], every = 200) {
  let now = 0;
  const guard = new PartyVoiceSafety(() => now);
  const changes: [number, boolean][] = [];
  const reports: number[] = [];
  for (const s of stretches) {
    // The clock runs on from one stretch to the next and the guard keeps its state, so a later
    // stretch can depend on what an earlier one left behind.
    for (; now < s.until; now += every) {
      // Facts left out mean no headset and a microphone that is on, so such a row plays through
      // the loudspeaker and exercises the echo windows.
      const r = guard.update(s.headset ?? false, s.mic ?? true, s.local, s.remote);
      // The first answer is recorded whatever it is, so each expected list starts at time 0; after
      // that only a flip adds an entry.
      if (changes.length === 0 || changes[changes.length - 1]![1] !== r.captureAllowed) changes.push([now, r.captureAllowed]);
      if (r.feedbackDetected) reports.push(now);
    }
  }
  return { changes, reports };
}

describe('the voice guard', () => {
  // In the first row 1_400 is still short of 1_500, so 1_600 opens the microphone until 4_600. The
  // call at 4_600 is no longer below that end and closes it again. At 6_200 the talk is more than
  // 6_000 long, which turns the windows off, so nothing closes at 9_200.
  it.each([
    {
      name: 'a far voice on the loudspeaker: closed 1.5 s, open 3 s, closed again, then open for good once the talk passed 6 s',
      stretches: [{ until: 12_000, local: 0, remote: 0.3 }],
      changes: [
        [0, false],
        [1_600, true],
        [4_600, false],
        [6_200, true],
      ],
      reports: [],
    },
    {
      name: 'the long talk keeps the windows off through a later pause and new talk',
      stretches: [
        { until: 7_000, local: 0, remote: 0.3 },
        { until: 8_000, local: 0, remote: 0 },
        { until: 11_000, local: 0, remote: 0.3 },
      ],
      changes: [
        [0, false],
        [1_600, true],
        [4_600, false],
        [6_200, true],
      ],
      reports: [],
    },
    {
      name: 'both loud with a headset: one report at the first call after 1.5 s, closed for 8 s',
      stretches: [{ until: 12_000, headset: true, local: 0.2, remote: 0.2 }],
      changes: [
        [0, true],
        [1_600, false],
        [9_600, true],
      ],
      reports: [1_600],
    },
    {
      name: 'a new report needs the far end to fall quiet first',
      stretches: [
        { until: 2_000, headset: true, local: 0.2, remote: 0.2 },
        { until: 2_400, headset: true, local: 0.2, remote: 0.1 },
        { until: 4_400, headset: true, local: 0.2, remote: 0.2 },
      ],
      changes: [
        [0, true],
        [1_600, false],
      ],
      reports: [1_600, 4_000],
    },
    {
      name: 'exactly 0.15 both ways is loud',
      stretches: [{ until: 2_000, headset: true, local: 0.15, remote: 0.15 }],
      changes: [
        [0, true],
        [1_600, false],
      ],
      reports: [1_600],
    },
    {
      name: 'with a headset the far voice never closes the microphone',
      stretches: [{ until: 8_000, headset: true, local: 0, remote: 0.9 }],
      changes: [[0, true]],
      reports: [],
    },
    {
      name: 'exactly 0.02 is far talk',
      stretches: [{ until: 1_000, local: 0, remote: 0.02 }],
      changes: [[0, false]],
      reports: [],
    },
    {
      name: 'a far pause shorter than 450 ms keeps the window closed',
      stretches: [
        { until: 800, local: 0, remote: 0.3 },
        { until: 1_200, local: 0, remote: 0 },
        { until: 1_400, local: 0, remote: 0.3 },
      ],
      changes: [[0, false]],
      reports: [],
    },
    {
      name: 'a longer far pause opens the microphone and starts the window over',
      stretches: [
        { until: 1_000, local: 0, remote: 0.3 },
        { until: 1_600, local: 0, remote: 0 },
        { until: 3_200, local: 0, remote: 0.3 },
      ],
      changes: [
        [0, false],
        [1_400, true],
        [1_600, false],
      ],
      reports: [],
    },
    {
      name: 'a muted microphone is closed and reports nothing',
      stretches: [{ until: 3_000, mic: false, headset: true, local: 0.5, remote: 0.5 }],
      changes: [[0, false]],
      reports: [],
    },
    {
      name: 'muting ends a feedback hold early',
      stretches: [
        { until: 1_800, headset: true, local: 0.2, remote: 0.2 },
        { until: 2_000, mic: false, headset: true, local: 0.2, remote: 0.2 },
        { until: 2_200, headset: true, local: 0, remote: 0.2 },
      ],
      changes: [
        [0, true],
        [1_600, false],
        [2_000, true],
      ],
      reports: [1_600],
    },
  ])('$name', ({ stretches, changes, reports }) => {
    expect(periods(stretches)).toEqual({ changes, reports });
  });

  it('a new voice connection lets the windows close again after a long talk', () => {
    let now = 0;
    const guard = new PartyVoiceSafety(() => now);
    // The last call here is at 6_400, past the 6_000 limit, and the loop leaves the clock at 6_600
    // for the checks below.
    for (; now <= 6_400; now += 200) guard.update(false, true, 0, 0.3);
    expect(guard.update(false, true, 0, 0.3).captureAllowed).toBe(true);
    // Muting clears the time stamps but keeps the long-talk switch, so the far voice still leaves
    // the microphone open. `resetSession` clears the switch too, and the next far talk begins a
    // closed window.
    guard.resetForUserMute();
    expect(guard.update(false, true, 0, 0.3).captureAllowed).toBe(true);
    guard.resetSession();
    expect(guard.update(false, true, 0, 0.3).captureAllowed).toBe(false);
  });

  it.each([
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
    ['0.5', 0],
    [undefined, 0],
    [null, 0],
    [1.7, 1],
    [-0.3, 0],
    [0.4, 0.4],
  ])('a level of %s counts as %s', (level, counted) => {
    expect(validVoiceLevel(level)).toBe(counted);
  });

  it('levels that are no numbers are silence and levels above 1 are full', () => {
    const now = 0;
    const guard = new PartyVoiceSafety(() => now);
    // an infinite far level must not count as talk, nor close a headset-free microphone
    expect(guard.update(false, true, 0, Number.POSITIVE_INFINITY).captureAllowed).toBe(true);
    // The level 1.7 is held to 1, which is far talk, so the first such call already starts a
    // closed window.
    expect(guard.update(false, true, Number.NaN, 1.7).captureAllowed).toBe(false);
  });
});
