/*
 * Checks which addresses a load may open under each access, and which protocols ffmpeg may use
 * beneath them. The checks answer null for "allowed" and a reason otherwise, so the tables compare
 * with null and leave the wording free.
 */
import { describe, expect, it } from 'vitest';
import { checkMediaAddress, checkSubtitleAddress, nestedProtocols } from './media-access';

describe('checkMediaAddress', () => {
  // "C:\rec" would parse as a scheme "c", so the path test runs first; "HTTPS" passes because
  // schemes are lowercased.
  it.each([
    ['http://h/live.ts', 'network', true],
    ['HTTPS://h/index.m3u8', 'network', true],
    ['rtsp://h/cam', 'network', true],
    ['udp://239.0.0.1:1234', 'network', true],
    ['file:///etc/passwd', 'network', false],
    ['/etc/passwd', 'network', false],
    ['C:\\rec\\recording.m3u8', 'network', false],
    ['relative/clip.ts', 'network', false],
    ['av://lavfi:testsrc', 'network', false],
    ['memory://data', 'network', false],
    ['edl://%10%/etc/passwd', 'network', false],
    ['http://h/a\nb', 'network', false],
    ['', 'network', false],
    ['/recordings/r1/recording.m3u8', 'local', true],
    ['file:///recordings/r1/recording.m3u8', 'local', true],
    ['http://127.0.0.1:8080/live.m3u8', 'local', false],
  ] as const)('%s as %s: allowed %s', (url, access, allowed) => {
    expect(checkMediaAddress(url, access) === null).toBe(allowed);
  });
});

describe('checkSubtitleAddress', () => {
  // The https address fails the local check and passes the network one; the memory address fails
  // both on its line breaks.
  it.each([
    ['/subs/film.srt', true],
    ['https://h/film.srt', true],
    ['memory://1\n00:00:00,000 --> 00:00:01,000\nx', false],
  ])('%s: allowed %s', (url, allowed) => {
    expect(checkSubtitleAddress(url) === null).toBe(allowed);
  });
});

describe('nestedProtocols', () => {
  it('never lets a network load open files, and a local load only files', () => {
    expect(nestedProtocols('network')).not.toContain('file');
    expect(nestedProtocols('network')).toEqual(expect.arrayContaining(['http', 'https', 'tcp', 'tls', 'crypto']));
    // Exact equality, so any protocol added to local loads fails here.
    expect(nestedProtocols('local')).toEqual(['file', 'crypto']);
  });
});
