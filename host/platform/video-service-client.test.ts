import { afterEach, describe, expect, it } from 'vitest';
import { startVideoServiceStandIn, type VideoServiceStandIn } from '../../test/support/video-service-stand-in';
import { HostVideoService } from './video-service-client';
import { readNextAnswer, readPlayerAnswer } from './video-service-reading';

const ID = 'abcdefghijk';
const OK_STREAM = {
  itag: 18,
  url: 'https://media.test/a.mp4',
  mimeType: 'video/mp4',
  bitrate: 1,
  height: 360,
  qualityLabel: '360p',
};
const answer = (patch: Record<string, unknown>) => ({
  playabilityStatus: { status: 'OK' },
  videoDetails: { videoId: ID, title: 'T', lengthSeconds: '61' },
  streamingData: { formats: [OK_STREAM] },
  ...patch,
});

describe('reading the player answer', () => {
  it('reads streams, dubs and captions', () => {
    const read = readPlayerAnswer(
      answer({
        streamingData: {
          formats: [OK_STREAM],
          adaptiveFormats: [
            { ...OK_STREAM, itag: 137, mimeType: 'video/mp4; codecs="avc1"', height: 1080, qualityLabel: '1080p' },
            {
              itag: 140,
              url: 'https://media.test/a.m4a',
              mimeType: 'audio/mp4',
              bitrate: 128000,
              audioTrack: { id: 'de.4', displayName: 'Deutsch', audioIsDefault: false },
            },
            { itag: 251, signatureCipher: 's=x&url=y', mimeType: 'audio/webm', bitrate: 1 },
          ],
        },
        captions: {
          playerCaptionsTracklistRenderer: {
            captionTracks: [
              { baseUrl: 'https://c.test/en', languageCode: 'en', name: { runs: [{ text: 'English' }] }, kind: 'asr' },
            ],
          },
        },
      }),
      ID,
    );
    expect(read.ok && read.value).toMatchObject({
      title: 'T',
      durationSeconds: 61,
      muxed: [{ itag: 18, height: 360 }],
      videoOnly: [{ itag: 137, height: 1080, qualityLabel: '1080p' }],
      audioOnly: [{ itag: 140, audioTrackId: 'de.4', audioTrackName: 'Deutsch', audioIsDefault: false }],
      captions: [{ languageCode: 'en', name: 'English', kind: 'asr' }],
    });
  });

  it.each([
    ['not an object', 'x', 'malformed', 'the answer is not an object'],
    ['no playability', { videoDetails: {} }, 'malformed', 'answer.playabilityStatus is missing or not an object'],
    [
      'a refused video',
      { playabilityStatus: { status: 'LOGIN_REQUIRED', reason: 'Sign in' } },
      'unplayable',
      'LOGIN_REQUIRED: Sign in',
    ],
    ['no details', answer({ videoDetails: undefined }), 'malformed', 'answer.videoDetails is missing or not an object'],
    [
      'another video',
      answer({ videoDetails: { videoId: 'zzzzzzzzzzz', title: 'T' } }),
      'malformed',
      'videoDetails.videoId is zzzzzzzzzzz, not the video asked for',
    ],
    [
      'a title of the wrong type',
      answer({ videoDetails: { videoId: ID, title: 5 } }),
      'malformed',
      'videoDetails.title is missing or not text',
    ],
    [
      'a length that is no number',
      answer({ videoDetails: { videoId: ID, title: 'T', lengthSeconds: 'long' } }),
      'malformed',
      'videoDetails.lengthSeconds is missing or not a whole number',
    ],
    ['no streaming data', answer({ streamingData: undefined }), 'malformed', 'answer.streamingData is missing or not an object'],
    ['formats that are no list', answer({ streamingData: { formats: {} } }), 'malformed', 'streamingData.formats is not a list'],
    [
      'a stream without itag',
      answer({ streamingData: { formats: [{ ...OK_STREAM, itag: undefined }] } }),
      'malformed',
      'streamingData.formats[0].itag is missing or not a whole number',
    ],
    [
      'a local file as stream',
      answer({ streamingData: { formats: [{ ...OK_STREAM, url: 'file:///etc/passwd' }] } }),
      'malformed',
      'streamingData.formats[0].url is not an http address',
    ],
    [
      'only ciphered streams',
      answer({ streamingData: { formats: [{ itag: 18, signatureCipher: 'x', mimeType: 'video/mp4' }] } }),
      'unplayable',
      'no stream with an address',
    ],
  ])('%s', (_, value, failure, message) => {
    expect(readPlayerAnswer(value, ID)).toEqual({ ok: false, failure, message });
  });

  it('reads related videos and skips other items and bad ids', () => {
    const results = [
      { compactVideoRenderer: { videoId: 'bbbbbbbbbbb', title: { simpleText: 'B' } } },
      { compactPlaylistRenderer: {} },
      { compactVideoRenderer: { videoId: 'short', title: { simpleText: 'X' } } },
      { compactVideoRenderer: { videoId: 'ccccccccccc', title: { runs: [{ text: 'C' }, { text: '2' }] } } },
    ];
    const read = readNextAnswer({
      contents: { twoColumnWatchNextResults: { secondaryResults: { secondaryResults: { results } } } },
    });
    expect(read).toEqual({
      ok: true,
      value: [
        { id: 'bbbbbbbbbbb', title: 'B' },
        { id: 'ccccccccccc', title: 'C2' },
      ],
    });
    expect(readNextAnswer({ contents: {} })).toEqual({
      ok: false,
      failure: 'malformed',
      message: 'contents.twoColumnWatchNextResults is missing or not an object',
    });
  });
});

describe('the extraction client against a local stand-in', () => {
  let stand: VideoServiceStandIn | null = null;
  afterEach(async () => {
    await stand?.close();
    stand = null;
  });

  it('asks the player API and reads the ladder of the stand-in', async () => {
    stand = await startVideoServiceStandIn([{ id: ID, title: 'Clip', seconds: 2, related: [{ id: 'bbbbbbbbbbb', title: 'B' }] }]);
    const client = new HostVideoService();
    const manifest = await client.manifest(stand.origin, ID);
    expect(manifest.ok && manifest.value.videoOnly.map((s) => s.height)).toEqual([240, 144]);
    expect(manifest.ok && manifest.value.audioOnly.length).toBe(1);
    expect(stand.requests).toContain('POST /youtubei/v1/player');
    expect(await client.related(stand.origin, ID)).toEqual({ ok: true, value: [{ id: 'bbbbbbbbbbb', title: 'B' }] });
  });

  it('tries the next client identity after an unplayable answer, and stops at too many requests', async () => {
    stand = await startVideoServiceStandIn([
      { id: ID, title: 'Clip', seconds: 1, answer: { playabilityStatus: { status: 'UNPLAYABLE' } } },
    ]);
    const client = new HostVideoService();
    expect(await client.manifest(stand.origin, ID)).toMatchObject({ ok: false, failure: 'unplayable' });
    expect(stand.clients).toEqual(['ANDROID_VR', 'IOS', 'WEB']);
    stand.failWith(429);
    expect(await client.manifest(stand.origin, ID)).toMatchObject({ ok: false, failure: 'tooManyRequests' });
    expect(stand.clients.length).toBe(4);
  });

  it.each([
    ['file:///srv', ID],
    ['http://127.0.0.1:1', 'not-an-id'],
  ])('refuses %s with %s without asking', async (base, id) => {
    expect(await new HostVideoService().manifest(base, id)).toMatchObject({ ok: false, failure: 'invalid' });
  });
});
