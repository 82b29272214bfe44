/**
 * mpv cores the page creates on the host: calls by mpv's own names, the
 * core's events forwarded, and its frames on one stream per core. The core
 * keeps to the commands and properties the player uses; what those name on
 * disk is kept here to the page's own folders.
 */
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import { BridgeError, type OutgoingStream } from '../../src/platform/bridge/bridge-protocol';
import { encodeFrameHeader } from '../../src/platform/bridge/frame-wire';
import type { DebugLog } from '../../src/platform/debug-log';
import { type MediaCore, type MediaCoreOptions, MPV_ERROR, type MpvResult } from '../../src/platform/media-engine';
import type { ConfinedFiles } from '../platform/confined-files';
import { isLocalAddress, localFileOf } from '../platform/mpv/media-access';
import { fileSettingValue, settingFiles } from '../platform/mpv/mpv-allow-list';
import { type BridgeContext, type CapabilityHandlers, pageGoneError } from './bridge-handlers';
import { PaintStreams } from './paint-streams';

type Pair = readonly [string, string];

/** A value of the page with the files it names confined, or the answer that refuses it. */
type Confined<T> = { ok: T } | { refused: Extract<MpvResult, { ok: false }> };

/** Known at once, or once the files it names are resolved. */
type Later<T> = T | Promise<T>;

/** A core the page created, with what it holds open on it. */
interface PageCore {
  core: MediaCore;
  stopEvents: () => void;
  observers: Map<number, () => void>;
  framesOpen: boolean;
  /** Settles once the last call that had to wait is handed to the core; null when none waits. */
  turn: Promise<void> | null;
}

/**
 * Hands a call to the core in the order the page made it. mpv answers in
 * the order it is asked, and the page counts on that (the settings of a
 * load before the load, a read after the write before it); a call that
 * first resolves the files it names must not let later calls overtake it.
 * A call that asks mpv in steps, each after the answer to the one before,
 * is handed over only once `whole` says so: its last step is sent when its
 * answer comes.
 */
function inTurn<P, T>(
  entry: PageCore,
  prepared: Later<P>,
  send: (ready: P) => Promise<T>,
  whole: 'sent' | 'answered' = 'sent',
): Promise<T> {
  if (whole === 'sent' && entry.turn === null && !(prepared instanceof Promise)) return send(prepared);
  // wrapped, so that the turn passes when the call is handed over, not when it is answered
  const handed = Promise.all([entry.turn, prepared]).then(async ([, ready]) => {
    const answer = send(ready);
    if (whole === 'answered') await answer.catch(() => {});
    return { answer };
  });
  const turn = handed.then(
    () => {},
    () => {},
  );
  entry.turn = turn;
  void turn.then(() => {
    if (entry.turn === turn) entry.turn = null;
  });
  return handed.then((h) => h.answer);
}

async function releaseCore(entry: PageCore): Promise<void> {
  for (const stop of entry.observers.values()) stop();
  entry.observers.clear();
  // the page's end also hears the core's "shutdown"
  await entry.core.destroy();
  entry.stopEvents();
}

/**
 * Sends the core's frames, newest first: while one frame is on its way the
 * frame source keeps only the newest of those rendered meanwhile, so no
 * more than one frame per core waits here. A frame's bytes go back to the
 * source once they are written, for a later frame to be rendered into.
 */
async function pumpFrames(entry: PageCore, out: OutgoingStream): Promise<void> {
  const frames = entry.core.frames;
  let seq = 0;
  try {
    for (;;) {
      const frame = await frames.nextFrame(seq);
      if (frame === null || out.done) break;
      seq = frame.seq;
      await out.write(encodeFrameHeader(frame));
      await out.write(frame.data);
      // the stream has copied the bytes into its frames
      frames.release?.(frame);
    }
    out.end();
  } catch {
    // the page cancelled the stream or went away
  }
}

/** The files the page's media calls name, resolved inside its folders and refused elsewhere. */
class MediaFiles {
  constructor(
    private readonly files: ConfinedFiles,
    private readonly log: DebugLog,
  ) {}

  /** A local address as the real path of its file; other addresses are for the core to check. */
  address(url: string): Later<Confined<string>> {
    return isLocalAddress(url) ? this.localFile(url) : { ok: url };
  }

  /** A setting with the files it names resolved; most name none. */
  setting([name, value]: Pair): Later<Confined<Pair>> {
    const named = settingFiles(name, value);
    return named === null ? { ok: [name, value] } : this.settingFiles(name, named);
  }

  settings(pairs: readonly Pair[]): Later<Confined<Pair>[]> {
    const checked = pairs.map((pair) => this.setting(pair));
    return checked.some((entry) => entry instanceof Promise) ? Promise.all(checked) : (checked as Confined<Pair>[]);
  }

  private async localFile(url: string): Promise<Confined<string>> {
    const file = localFileOf(url);
    if (file === null) return this.refused('local address', 'not a file on this machine', MPV_ERROR.loadingFailed);
    try {
      return { ok: await this.files.resolve(file) };
    } catch (error) {
      return this.refused('local address', (error as Error).message, MPV_ERROR.loadingFailed);
    }
  }

  private async settingFiles(name: string, named: readonly string[]): Promise<Confined<Pair>> {
    try {
      const real = await Promise.all(named.map((file) => this.files.resolve(file)));
      return { ok: [name, fileSettingValue(real)] };
    } catch (error) {
      return this.refused(`property ${name}`, (error as Error).message, MPV_ERROR.unsupported);
    }
  }

  private refused(what: string, reason: string, error: number): Confined<never> {
    this.log.log(`[mpv] ${what} refused: ${reason}`);
    return { refused: { ok: false, error, message: reason } };
  }
}

function pairsOf(checked: ReadonlyArray<Confined<Pair>>): Pair[] {
  return checked.flatMap((entry) => ('ok' in entry ? [entry.ok] : []));
}

/**
 * Sets the pairs as `core.setProperties` does, a refused pair answered in
 * its place: the rest go on, or stop there when asked.
 */
async function setChecked(core: MediaCore, checked: Confined<Pair>[], stopAtRefusal?: boolean): Promise<MpvResult[]> {
  const options = stopAtRefusal === undefined ? {} : { stopAtRefusal };
  const first = checked.findIndex((entry) => 'refused' in entry);
  if (first < 0) return core.setProperties(pairsOf(checked), options);
  if (stopAtRefusal === true) {
    const before = await core.setProperties(pairsOf(checked.slice(0, first)), options);
    const refused = checked[first] as { refused: MpvResult };
    return before.every((result) => result.ok) ? [...before, refused.refused] : before;
  }
  const sent = await core.setProperties(pairsOf(checked), options);
  let next = 0;
  return checked.map((entry) => ('refused' in entry ? entry.refused : (sent[next++] as MpvResult)));
}

export interface MediaHandlers extends CapabilityHandlers<OperationsOf<'media'>> {
  /** The cores' paint streams, which the page's painters ask for over HTTP. */
  readonly paints: PaintStreams;
}

export function mediaHandlers(context: BridgeContext): MediaHandlers {
  const { platform, streams } = context;
  const mediaFiles = new MediaFiles(context.files, platform.log);
  const cores = new Map<number, PageCore>();
  let nextObserver = 1;
  const paints = new PaintStreams((id) => cores.get(id)?.framesOpen === true);

  const pageCore = (id: number): PageCore => {
    const entry = cores.get(id);
    if (!entry) throw new BridgeError('no_core', 'no such media core');
    return entry;
  };

  return {
    paints,
    handlers: {
      'media.version': () => platform.media.version(),
      'media.framesChannel': () => ({ token: context.issueFramesToken() }),
      'media.create': async ({ options, logLevel, pixelFormat, renderPath }) => {
        const checked = await mediaFiles.settings(options ?? []);
        const asked: MediaCoreOptions = { options: pairsOf(checked) };
        if (logLevel !== undefined) asked.logLevel = logLevel;
        if (pixelFormat !== undefined) asked.pixelFormat = pixelFormat;
        if (renderPath !== undefined) asked.renderPath = renderPath;
        const core = await platform.media.create(asked);
        if (context.pageGone) {
          await core.destroy();
          throw pageGoneError();
        }
        const stopEvents = core.addEventListener((event) => {
          // the video's size travels with its change, so the page can answer sourceSize() at once
          const data =
            event.type === 'video-reconfig'
              ? { core: core.id, event, source: core.frames.sourceSize() }
              : { core: core.id, event };
          context.emit('media.event', data);
          if (event.type === 'shutdown') cores.delete(core.id);
        });
        cores.set(core.id, { core, stopEvents, observers: new Map(), framesOpen: false, turn: null });
        let next = 0;
        const initialResults = checked.map((entry, i) =>
          'refused' in entry ? { name: (options ?? [])[i]![0], result: entry.refused } : core.initialResults[next++]!,
        );
        return { core: core.id, initialResults, renderPath: core.renderPath };
      },
      'media.destroy': async ({ core }) => {
        const entry = cores.get(core);
        cores.delete(core);
        if (entry) await releaseCore(entry);
      },
      'media.setProperty': ({ core, name, value }) => {
        const entry = pageCore(core);
        return inTurn(entry, mediaFiles.setting([name, value]), (checked) =>
          'refused' in checked ? Promise.resolve(checked.refused) : entry.core.setProperty(...checked.ok),
        );
      },
      'media.setProperties': ({ core, pairs, stopAtRefusal }) => {
        const entry = pageCore(core);
        // a batch that stops at a refusal sets each pair once the one before is answered, and a load sent after it
        // must find all of them set
        return inTurn(
          entry,
          mediaFiles.settings(pairs),
          (checked) => setChecked(entry.core, checked, stopAtRefusal),
          stopAtRefusal === true ? 'answered' : 'sent',
        );
      },
      'media.getProperty': ({ core, name, format }) => {
        const entry = pageCore(core);
        return inTurn(entry, null, () => entry.core.getProperty(name, format));
      },
      'media.observe': async ({ core, name, format }) => {
        const entry = pageCore(core);
        const stop = await inTurn(entry, null, () => entry.core.observeProperty(name, format));
        const observer = nextObserver++;
        entry.observers.set(observer, stop);
        return observer;
      },
      'media.unobserve': ({ core, observer }) => {
        const entry = pageCore(core);
        entry.observers.get(observer)?.();
        entry.observers.delete(observer);
      },
      'media.command': ({ core, args }) => {
        const entry = pageCore(core);
        const [name, url, ...rest] = args;
        if (name !== 'sub-add' || url === undefined) return inTurn(entry, null, () => entry.core.command(args));
        return inTurn(entry, mediaFiles.address(url), (checked) =>
          'refused' in checked ? Promise.resolve(checked.refused) : entry.core.command([name, checked.ok, ...rest]),
        );
      },
      'media.load': ({ core, url, access, mode }) => {
        const entry = pageCore(core);
        return inTurn(entry, mediaFiles.address(url), async (checked) => {
          if ('refused' in checked) return checked.refused;
          const result = await entry.core.load(checked.ok, access, mode);
          // frames of the replaced file may still be on their way; the page drops them by this number
          return result.ok ? { ...result, replacedThrough: entry.core.frames.replacedThrough() } : result;
        });
      },
      'media.addSubtitle': ({ core, url, flag }) => {
        const entry = pageCore(core);
        return inTurn(entry, mediaFiles.address(url), (checked) =>
          'refused' in checked ? Promise.resolve(checked.refused) : entry.core.addSubtitle(checked.ok, flag),
        );
      },
      'media.targetSize': ({ core, width, height }) => {
        pageCore(core).core.frames.setTargetSize(width, height);
      },
      'media.upscale': ({ core, longSide }) => {
        pageCore(core).core.frames.setUpscaleLongSide(longSide);
      },
      'media.frames': ({ core, stream }) => {
        const entry = pageCore(core);
        const out = streams.send(stream, context.framesSink() ?? undefined);
        if (entry.framesOpen || paints.isStreaming(core)) {
          out.drop();
          throw new BridgeError('frames_open', 'the core already streams its frames');
        }
        entry.framesOpen = true;
        void pumpFrames(entry, out);
      },
      'media.paintStream': ({ core }) => {
        const entry = pageCore(core);
        return { token: paints.issue(core, entry.core.frames) };
      },
    },
    async release() {
      await paints.closeAll();
      const closing = [...cores.values()].map((entry) => releaseCore(entry).catch(() => {}));
      cores.clear();
      await Promise.all(closing);
    },
  };
}
