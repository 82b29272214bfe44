/**
 * mpv cores the page creates on the host: calls by mpv's own names, the
 * core's events forwarded, and its frames on one stream per core.
 */
import { encodeFrameHeader } from '../../src/platform/bridge/bridge-media-engine';
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import { BridgeError, type OutgoingStream } from '../../src/platform/bridge/bridge-protocol';
import type { MediaCore, MediaCoreOptions } from '../../src/platform/media-engine';
import { type BridgeContext, type CapabilityHandlers, pageGoneError } from './bridge-handlers';

/** A core the page created, with what it holds open on it. */
interface PageCore {
  core: MediaCore;
  stopEvents: () => void;
  observers: Map<number, () => void>;
  framesOpen: boolean;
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
 * more than one frame per core waits here.
 */
async function pumpFrames(entry: PageCore, out: OutgoingStream): Promise<void> {
  let seq = 0;
  try {
    for (;;) {
      const frame = await entry.core.frames.nextFrame(seq);
      if (frame === null || out.done) break;
      seq = frame.seq;
      await out.write(encodeFrameHeader(frame));
      await out.write(frame.data);
    }
    out.end();
  } catch {
    // the page cancelled the stream or went away
  }
}

export function mediaHandlers(context: BridgeContext): CapabilityHandlers<OperationsOf<'media'>> {
  const { platform, streams } = context;
  const cores = new Map<number, PageCore>();
  let nextObserver = 1;

  const pageCore = (id: number): PageCore => {
    const entry = cores.get(id);
    if (!entry) throw new BridgeError('no_core', 'no such media core');
    return entry;
  };

  return {
    handlers: {
      'media.version': () => platform.media.version(),
      'media.framesChannel': () => ({ token: context.issueFramesToken() }),
      'media.create': async ({ options, logLevel, pixelFormat }) => {
        const asked: MediaCoreOptions = { options: options ?? [] };
        if (logLevel !== undefined) asked.logLevel = logLevel;
        if (pixelFormat !== undefined) asked.pixelFormat = pixelFormat;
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
        cores.set(core.id, { core, stopEvents, observers: new Map(), framesOpen: false });
        return { core: core.id, initialResults: [...core.initialResults] };
      },
      'media.destroy': async ({ core }) => {
        const entry = cores.get(core);
        cores.delete(core);
        if (entry) await releaseCore(entry);
      },
      'media.setProperty': ({ core, name, value }) => pageCore(core).core.setProperty(name, value),
      'media.setProperties': ({ core, pairs, stopAtRefusal }) =>
        pageCore(core).core.setProperties(pairs, stopAtRefusal === undefined ? {} : { stopAtRefusal }),
      'media.getProperty': ({ core, name, format }) => pageCore(core).core.getProperty(name, format),
      'media.observe': async ({ core, name, format }) => {
        const entry = pageCore(core);
        const stop = await entry.core.observeProperty(name, format);
        const observer = nextObserver++;
        entry.observers.set(observer, stop);
        return observer;
      },
      'media.unobserve': ({ core, observer }) => {
        const entry = pageCore(core);
        entry.observers.get(observer)?.();
        entry.observers.delete(observer);
      },
      'media.command': ({ core, args }) => pageCore(core).core.command(args),
      'media.load': async ({ core, url, access, mode }) => {
        const media = pageCore(core).core;
        const result = await media.load(url, access, mode);
        // frames of the replaced file may still be on their way; the page drops them by this number
        return result.ok ? { ...result, replacedThrough: media.frames.replacedThrough() } : result;
      },
      'media.addSubtitle': ({ core, url, flag }) => pageCore(core).core.addSubtitle(url, flag),
      'media.targetSize': ({ core, width, height }) => {
        pageCore(core).core.frames.setTargetSize(width, height);
      },
      'media.frames': ({ core, stream }) => {
        const entry = pageCore(core);
        const out = streams.send(stream, context.framesSink() ?? undefined);
        if (entry.framesOpen) {
          out.drop();
          throw new BridgeError('frames_open', 'the core already streams its frames');
        }
        entry.framesOpen = true;
        void pumpFrames(entry, out);
      },
    },
    async release() {
      const closing = [...cores.values()].map((entry) => releaseCore(entry).catch(() => {}));
      cores.clear();
      await Promise.all(closing);
    },
  };
}
