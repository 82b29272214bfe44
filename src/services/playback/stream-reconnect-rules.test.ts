/*
 * Checks which option string streamReconnectOptions picks for an input, judged by its address and,
 * where given, its content type. Each row gives a label, whether streamed inputs should reconnect,
 * and the input. Both outcomes must also carry the three shared options, so neither string can
 * lose one unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { streamReconnectOptions } from './stream-reconnect-rules';

/**
 * Compares whole comma-separated parts, so "reconnect=1" or "reconnect_streamed=0" does not count
 * as a match.
 */
const streamed = (options: string) => options.split(',').includes('reconnect_streamed=1');

describe('streamReconnectOptions', () => {
  it.each([
    ['a live TS address', true, { address: 'http://tv.example/live/u/p/1.ts' }],
    ['an address without extension', true, { address: 'http://tv.example/live/u/p/1' }],
    ['a TS address served as video/mp2t', true, { address: 'http://tv.example/1', contentType: 'video/mp2t' }],
    ['an HLS playlist', false, { address: 'http://tv.example/live/u/p/1.m3u8' }],
    ['an HLS playlist in capitals with a query', false, { address: 'https://tv.example/Index.M3U8?token=a.ts' }],
    ['an unparsable HLS address', false, { address: 'tv.example/index.m3u8' }],
    ['an HLS type', false, { address: 'http://tv.example/play/1', contentType: 'application/vnd.apple.mpegurl' }],
    [
      'an HLS type with parameters',
      false,
      { address: 'http://tv.example/1', contentType: 'Application/X-MpegURL; charset=utf-8' },
    ],
    ['a query that merely names a playlist', true, { address: 'http://tv.example/live/1.ts?from=a.m3u8' }],
    ['a plain M3U list', true, { address: 'http://tv.example/get.m3u' }],
  ])('%s reconnects streamed inputs: %s', (_case, expected, input) => {
    // For "Application/X-MpegURL; charset=utf-8" the part before the semicolon is lowercased and
    // found in the set, so the result lacks reconnect_streamed.
    const options = streamReconnectOptions(input);
    expect(streamed(options)).toBe(expected);
    // both keep resuming a connection that drops where the length is known
    expect(options.split(',')).toEqual(expect.arrayContaining(['reconnect=1', 'http_persistent=1', 'reconnect_delay_max=2']));
  });
});
