/*
 * Checks the choice of a display mode on plain values first, then the session that turns
 * frame-rate readings into channel calls. The session cases talk to a scripted display that logs
 * what it is asked, and they assert the order of info, request and restore from that log. Readings
 * are normally awaited one by one, because a session drops a reading that arrives while it is
 * still asking; one case holds an answer back to reach exactly that state.
 */
import { describe, expect, it } from 'vitest';
import { SOON } from '../../../test/support/pace';
import { MethodChannelError, type MethodChannels } from '../../platform/method-channels';
import { type DisplayMode, matchingDisplayMode } from './display-mode-rules';
import { DisplayModeSession } from './display-mode-session';

const mode = (id: number, hz: number, width = 1920, height = 1080): DisplayMode => ({ id, width, height, hz });

describe('matchingDisplayMode', () => {
  const p60 = mode(1, 60);
  // The tolerance of 0.015 applies to the refresh rate divided by its multiple: for 29.97 fps, 60
  // / 2 = 30 is 0.03 off and fails, while 59.94 / 2 fits exactly. In the same way 24 Hz is 0.024
  // off 23.976 fps.
  it.each([
    ['25 fps takes 50 Hz of the same size, not 4K', p60, [mode(2, 50), p60, mode(3, 50, 3840, 2160)], 25, 2],
    ['23.976 fps does not take 24 Hz', mode(1, 50), [mode(2, 24)], 23.976, null],
    ['23.976 fps takes 23.976 Hz', mode(1, 50), [mode(2, 24), mode(3, 23.976)], 23.976, 3],
    ['23.976 fps takes 47.952 Hz', mode(1, 50), [mode(2, 47.952)], 23.976, 2],
    ['29.97 fps takes 59.94 Hz, not 60 Hz', mode(1, 50), [mode(2, 60), mode(3, 59.94)], 29.97, 3],
    ['30 fps keeps the current 60 Hz', p60, [mode(2, 30), p60], 30, 1],
    ['24 fps takes 240 Hz (ten times)', mode(1, 50), [mode(2, 240)], 24, 2],
    ['24 fps never takes 264 Hz (eleven times)', mode(1, 50), [mode(2, 264)], 24, null],
    ['the lowest matching rate wins, the first listed of equal ones', p60, [mode(2, 100), mode(3, 50), mode(4, 50)], 25, 3],
    ['a rate that is no number matches nothing', p60, [mode(2, Number.NaN), mode(3, 50)], 25, 3],
    ['9.5 fps is no video rate', p60, [mode(2, 19)], 9.5, null],
    ['121 fps is no video rate', p60, [mode(2, 121)], 121, null],
  ])('%s', (_case, current, modes, fps, id) => {
    // In the last two rows 19 Hz is exactly twice 9.5 and 121 Hz exactly once 121, so only the
    // limits on the frame rate make them null.
    expect(matchingDisplayMode(current, modes, fps)?.id ?? null).toBe(id);
  });
});

/** The display's native side as the session sees it: its answers and every call made to it. */
function standInDisplay(options: { tv?: boolean; grant?: boolean; modes?: DisplayMode[]; current?: DisplayMode } = {}) {
  const calls: Array<[string, unknown]> = [];
  // Resolver of a held request; while it is null, `answerRequest` does nothing.
  let pending: ((value: unknown) => void) | null = null;
  const holdRequests = { on: false };
  const channels: Pick<MethodChannels, 'invoke'> = {
    async invoke(channel, method, args) {
      expect(channel).toBe('korvane/display');
      calls.push([method, args]);
      if (method === 'info') {
        const current = options.current ?? mode(1, 60);
        // The default list has 50 Hz twice, as mode 2 in the current size and mode 3 in 4K, so a
        // request for mode 2 also shows that the size was kept.
        return { tv: options.tv ?? true, current, modes: options.modes ?? [current, mode(2, 50), mode(3, 50, 3840, 2160)] };
      }
      if (method === 'request') {
        if (holdRequests.on) return new Promise((resolve) => (pending = resolve));
        return options.grant ?? true;
      }
      return null;
    },
  };
  return {
    channels,
    calls,
    holdRequests,
    answerRequest(value: unknown) {
      pending?.(value);
    },
    methods: () => calls.map(([method]) => method),
  };
}

describe('DisplayModeSession', () => {
  it('asks for the 50 Hz mode of the current size after the third 25 fps reading, once', async () => {
    const display = standInDisplay();
    const session = new DisplayModeSession(display.channels, 4);
    await session.sample(25);
    await session.sample(25);
    expect(display.calls).toEqual([]);
    // 25.004 lies within 0.01 of the first reading and so counts as the third equal one. The
    // current 60 Hz does not fit, as 60 / 2 = 30, while 50 / 2 = 25 is only 0.004 off.
    await session.sample(25.004);
    expect(display.calls).toEqual([
      ['info', undefined],
      ['request', { owner: 4, mode: 2 }],
    ]);
    // The granted rate is remembered as applied, so a further equal reading ends before the info
    // call.
    await session.sample(25);
    expect(display.calls).toHaveLength(2);
  });

  it('starts counting again when the rate changes', async () => {
    const display = standInDisplay();
    const session = new DisplayModeSession(display.channels, 1);
    // The 24 becomes the new candidate with a count of one, and the last 25 does the same, so the
    // count never gets to three.
    for (const fps of [25, 25, 24, 25]) await session.sample(fps);
    expect(display.calls).toEqual([]);
  });

  it('asks again on the next reading after a refusal, and not at all off a TV', async () => {
    const refused = standInDisplay({ grant: false });
    const session = new DisplayModeSession(refused.channels, 1);
    for (const fps of [25, 25, 25, 25]) await session.sample(fps);
    // A refusal leaves the count standing and no rate applied, so the fourth reading alone is
    // enough to ask again.
    expect(refused.methods()).toEqual(['info', 'request', 'info', 'request']);

    const desktop = standInDisplay({ tv: false });
    const elsewhere = new DisplayModeSession(desktop.channels, 2);
    for (const fps of [25, 25, 25]) await elsewhere.sample(fps);
    expect(desktop.methods()).toEqual(['info']);
  });

  it('restores only after a request, and sends nothing for a reset without one', async () => {
    const display = standInDisplay();
    const session = new DisplayModeSession(display.channels, 3);
    await session.reset();
    expect(display.calls).toEqual([]);
    for (const fps of [25, 25, 25]) await session.sample(fps);
    await session.reset();
    expect(display.calls.at(-1)).toEqual(['restore', { owner: 3 }]);
    // The first reset cleared the mark of an outstanding request, so this one has nothing to
    // restore.
    await session.reset();
    expect(display.methods().filter((m) => m === 'restore')).toHaveLength(1);
  });

  it('does not take a grant that comes after a reset as applied, and ignores readings while it asks', async () => {
    const display = standInDisplay();
    display.holdRequests.on = true;
    const session = new DisplayModeSession(display.channels, 5);
    await session.sample(25);
    await session.sample(25);
    // Not awaited here: the promise settles only after `answerRequest`, so waiting now would hang
    // the test.
    const asking = session.sample(25);
    // The request goes out only after the info answer has been awaited, hence the polling.
    await expect.poll(() => display.methods(), SOON).toEqual(['info', 'request']);
    await session.sample(25);
    expect(display.methods()).toEqual(['info', 'request']);
    // The session marks the request before sending it, so restore goes out even though the grant
    // is still open. The reset also bumps the generation, which makes the late grant count for
    // nothing.
    await session.reset();
    display.answerRequest(true);
    // Lets the pending sample finish and clear its busy flag; otherwise the new readings below
    // would be ignored.
    await asking;
    expect(display.methods()).toEqual(['info', 'request', 'restore']);
    // the grant was not recorded: three new readings ask again
    display.holdRequests.on = false;
    for (const fps of [25, 25, 25]) await session.sample(fps);
    expect(display.methods()).toEqual(['info', 'request', 'restore', 'info', 'request']);
  });

  it('swallows an unsupported display and malformed answers', async () => {
    const failing: Pick<MethodChannels, 'invoke'> = {
      invoke: async () => {
        throw new MethodChannelError('unsupported', 'no display');
      },
    };
    const session = new DisplayModeSession(failing, 1);
    // The check is that no await here rejects.
    for (const fps of [25, 25, 25]) await session.sample(fps);
    await session.reset();

    const odd = standInDisplay({ modes: [{ id: 'x' } as unknown as DisplayMode] });
    const other = new DisplayModeSession(odd.channels, 2);
    // The malformed mode is filtered out and the current 60 Hz does not suit 25 fps, so no mode is
    // left to request.
    for (const fps of [25, 25, 25]) await other.sample(fps);
    expect(odd.methods()).toEqual(['info']);
  });
});
