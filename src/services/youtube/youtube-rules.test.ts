/*
 * Fixes the rules of the YouTube screen as inputs with their exact answers, first for single
 * values such as addresses, volume and times, then for the streams a viewer can choose from. For
 * the latter, `s` makes one stream and `manifest` groups streams by kind; `ladderOf` turns them
 * into entries, where a null `audioUrl` means picture and sound come in one stream. The chip tests
 * build such entries directly with `picture`, so they do not depend on how the ladder is made.
 */
import { describe, expect, it } from 'vitest';
import type { VideoManifest, VideoStream } from '../../platform/video-service';
import type { LadderEntry } from './youtube-rules';
import {
  codecOf,
  dubsOf,
  isEarlyEnd,
  ladderOf,
  plainIndex,
  qualityLabels,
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

  // The room's volume is a fraction: 0.333 gives 33, -1 and 7 are held to 0 and 100, and both null
  // and NaN mean full volume. Muting wins over any of it.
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

  // Part seconds are dropped, so 307,999 ms still reads 05:07. Hours appear only when there are
  // some, unpadded: 3,723 s is 1:02:03.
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

  // Ten seconds left counts as early and five does not. The third recovery ends the retrying, and
  // without a duration or a position nothing can be judged early.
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

  // Going back from 4 s by 10 s would give -6,000 ms and stops at 0; 594,000 + 10,000 stops at the
  // duration. With no duration a fixed ceiling takes its place.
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

  // The stored choice counts only on a TV; elsewhere the answer is the embedded engine whatever is
  // stored.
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
  // Pictures are listed lowest first and the default audio last, so the expected orders below
  // cannot come from merely keeping the input order.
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
      { label: '1080p', videoUrl: 'https://m/1080', audioUrl: 'https://m/en', codec: '', bitrate: 1 },
      { label: '720p', videoUrl: 'https://m/720', audioUrl: 'https://m/en', codec: '', bitrate: 1 },
      { label: '360p', videoUrl: 'https://m/360', audioUrl: null, codec: '', bitrate: 1 },
    ]);
    // Null takes the default track, English here; a track id takes that dub instead.
    expect(ladderOf(manifest, 'de')[0]?.audioUrl).toBe('https://m/de');
    expect(dubsOf(manifest)).toEqual([
      { id: 'en', name: 'English' },
      { id: 'de', name: 'Deutsch' },
    ]);
    expect(plainIndex(ladderOf(manifest, null))).toBe(2);
    // Without separate audio the picture-only streams have no sound to go with them, so only the
    // plain one remains.
    expect(ladderOf({ ...manifest, audioOnly: [] }, null)).toEqual([
      { label: '360p', videoUrl: 'https://m/360', audioUrl: null, codec: '', bitrate: 1 },
    ]);
  });

  // The picture codec is read even when an audio codec stands beside it, and a type that names no
  // codecs gives an empty text.
  it.each([
    ['video/mp4; codecs="avc1.4d401e"', 'H.264'],
    ['video/mp4; codecs="avc1.42001E, mp4a.40.2"', 'H.264'],
    ['video/webm; codecs="vp9"', 'VP9'],
    ['video/webm; codecs="vp09.00.40.08"', 'VP9'],
    ['video/mp4; codecs="av01.0.08M.08"', 'AV1'],
    ['video/mp4; codecs="hvc1.1.6.L93.B0"', 'HEVC'],
    ['video/mp4', ''],
  ])('reads the picture codec of %s as "%s"', (mimeType, codec) => {
    expect(codecOf(mimeType)).toBe(codec);
  });

  describe('the quality chips', () => {
    const texts = { mbps: (rate: number) => `${rate} Mbps`, combined: 'combined' };
    // The address is built from what sets entries apart, and `patch` comes last so that a test can
    // replace even that.
    const picture = (label: string, patch: Partial<LadderEntry> = {}): LadderEntry => ({
      label,
      videoUrl: `https://m/${label}-${patch.codec ?? ''}-${patch.bitrate ?? 0}-${patch.audioUrl === null ? 'plain' : 'split'}`,
      audioUrl: 'https://m/audio',
      codec: 'H.264',
      bitrate: 1_000_000,
      ...patch,
    });

    it('read the quality alone where no other stream has it', () => {
      expect(qualityLabels([picture('1080p60'), picture('720p'), picture('360p', { audioUrl: null })], texts)).toEqual([
        '1080p60',
        '720p',
        '360p',
      ]);
    });

    it('tell two streams of one height apart by codec, then by bit rate', () => {
      expect(qualityLabels([picture('1080p', { codec: 'VP9' }), picture('1080p', { codec: 'H.264' })], texts)).toEqual([
        '1080p · VP9',
        '1080p · H.264',
      ]);
      // The codecs match, so the rate decides. `texts.mbps` prints its number as given, so
      // 2,460,000 has already been rounded to 2.5 when it gets there.
      expect(qualityLabels([picture('720p', { bitrate: 2_460_000 }), picture('720p', { bitrate: 1_200_000 })], texts)).toEqual([
        '720p · 2.5 Mbps',
        '720p · 1.2 Mbps',
      ]);
    });

    it('mark the stream of picture and sound in one when nothing else differs', () => {
      // the service's usual pair: a picture-only 240p beside the plain 240p of the same codec and rate
      expect(qualityLabels([picture('240p'), picture('144p'), picture('240p', { audioUrl: null })], texts)).toEqual([
        '240p',
        '144p',
        '240p · combined',
      ]);
    });

    it('number what stays alike, so that no two chips ever read the same', () => {
      const labels = qualityLabels(
        [picture('480p', { audioUrl: null }), picture('480p', { audioUrl: null, videoUrl: 'x' })],
        texts,
      );
      // Both streams are plain with the same codec and rate, so "combined" would not tell them
      // apart; the first keeps the bare quality and the second gets a number.
      expect(labels).toEqual(['480p', '480p · 2']);
      expect(new Set(labels).size).toBe(2);
    });
  });
});
