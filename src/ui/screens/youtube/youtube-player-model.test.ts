/*
 * Checks how `YoutubePlayerModel` tells a stream that broke off from a video that really ended.
 * `bed()` starts the model on a core that never reports anything by itself; the tests send it
 * property changes and end-of-file events, then watch which addresses are loaded, how many
 * recoveries are counted and whether the related videos are asked for. Since a recovery opens its
 * stream asynchronously, each step waits through `opened` before the next event is sent.
 */
import { describe, expect, it } from 'vitest';
import { framelessCore } from '../../../../test/support/frameless-core';
import { until } from '../../../../test/support/player-session-fixture';
import type { MediaCore, MediaEngine, MediaEvent, MpvValue } from '../../../platform/media-engine';
import type { Platform } from '../../../platform/platform';
import type { VideoManifest, VideoStream } from '../../../platform/video-service';
import { YoutubePlayerModel } from './youtube-player-model';

/**
 * A height of 0 makes the stream a sound track: audio type, empty label, default track. Any other
 * height makes it a picture, so 240 gives the label `240p` and a bitrate of 1240.
 */
function stream(url: string, height: number): VideoStream {
  return {
    itag: height,
    url,
    mimeType: height > 0 ? 'video/mp4; codecs="avc1"' : 'audio/mp4; codecs="mp4a"',
    bitrate: 1000 + height,
    height,
    qualityLabel: height > 0 ? `${height}p` : '',
    audioTrackId: '',
    audioTrackName: '',
    audioIsDefault: height === 0,
  };
}

/** A 24-second video with a separate picture and sound, and a plain stream. */
const MANIFEST: VideoManifest = {
  videoId: 'vidCCCCCCCC',
  title: 'Clip',
  author: 'Someone',
  durationSeconds: 24,
  muxed: [stream('https://v.example/muxed', 360)],
  videoOnly: [stream('https://v.example/240', 240)],
  audioOnly: [stream('https://v.example/audio', 0)],
  captions: [],
};

/** The model on a core that the test drives by hand, as mpv's events would. */
async function bed(manifest: VideoManifest = MANIFEST) {
  // Filled by the model through `addEventListener`; `emit` walks it to deliver the events of a
  // test.
  const listeners = new Set<(event: MediaEvent) => void>();
  const loads: string[] = [];
  let relatedAsked = 0;
  const core = {
    ...framelessCore(1),
    setProperty: async () => ({ ok: true }) as const,
    setProperties: async (pairs: ReadonlyArray<readonly [string, string]>) => pairs.map(() => ({ ok: true }) as const),
    getProperty: async () => ({ ok: true, value: null }) as const,
    observeProperty: async () => () => {},
    command: async () => ({ ok: true }) as const,
    // Records the address and reports success without sending an event, so a stream ends only when
    // the test says so.
    load: async (url: string) => {
      loads.push(url);
      return { ok: true } as const;
    },
    addSubtitle: async () => ({ ok: true }) as const,
    addEventListener: (listener: (event: MediaEvent) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    destroy: async () => {},
  } satisfies MediaCore;
  const media: MediaEngine = {
    available: true,
    directSurface: false,
    version: async () => ({ mpv: 'mpv', ffmpeg: 'ffmpeg', clientApi: '2.0' }),
    // Hands out the same core each time, so `loads` collects every address opened in a test.
    create: async () => core,
  };
  const platform = {
    media,
    log: { log() {} },
    videoService: {
      manifest: async () => ({ ok: true, value: manifest }) as const,
      related: async () => {
        // Counted, because asking for related videos is the sign that the model took an end for
        // the real one.
        relatedAsked++;
        return { ok: true, value: [{ id: 'vidDDDDDDDD', title: 'Next' }] } as const;
      },
    },
  } as unknown as Platform;
  const model = new YoutubePlayerModel({
    platform,
    base: 'https://service.example',
    videoId: manifest.videoId,
    title: '',
    startAtMs: null,
    autoplay: true,
    errorText: 'Cannot play',
  });
  await model.start();
  const emit = (event: MediaEvent) => {
    for (const listener of listeners) listener(event);
  };
  const property = (name: string, value: MpvValue) => emit({ type: 'property-change', name, value });
  // The reason is `eof` for a broken stream as well as for a finished one, which leaves the model
  // only position and length to tell them apart.
  const endOfFile = () => emit({ type: 'end-file', reason: 'eof', error: 0, message: '', playlistEntryId: 1 });
  /** Until the model has opened `count` streams (a recovery opens the next one after awaiting the core). */
  const opened = async (count: number) => {
    // Waits for at least `count`, then demands exactly that many, so a stream opened once too
    // often fails the test.
    await until(() => loads.length >= count);
    expect(loads).toHaveLength(count);
  };
  return { model, loads, property, endOfFile, opened, related: () => relatedAsked };
}

describe("the YouTube screen's player model", () => {
  // The video lasts 24 s and stops at 7.2 s, so 16.8 s are missing and the end counts as early.
  // Three such ends each open another stream; the fourth is accepted as the end.
  it('recovers three early ends, even one of a stream that broke before the core knew its length', async () => {
    const b = await bed();
    await b.opened(1);
    b.property('duration', 24);
    b.property('time-pos', 7.2);
    b.endOfFile();
    // the first early end moves to the plain stream at the same place
    await b.opened(2);
    expect(b.loads[1]).toBe('https://v.example/muxed');
    expect(b.model.recoveries).toBe(1);

    // the plain stream ends at once, before its length was reported: the length of the video is still known
    b.property('duration', null);
    b.endOfFile();
    await b.opened(3);
    expect(b.model.recoveries).toBe(2);
    // The core has just withdrawn its length, so these 24 s can no longer come from it; the
    // manifest still gives them.
    expect(b.model.durationMs).toBe(24_000);

    b.property('duration', null);
    b.property('time-pos', null);
    b.endOfFile();
    await b.opened(4);
    expect(b.model.recoveries).toBe(3);
    // Still zero after three recoveries: an early end must not bring up the suggestions.
    expect(b.related()).toBe(0);

    // a fourth early end is the end: the related videos come
    b.endOfFile();
    await until(() => b.related() > 0);
    expect(b.model.ended).toBe(true);
    expect(b.related()).toBe(1);
    // Stays at three, since the last end was accepted and not recovered.
    expect(b.model.recoveries).toBe(3);
  });

  // Both cases stop at 7.2 s with no length from the core. With 24 s in the manifest that is early
  // and a second stream opens; with 0 there is nothing to measure against, so the end stands.
  it.each([
    ['the manifest gives the length', 24, true],
    ['no length is known (a live stream)', 0, false],
  ])('takes an end before the core reported any length for early when %s', async (_case, seconds, early) => {
    const b = await bed({ ...MANIFEST, durationSeconds: seconds });
    await b.opened(1);
    b.property('time-pos', 7.2);
    b.endOfFile();
    if (early) {
      await b.opened(2);
      expect(b.model.recoveries).toBe(1);
    } else {
      // No second load is due here, so the test waits for the related videos instead of a stream.
      await until(() => b.related() > 0);
      expect(b.model.ended).toBe(true);
      expect(b.model.recoveries).toBe(0);
    }
  });
});
