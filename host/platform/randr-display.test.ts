/*
 * Turns a written xrandr report into one output with its modes, then sends display calls through
 * HostMethodChannels to see how they read, switch and restore a screen. The parser cases need only
 * text, and the cases without an X11 display expect a refusal. The last group works on one Xvfb
 * server shared by its tests and set to 60 Hz before each. There a test takes mode ids from
 * "info", sends them back in "request", lets go with "restore" or dispose, and compares what the
 * server then shows.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannelError } from '../../src/platform/method-channels';
import { paced } from '../../test/support/pace';
import { NO_XVFB, startXvfb, type Xvfb, xvfbTestsRun } from '../../test/support/xvfb';
import { HostMethodChannels } from './host-method-channels';
import { parseRandrReport } from './randr-display';

/**
 * The parser tells lines apart by their indentation, so the leading spaces and tabs must stay. The
 * primary output comes second, its current mode is not its preferred one, and the disconnected
 * output lists a mode too: a parser that took the first output, the preferred mode or any listed
 * mode would give a wrong answer.
 */
const MONITOR_REPORT = `Screen 0: minimum 320 x 200, current 3840 x 1080, maximum 16384 x 16384
eDP-1 connected 1920x1080+0+0 (0x47) normal (normal left inverted right x axis y axis) 344mm x 194mm
	Identifier: 0x42
  1920x1080 (0x47) 138.700MHz +HSync -VSync *current +preferred
        h: width  1920 start 1968 end 2000 total 2080 skew    0 clock  66.68KHz
        v: height 1080 start 1083 end 1088 total 1111           clock  60.02Hz
HDMI-1 connected primary 1920x1080+1920+0 (0x4a) normal (normal left inverted right x axis y axis) 527mm x 296mm
	Identifier: 0x43
  1920x1080 (0x49) 148.500MHz +HSync +VSync +preferred
        h: width  1920 start 2008 end 2052 total 2200 skew    0 clock  67.50KHz
        v: height 1080 start 1084 end 1089 total 1125           clock  60.00Hz
  1920x1080 (0x4a) 148.500MHz +HSync +VSync *current
        h: width  1920 start 2448 end 2492 total 2640 skew    0 clock  56.25KHz
        v: height 1080 start 1084 end 1089 total 1125           clock  50.00Hz
  1920x1080 (0x4b) 74.176MHz +HSync +VSync
        h: width  1920 start 2558 end 2602 total 2750 skew    0 clock  26.97KHz
        v: height 1080 start 1084 end 1089 total 1125           clock  23.98Hz
DP-1 disconnected (normal left inverted right x axis y axis)
	Identifier: 0x44
  1280x720 (0x50) 74.250MHz +HSync +VSync
        h: width  1280 start 1390 end 1430 total 1650 skew    0 clock  45.00KHz
        v: height  720 start  725 end  730 total  750           clock  60.00Hz
`;

describe('parseRandrReport', () => {
  // The rate comes from the clock at the end of the "v:" line, not from the pixel clock in MHz:
  // mode 0x4b answers 23.98, not 74.176. Ids are read as hexadecimal, so "0x4a" becomes 74.
  it('takes the primary output with its current mode and the modes it lists', () => {
    expect(parseRandrReport(MONITOR_REPORT)).toEqual({
      name: 'HDMI-1',
      current: { id: 0x4a, width: 1920, height: 1080, hz: 50 },
      modes: [
        { id: 0x49, width: 1920, height: 1080, hz: 60 },
        { id: 0x4a, width: 1920, height: 1080, hz: 50 },
        { id: 0x4b, width: 1920, height: 1080, hz: 23.98 },
      ],
    });
  });

  // Without " primary" both connected outputs show a mode and the first in the report wins. In the
  // last case "HDMI;1" fails the name pattern, so its modes are skipped as well; eDP-1 is
  // disconnected there because it would otherwise be chosen in its place.
  it.each([
    ['no primary output: the first connected output that shows a mode', MONITOR_REPORT.replace(' primary', ''), 'eDP-1'],
    ['nothing connected shows a mode', 'Screen 0: minimum 1 x 1\nDP-1 disconnected (normal)\n', null],
    [
      'an output name xrandr could not be handed back',
      MONITOR_REPORT.replace(/HDMI-1/g, 'HDMI;1').replace('eDP-1 connected', 'eDP-1 disconnected'),
      null,
    ],
  ])('%s', (_case, report, name) => {
    expect(parseRandrReport(report)?.name ?? null).toBe(name);
  });
});

describe('the display channel without an X11 display', () => {
  let home: string;
  // Vitest runs the function a beforeEach hook returns after the test, so the folder goes even
  // when the test fails.
  beforeEach(async () => {
    home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-display-'));
    return () => fsp.rm(home, { recursive: true, force: true });
  });

  // The arguments of "request" are well formed on purpose: they are checked before the display is,
  // and a bad one would answer "bad_args" instead.
  it.each([
    ['info', undefined],
    ['request', { owner: 1, mode: 0x4a }],
  ])('answers %s "unsupported"', async (method, args) => {
    const channels = new HostMethodChannels({ deviceKind: 'tv', home, env: {} });
    // The catch turns the rejection into a value; a call that wrongly succeeded would yield
    // something other than a MethodChannelError and fail the next check.
    const answer = channels.invoke('korvane/display', method, args).catch((error: unknown) => error);
    expect(await answer).toBeInstanceOf(MethodChannelError);
    expect(((await answer) as MethodChannelError).code).toBe('unsupported');
    // nothing was switched, so the stop has nothing to put back
    await channels.dispose();
  });

  it('answers every call of a native video view "unsupported"', async () => {
    const channels = new HostMethodChannels({ deviceKind: 'tv', home, env: {} });
    for (const method of ['snapshot', 'retire', 'frameRate', 'close']) {
      const answer = await channels.invoke('korvane/videoSurface/3', method, {}).catch((error: unknown) => error);
      // The second argument of expect names the method in a failure message, since one test loops
      // over four of them.
      expect((answer as MethodChannelError).code, method).toBe('unsupported');
    }
  });
});

/**
 * One size at four rates, because a request is granted only for a mode of the current size. The
 * server also gets a 1280x720 mode, which exists to be refused.
 */
const MODES = [60, 50, 30, 24].map((hz) => ({ width: 1920, height: 1080, hz }));

interface Info {
  tv: boolean;
  current: { id: number; hz: number };
  modes: Array<{ id: number; width: number; height: number; hz: number }>;
}

describe.skipIf(!xvfbTestsRun)(`the display channel on Xvfb's RandR${xvfbTestsRun ? '' : ` (${NO_XVFB})`}`, () => {
  let xvfb: Xvfb;
  let home: string;

  // The server starts once for the whole group, so a mode left behind by one test would be seen by
  // the next.
  beforeAll(async () => {
    xvfb = await startXvfb(1920, 1080, [...MODES, { width: 1280, height: 720, hz: 50 }]);
    home = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-display-'));
  }, paced(60_000));
  // Both values can still be undefined here when beforeAll failed, and the clean-up must not hide
  // that first error.
  afterAll(async () => {
    await xvfb?.stop();
    if (home !== undefined) await fsp.rm(home, { recursive: true, force: true });
  });
  // The mode shown at the first request is the one put back later, so the tests that expect 60 Hz
  // again depend on this start.
  beforeEach(() => xvfb.switchTo(60));

  // RandrDisplay keeps the owners and the saved mode in its own fields, so a new instance per test
  // starts with neither.
  const channelsOn = () =>
    new HostMethodChannels({ deviceKind: 'tv', home, env: { PATH: process.env.PATH, DISPLAY: xvfb.display } });
  // The ids are looked up by size and rate because the X server hands them out. A missing mode
  // throws here with the whole list, rather than sending an undefined id.
  const modeOf = (info: Info, width: number, hz: number) => {
    const mode = info.modes.find((m) => m.width === width && m.hz === hz);
    if (mode === undefined) throw new Error(`no ${width} wide ${hz} Hz mode in ${JSON.stringify(info.modes)}`);
    return mode.id;
  };

  it('lists the modes, switches to the one asked for and puts the first one back when its player lets go', async () => {
    const channels = channelsOn();
    const info = (await channels.invoke('korvane/display', 'info')) as Info;
    expect(info.tv).toBe(true);
    expect(info.current.hz).toBe(60);
    // Only the presence of these rates is required; order and further modes of the same width do
    // not matter.
    expect(info.modes.filter((m) => m.width === 1920).map((m) => m.hz)).toEqual(expect.arrayContaining([60, 50, 30, 24]));

    expect(await channels.invoke('korvane/display', 'request', { owner: 7, mode: modeOf(info, 1920, 50) })).toBe(true);
    expect(await xvfb.current()).toEqual({ width: 1920, height: 1080, hz: 50 });
    // a later rate of the same player moves on from there, and the restore still goes back to the first mode
    expect(await channels.invoke('korvane/display', 'request', { owner: 7, mode: modeOf(info, 1920, 24) })).toBe(true);
    expect(await xvfb.current()).toMatchObject({ hz: 24 });
    // Owners are kept in a set, so the two requests of owner 7 count once and a single restore
    // empties it.
    await channels.invoke('korvane/display', 'restore', { owner: 7 });
    expect(await xvfb.current()).toEqual({ width: 1920, height: 1080, hz: 60 });
  });

  it('refuses a mode of another size or one it does not list, and leaves the display as it is', async () => {
    const channels = channelsOn();
    const info = (await channels.invoke('korvane/display', 'info')) as Info;
    // This mode is listed, but its size differs from 1920x1080. The refusal comes before an owner
    // or a saved mode is noted, so nothing is held afterwards.
    expect(await channels.invoke('korvane/display', 'request', { owner: 1, mode: modeOf(info, 1280, 50) })).toBe(false);
    expect(await channels.invoke('korvane/display', 'request', { owner: 1, mode: 0x7fffff })).toBe(false);
    expect(await xvfb.current()).toMatchObject({ width: 1920, hz: 60 });
    // An unknown number answers false, but a string is no mode id at all: it is turned down while
    // the arguments are read, before xrandr runs.
    const refused = await channels
      .invoke('korvane/display', 'request', { owner: 1, mode: '0x4a; reboot' })
      .catch((e: unknown) => e);
    expect((refused as MethodChannelError).code).toBe('bad_args');
  });

  it('keeps the switched mode while another player still holds it, and puts it back when the host stops', async () => {
    const channels = channelsOn();
    const info = (await channels.invoke('korvane/display', 'info')) as Info;
    const fifty = modeOf(info, 1920, 50);
    expect(await channels.invoke('korvane/display', 'request', { owner: 1, mode: fifty })).toBe(true);
    // The display already shows this mode, so no switch is made, yet owner 2 is still noted as
    // holding it. After owner 1 lets go the set is {2}, and the mode stays.
    expect(await channels.invoke('korvane/display', 'request', { owner: 2, mode: fifty })).toBe(true);
    await channels.invoke('korvane/display', 'restore', { owner: 1 });
    expect(await xvfb.current()).toMatchObject({ hz: 50 });
    // an owner that asked for nothing changes nothing
    await channels.invoke('korvane/display', 'restore', { owner: 9 });
    expect(await xvfb.current()).toMatchObject({ hz: 50 });
    // Owner 2 never let go; dispose clears the owners itself and puts 60 Hz back.
    await channels.dispose();
    expect(await xvfb.current()).toMatchObject({ hz: 60 });
  });
});
