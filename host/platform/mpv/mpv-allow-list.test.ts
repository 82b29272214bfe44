/*
 * Exercises the allow list from both sides: what the player's own option builders produce must
 * pass, and names or values that could reach files, scripts or programs must be refused. Settings,
 * reads and commands each have a table, and null means allowed throughout. A new option in
 * PlayerBackend or SubtitleStyle that is missing from the list shows up in the first table, if one
 * of its cases produces it.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleStyle } from '../../../src/models/subtitle-style';
import { mpvLanguageList, PlayerBackend } from '../../../src/services/playback/player-backend';
import { commandRefusal, readRefusal, settingFiles, settingRefusal } from './mpv-allow-list';

describe('settingRefusal', () => {
  const styles = (['small', 'veryLarge'] as const).map(
    (size) => new SubtitleStyle({ size, colorPreset: 'yellow', background: 'dark', position: 'high' }),
  );

  it.each([
    ['a live channel', PlayerBackend.options(true, false, { hwdec: 'mediacodec-copy', audioLang: mpvLanguageList('tr') })],
    ['a film on a small device', PlayerBackend.options(false, true, { subLang: mpvLanguageList('de'), quality: 'max' })],
    ['multiview', PlayerBackend.options(true, false, { multiview: true, subLang: 'off' })],
    ['styled subtitles', styles.flatMap((style) => [...style.toMpvOptions(true), ...style.toMpvOptions(false)])],
  ])('takes every pair the player builds for %s', (_label, pairs) => {
    // Keeps the refused pairs instead of a boolean, so a failure prints exactly which names and
    // values the list lacks.
    expect(pairs.filter(([name, value]) => settingRefusal(name, value) !== null)).toEqual([]);
  });

  // The third column tells an unlisted name from a listed name with a bad value. "options/" is
  // stripped before the lookup, so "options/scripts" fails as "scripts";
  // "file-local-options/volume" fails by name although volume is listed, because no other prefix
  // may be set. In the second "af" row the first chain is valid, but the pattern is anchored to a
  // single "lavfi=[...]", so the appended one refuses the whole value.
  it.each([
    ['input-conf', '/tmp/input.conf', 'name'],
    ['scripts', '/tmp/x.lua', 'name'],
    ['options/scripts', '/tmp/x.lua', 'name'],
    ['file-local-options/volume', '10', 'name'],
    ['include', '/tmp/x.conf', 'name'],
    ['profile', 'anything', 'name'],
    ['ytdl', 'yes', 'name'],
    ['input-ipc-server', '/tmp/socket', 'name'],
    ['stream-record', '/tmp/record.ts', 'name'],
    ['vf', 'lavfi=[movie=/etc/passwd]', 'name'],
    ['af', 'lavfi=[amovie=/etc/passwd]', 'value'],
    ['af', 'lavfi=[equalizer=f=80:t=q:w=0.8:g=-8],lavfi=[amovie=x]', 'value'],
    ['glsl-shaders', '~~/shaders/x.glsl', 'value'],
    ['glsl-shaders', 'relative.glsl', 'value'],
    ['stream-lavf-o', 'protocol_whitelist=[file,http]', 'value'],
    ['demuxer-lavf-o', 'live_start_index=0,allowed_extensions=ALL', 'value'],
    ['vo', 'gpu', 'value'],
    ['ao', 'pcm', 'value'],
    ['volume', '50,include=/tmp/x', 'value'],
    ['http-header-fields', 'Referer: a\r\nX: b', 'value'],
  ] as const)('refuses %s=%s by its %s', (name, value, kind) => {
    expect(settingRefusal(name, value)).toMatchObject({ kind });
  });

  // Empty values must pass for "af" and "glsl-shaders", since that is how a filter chain or shader
  // list is cleared. Two shader paths joined by ":" are split and each must start with "/".
  it.each([
    ['af', 'lavfi=[equalizer=f=80:t=q:w=0.8:g=-8,equalizer=f=180:t=q:w=1:g=-4,equalizer=f=2500:t=q:w=1:g=3]'],
    ['af', 'lavfi=[acompressor=threshold=0.25:ratio=2:attack=20:release=250]'],
    ['af', ''],
    ['glsl-shaders', '/data/tmp/picture.glsl:/data/tmp/fsr.glsl'],
    ['glsl-shaders', ''],
    ['options/volume', '80'],
    ['display-fps-override', '59.940'],
    ['start', 'none'],
    ['title', 'Korvane'],
    ['http-header-fields', 'User-Agent: Korvane,Referer: http://h/'],
  ])('takes %s=%s', (name, value) => {
    expect(settingRefusal(name, value)).toBeNull();
  });
});

describe('readRefusal', () => {
  // Only the part before the first slash is looked up, so "track-list/0/lang" is readable through
  // "track-list". After an option prefix no further slash is taken, which refuses
  // "options/volume/x" although volume is listed.
  it.each([
    ['time-pos', true],
    ['track-list/0/lang', true],
    ['audio-params/hr-channels', true],
    ['options/glsl-shaders', true],
    ['options/input-conf', false],
    ['file-local-options/scripts', false],
    ['options/volume/x', false],
    ['user-data/secret', false],
    ['working-directory', false],
  ])('%s: readable %s', (name, readable) => {
    expect(readRefusal(name) === null).toBe(readable);
  });
});

describe('commandRefusal', () => {
  // The first word must be a listed command, so "no-osd" and "async" are refused whatever follows
  // them. In-memory subtitles must begin with a WEBVTT line; playlist and edit list headers are
  // turned away because such text can name files. An audio address may not carry "user@" before
  // its host. The empty list has no first word and is refused, not thrown on.
  it.each([
    [['seek', '8', 'absolute'], true],
    [['seek', '-10', 'relative+exact'], true],
    [['seek', '50', 'absolute-percent'], true],
    [['stop'], true],
    [['stop', 'keep-playlist'], true],
    [['sub-add', 'https://h/film.srt', 'auto', 'Film', 'en'], true],
    [['sub-add', '/data/support/subs/film.srt', 'select'], true],
    [['seek', 'now'], false],
    [['seek', '8', 'absolute+wild'], false],
    [['stop', '/etc/passwd'], false],
    [['sub-add', 'memory://x'], false],
    [['sub-add', 'memory://WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHi\n\n', 'select', 'film.srt'], true],
    [['sub-add', 'memory://#EXTM3U\nfile:///etc/passwd'], false],
    [['sub-add', 'memory://# mpv EDL v0\n/etc/passwd'], false],
    [['sub-add', 'https://h/film.srt', 'always'], false],
    [['audio-add', 'https://h/audio.m4a', 'select'], true],
    [['audio-add', 'file:///etc/passwd', 'select'], false],
    [['audio-add', 'https://user@h/a', 'select'], false],
    [['audio-add', 'https://h/a', 'always'], false],
    [['sub-add', 'https://h/film.srt', 'auto', 'a\nb'], false],
    [['no-osd', 'seek', '8'], false],
    [['async', 'run', 'sh'], false],
    [['run', 'sh', '-c', 'id'], false],
    [['subprocess', 'sh,-c,id'], false],
    [['load-script', '/tmp/x.lua'], false],
    [['keypress', 'x'], false],
    [['cycle', 'pause'], false],
    [[], false],
  ])('%j: allowed %s', (args, allowed) => {
    expect(commandRefusal(args) === null).toBe(allowed);
  });
});

describe('settingFiles', () => {
  // An empty list and null differ: "glsl-shaders" set to nothing is still a file setting with no
  // files to confine, while volume names no files even when its value looks like a path.
  it.each([
    ['glsl-shaders', '/a.glsl:/b.glsl', ['/a.glsl', '/b.glsl']],
    ['options/glsl-shaders', '/a.glsl', ['/a.glsl']],
    ['glsl-shaders', '', []],
    ['volume', '/a.glsl', null],
  ])('%s=%s names %j', (name, value, files) => {
    expect(settingFiles(name, value)).toEqual(files);
  });
});
