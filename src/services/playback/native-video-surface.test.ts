/*
 * Exercises NativeVideoSurfaceController against a scripted view and a property setter that write
 * to one shared log, so a case can compare how engine properties and view calls interleave. A
 * typical case binds a view, lets a surface arrive by snapshot or report, waits for the queued job
 * and then reads the log. Reports only queue work, so that wait decides whether the log is
 * complete. Some cases empty the log after the first attach, to compare only the steps that
 * follow.
 */
import { describe, expect, it } from 'vitest';
import { SOON } from '../../../test/support/pace';
import { MethodChannelError, type MethodChannels } from '../../platform/method-channels';
import { NativeVideoSurfaceController, type SurfaceReport } from './native-video-surface';

/**
 * A native video view of the test's own: it answers the controller's calls
 * on its per-view channel, reports surfaces as the view would, and keeps the
 * one log of engine properties and view calls in the order they happened.
 */
function standInView(options: { snapshot?: SurfaceReport | null; frameRateAnswer?: unknown; failProperty?: string } = {}) {
  const log: string[] = [];
  let listener: ((method: string, args: unknown) => void) | null = null;
  let frameRateAnswer: unknown = options.frameRateAnswer ?? true;
  const channels: MethodChannels = {
    async invoke(channel, method, args) {
      // With view 12 this gives `view12 snapshot`, or `view12 retire {"generation":1,"retain":5}`
      // when there are arguments. The JSON keeps the key order of the controller's object, so
      // exact comparisons depend on that order.
      log.push(
        `${channel.replace('korvane/videoSurface/', 'view')} ${method}${args === undefined ? '' : ` ${JSON.stringify(args)}`}`,
      );
      if (method === 'snapshot') return options.snapshot ?? null;
      if (method === 'frameRate') {
        if (frameRateAnswer instanceof Error) throw frameRateAnswer;
        return frameRateAnswer;
      }
      return null;
    },
    listen(_channel, heard) {
      listener = heard;
      return () => {
        listener = null;
      };
    },
  };
  const setProperty = async (name: string, value: string) => {
    // Logged before the failure check, so a refused property still shows. Matching name and value
    // together lets `vo=mediacodec_embed` fail while the `vo=null` of the detach goes through.
    log.push(`set ${name}=${value}`);
    if (`${name}=${value}` === options.failProperty) throw new Error('Native video output');
  };
  const controller = new NativeVideoSurfaceController(setProperty, channels);
  return {
    controller,
    log,
    /** The view's own report of a new surface. */
    report(report: SurfaceReport) {
      listener?.('surface', report);
    },
    listening: () => listener !== null,
    answerFrameRate(value: unknown) {
      frameRateAnswer = value;
    },
  };
}

/** The stand-in answers every call at once, so one turn of the event loop runs every job queued before it. */
const drained = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const ATTACH_5 = [
  'set android-surface-size=1920x1080',
  'set hwdec=mediacodec',
  'set wid=5',
  'set vo=mediacodec_embed',
  'set vid=auto',
];
const DETACH = ['set vo=null', 'set vid=no', 'set wid=0'];

describe('NativeVideoSurfaceController', () => {
  it('attaches the snapshot surface in order, retires the others and settles attached', async () => {
    const view = standInView({ snapshot: { generation: 1, ref: 5, width: 1920, height: 1080 } });
    await view.controller.bind(12);
    // `bind` returns once the snapshot's job is queued. `attached` settles after the job's retire
    // call, so the log is complete here.
    await view.controller.attached;
    expect(view.log).toEqual(['view12 snapshot', ...DETACH, ...ATTACH_5, 'view12 retire {"generation":1,"retain":5}']);
    expect(view.controller.attachedNow).toBe(true);
  });

  it('ignores a report of an older generation, so a retired surface never comes back', async () => {
    const view = standInView();
    await view.controller.bind(1);
    view.report({ generation: 3, ref: 5, width: 1920, height: 1080 });
    await view.controller.attached;
    // Generation 2 is below the 3 already taken, so `update` returns before it counts up the
    // sequence or queues a job.
    view.report({ generation: 2, ref: 9, width: 1920, height: 1080 });
    await view.controller.close();
    expect(view.log.some((line) => line.includes('wid=9'))).toBe(false);
  });

  it('applies only the latest of two quick reports: ref 5 is never attached', async () => {
    const view = standInView();
    await view.controller.bind(1);
    view.report({ generation: 1, ref: 5, width: 1280, height: 720 });
    // Both reports arrive before the first job starts. The second raises the sequence number from
    // 1 to 2, so the job for ref 5 finds itself outdated and returns without detaching, which is
    // why only one `wid=0` comes before `wid=6`.
    view.report({ generation: 2, ref: 6, width: 1280, height: 720 });
    await view.controller.attached;
    expect(view.log.filter((line) => line.startsWith('set wid='))).toEqual(['set wid=0', 'set wid=6']);
    expect(view.log.at(-1)).toBe('view1 retire {"generation":2,"retain":6}');
  });

  it('moves from ref 5 to ref 7: detach, release 5, attach 7, retire keeping 7', async () => {
    const view = standInView({ snapshot: { generation: 1, ref: 5, width: 1920, height: 1080 } });
    await view.controller.bind(1);
    await view.controller.attached;
    view.log.length = 0;
    view.report({ generation: 2, ref: 7, width: 1920, height: 1080 });
    // `attached` settled with ref 5 and cannot signal a second switch, so the last log line is
    // polled instead.
    await expect.poll(() => view.log.at(-1), SOON).toBe('view1 retire {"generation":2,"retain":7}');
    expect(view.log).toEqual([
      ...DETACH,
      'view1 release {"ref":5}',
      ...ATTACH_5.map((line) => line.replace('wid=5', 'wid=7')),
      'view1 retire {"generation":2,"retain":7}',
    ]);
    // a size change alone of the same surface attaches nothing again
    view.log.length = 0;
    view.report({ generation: 3, ref: 7, width: 1280, height: 720 });
    await drained();
    expect(view.log).toEqual([]);
  });

  // The second row's report has no `ref`; it is read as 0 and detaches like an explicit 0. The
  // release depends on what was attached before: an old ref of 0 leaves nothing to give back.
  it.each([
    [
      'ref 0 while nothing is attached: no release',
      null,
      { generation: 1, ref: 0 },
      ['view1 retire {"generation":1,"retain":0}'],
    ],
    [
      'ref 0 while ref 5 is attached: ref 5 is released',
      { generation: 1, ref: 5, width: 1920, height: 1080 },
      { generation: 2 },
      ['view1 release {"ref":5}', 'view1 retire {"generation":2,"retain":0}'],
    ],
  ])('%s', async (_case, snapshot, report, viewCalls) => {
    const view = standInView({ snapshot });
    await view.controller.bind(1);
    // Without a snapshot nothing has been attached, and waiting on `attached` would never end.
    if (snapshot !== null) await view.controller.attached;
    view.log.length = 0;
    view.report(report);
    await drained();
    expect(view.log.filter((line) => line.startsWith('view1'))).toEqual(viewCalls);
    expect(view.controller.attachedNow).toBe(false);
  });

  it('fails attached when the engine refuses the surface, and gives the surface back', async () => {
    const view = standInView({
      snapshot: { generation: 1, ref: 5, width: 1920, height: 1080 },
      failProperty: 'vo=mediacodec_embed',
    });
    await view.controller.bind(1);
    await expect(view.controller.attached).rejects.toThrow('Native video output');
    await view.controller.close();
    // `wid=5` was already set when `vo` failed, so the job detaches and releases ref 5 before it
    // rethrows. `attached` rejects only after that.
    expect(view.log).toContain('view1 release {"ref":5}');
    expect(view.controller.attachedNow).toBe(false);
  });

  it('confirms a frame rate three times before asking the view, then keeps its answer', async () => {
    const view = standInView({ snapshot: { generation: 1, ref: 5, width: 1920, height: 1080 }, frameRateAnswer: false });
    const { controller } = view;
    // No surface is attached yet, so the answer is false and the reading is not counted: three
    // more are needed below.
    expect(await controller.frameRate(50)).toBe(false);
    await controller.bind(1);
    await controller.attached;
    const asked = () => view.log.filter((line) => line.includes('frameRate'));
    expect([await controller.frameRate(50), await controller.frameRate(50)]).toEqual([true, true]);
    expect(asked()).toEqual([]);
    expect(await controller.frameRate(50)).toBe(false);
    expect(asked()).toEqual(['view1 frameRate {"fps":50}']);
    view.answerFrameRate(true);
    // 50.005 lies within 0.01 of 50, so it is the fourth equal reading and gets the stored false,
    // although the view would now say true.
    expect(await controller.frameRate(50.005)).toBe(false);
    expect(asked()).toHaveLength(1);
    // 49 starts again; a view that fails refuses
    view.answerFrameRate(new MethodChannelError('unsupported', 'no display'));
    expect([await controller.frameRate(49), await controller.frameRate(49), await controller.frameRate(49)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(await controller.frameRate(9.5)).toBe(false);
    expect(await controller.frameRate(121)).toBe(false);
    expect(asked()).toHaveLength(2);
    await controller.resetFrameRate();
    expect(asked().at(-1)).toBe('view1 frameRate {"fps":0}');
    // The reset cleared the candidate, so 49 counts from one again; without it these would be
    // further readings and return the stored false.
    expect([await controller.frameRate(49), await controller.frameRate(49)]).toEqual([true, true]);
  });

  it('closes once: detach, release, close the view, stop listening; a second close queues nothing', async () => {
    const view = standInView({ snapshot: { generation: 1, ref: 5, width: 1920, height: 1080 } });
    await view.controller.bind(1);
    await view.controller.attached;
    view.log.length = 0;
    const first = view.controller.close();
    const second = view.controller.close();
    // `close` hands out its stored promise, so the second call gets the very same object and no
    // second job joins the chain.
    expect(second).toBe(first);
    await second;
    expect(view.log).toEqual([...DETACH, 'view1 release {"ref":5}', 'view1 close']);
    expect(view.listening()).toBe(false);
    // after the close, reports, layouts and frame rates reach nothing
    view.report({ generation: 9, ref: 8, width: 1920, height: 1080 });
    await view.controller.layout(1920, 1080, 'contain');
    expect(await view.controller.frameRate(50)).toBe(false);
    await view.controller.close();
    expect(view.log).toHaveLength(5);
  });

  it('only closes a view bound after the close', async () => {
    const view = standInView({ snapshot: { generation: 1, ref: 5, width: 1920, height: 1080 } });
    await view.controller.close();
    await view.controller.bind(4);
    // With no channel bound, the close job only sets the engine properties. The later `bind` sends
    // `close` straight away, without a snapshot call or a listener.
    expect(view.log).toEqual([...DETACH, 'view4 close']);
  });

  it('passes the layout of a real size on, and leaves out an empty one', async () => {
    const view = standInView();
    await view.controller.bind(2);
    await view.controller.layout(0, 1080, 'contain');
    await view.controller.layout(1080, 1920, 'cover');
    expect(view.log).toEqual(['view2 snapshot', 'view2 layout {"width":1080,"height":1920,"fit":"cover"}']);
  });
});
