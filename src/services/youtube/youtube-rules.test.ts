import { describe, expect, it } from 'vitest';
import type { VideoManifest, VideoStream } from '../../platform/video-service';
import {
  dubsOf,
  isEarlyEnd,
  ladderOf,
  plainIndex,
  skipTarget,
  speedLabel,
  youtubeAddressAllowed,
  youtubeClock,
  youtubeEngineFor,
  youtubeVolumePercent,
} from './youtube-rules';

describe('the YouTube screen rules', () => {
  it.each([
    ['', true],
    ['https://www.youtube.com', true],
    ['http://127.0.0.1:8080/base', true],
    ['file:///etc', false],
    ['https://user:pw@host', false],
    ['javascript:alert(1)', false],
    ['https://a b', false],
  ])('the service address %s is allowed: %s', (text, allowed) => {
    expect(youtubeAddressAllowed(text)).toBe(allowed);
  });

  it.each([
    [false, null, 100],
    [false, 1, 100],
    [false, 0.4, 40],
    [false, 0.333, 33],
    [true, 0.5, 0],
    [false, -1, 0],
    [false, 7, 100],
    [false, Number.NaN, 100],
  ])('muted %s with the room video volume %s plays at %i %%', (muted, room, percent) => {
    expect(youtubeVolumePercent(muted, room)).toBe(percent);
  });

  it.each([
    [0, '00:00'],
    [-5000, '00:00'],
    [307_000, '05:07'],
    [307_999, '05:07'],
    [3_723_000, '1:02:03'],
    [36_000_000, '10:00:00'],
  ])('clock of %i ms is %s', (ms, text) => {
    expect(youtubeClock(ms)).toBe(text);
  });

  it.each([
    ['9:50 of 10:00', 600_000, 590_000, 0, true],
    ['9:55 of 10:00', 600_000, 595_000, 0, false],
    ['an unknown duration', 0, 100_000, 0, false],
    ['position 0', 600_000, 0, 0, false],
    ['after three recoveries', 600_000, 590_000, 3, false],
    ['after two recoveries', 600_000, 590_000, 2, true],
  ])('an end at %s is early: %s', (_, duration, position, recoveries, early) => {
    expect(isEarlyEnd(duration, position, recoveries)).toBe(early);
  });

  it.each([
    ['back at 4 s', 4000, -10, 600_000, 0],
    ['forward 6 s before the end', 594_000, 10, 600_000, 600_000],
    ['forward with no duration', 5000, 10, 0, 15_000],
    ['forward near the limit with no duration', 1_073_741_000, 10, 0, 1_073_741_824],
  ])('a skip %s', (_, position, seconds, duration, target) => {
    expect(skipTarget(position, seconds, duration)).toBe(target);
  });

  it.each([
    [0.5, '0.5x'],
    [0.75, '0.75x'],
    [1, '1x'],
    [1.25, '1.25x'],
    [1.5, '1.5x'],
    [2, '2.0x'],
  ])('the speed %d is labelled %s', (rate, label) => {
    expect(speedLabel(rate)).toBe(label);
  });

  it.each([
    [false, 'korvane', 'embedded'],
    [false, 'embedded', 'embedded'],
    [true, 'korvane', 'korvane'],
    [true, 'embedded', 'embedded'],
  ] as const)('on a TV %s with %s the engine is %s', (tv, stored, engine) => {
    expect(youtubeEngineFor(tv, stored)).toBe(engine);
  });

  const s = (patch: Partial<VideoStream>): VideoStream => ({
    itag: 1,
    url: 'https://m/x',
    mimeType: 'video/mp4',
    bitrate: 1,
    height: 0,
    qualityLabel: '',
    audioTrackId: '',
    audioTrackName: '',
    audioIsDefault: true,
    ...patch,
  });
  const manifest: VideoManifest = {
    videoId: 'abcdefghijk',
    title: 'T',
    author: '',
    durationSeconds: 60,
    muxed: [s({ url: 'https://m/360', height: 360, qualityLabel: '360p' })],
    videoOnly: [
      s({ url: 'https://m/720', height: 720, qualityLabel: '720p' }),
      s({ url: 'https://m/1080', height: 1080, qualityLabel: '1080p' }),
    ],
    audioOnly: [
      s({ url: 'https://m/de', mimeType: 'audio/mp4', audioTrackId: 'de', audioTrackName: 'Deutsch', audioIsDefault: false }),
      s({ url: 'https://m/en', mimeType: 'audio/mp4', audioTrackId: 'en', audioTrackName: 'English', audioIsDefault: true }),
    ],
    captions: [],
  };

  it('builds the ladder best first with the dub beside the picture, plain streams last', () => {
    expect(ladderOf(manifest, null)).toEqual([
      { label: '1080p', videoUrl: 'https://m/1080', audioUrl: 'https://m/en' },
      { label: '720p', videoUrl: 'https://m/720', audioUrl: 'https://m/en' },
      { label: '360p', videoUrl: 'https://m/360', audioUrl: null },
    ]);
    expect(ladderOf(manifest, 'de')[0]?.audioUrl).toBe('https://m/de');
    expect(dubsOf(manifest)).toEqual([
      { id: 'en', name: 'English' },
      { id: 'de', name: 'Deutsch' },
    ]);
    expect(plainIndex(ladderOf(manifest, null))).toBe(2);
    expect(ladderOf({ ...manifest, audioOnly: [] }, null)).toEqual([
      { label: '360p', videoUrl: 'https://m/360', audioUrl: null },
    ]);
  });
});
