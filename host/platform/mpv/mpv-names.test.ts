/*
 * Pins down how version text is parsed and how option names and values are translated for a given
 * mpv version. The maps for 0.35.1 and 0.36.0 lie on either side of the rename threshold and are
 * shared by the table rows; a null version, as from unreadable text, renames nothing.
 */
import { describe, expect, it } from 'vitest';
import { mpvNameMap, parseMpvVersion } from './mpv-names';

describe('parseMpvVersion', () => {
  it.each([
    ['mpv 0.35.1', { major: 0, minor: 35, patch: 1 }],
    ['mpv v0.36.0-12-gabcdef', { major: 0, minor: 36, patch: 0 }],
    ['mpv 0.37', { major: 0, minor: 37, patch: 0 }],
    ['mpv git-master', null],
    ['', null],
  ])('%s', (text, version) => {
    expect(parseMpvVersion(text)).toEqual(version);
  });
});

describe('mpvNameMap', () => {
  const v035 = mpvNameMap({ major: 0, minor: 35, patch: 1 });
  const v036 = mpvNameMap({ major: 0, minor: 36, patch: 0 });

  it.each([
    [v035, 'display-fps-override', 'override-display-fps'],
    [v035, 'options/display-fps-override', 'options/override-display-fps'],
    [v036, 'display-fps-override', 'display-fps-override'],
    [v035, 'volume', 'volume'],
    [mpvNameMap(null), 'display-fps-override', 'display-fps-override'],
  ])('names %#', (map, name, mapped) => {
    expect(map.name(name)).toBe(mapped);
  });

  // These rows run against the 0.35 map, so a renamed option comes out in the older spelling. In
  // the third row both decoder names become auto-copy-safe and the repeat is dropped, which leaves
  // auto-copy-safe,no in the order given.
  it.each([
    ['hwdec', 'mediacodec', { name: 'hwdec', value: 'auto-copy-safe' }],
    ['hwdec', 'mediacodec-copy', { name: 'hwdec', value: 'auto-copy-safe' }],
    ['hwdec', 'mediacodec,mediacodec-copy,no', { name: 'hwdec', value: 'auto-copy-safe,no' }],
    ['hwdec', 'vaapi', { name: 'hwdec', value: 'vaapi' }],
    ['display-fps-override', '50', { name: 'override-display-fps', value: '50' }],
    ['android-surface-size', '1920x1080', { refused: 'Android only' }],
    ['audiotrack-pcm-float', 'no', { moot: 'no Android audio output on this platform' }],
    ['vo', 'mediacodec_embed', { refused: 'no direct video surface on this platform' }],
    ['vo', 'libmpv', { name: 'vo', value: 'libmpv' }],
  ])('%s=%s', (name, value, expected) => {
    expect(v035.setting(name, value)).toEqual(expected);
  });
});
