/*
 * Checks how the portrait row choices are read from stored JSON and written back, including what
 * replaces input that cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { PortraitBrowsePreferences, PortraitBrowseSourceCodec } from './portrait-browse-preferences';

describe('the portrait browse choices', () => {
  // Fallback has two levels: an unknown source name replaces only its own field, while another
  // version, a non-object or unparsable text discards everything. A bad random source becomes
  // newest, not the default randomSeries, because both rows share one parser.
  it.each<[string | null, [string, string, boolean]]>([
    ['{"version":1,"newest":"newestSeries","random":"nonsense"}', ['newestSeries', 'newest', true]],
    ['{"version":1,"newest":"off","random":"favorites","newestFirst":false}', ['off', 'favorites', false]],
    ['{"version":2,"newest":"off"}', ['newest', 'randomSeries', true]],
    ['not json', ['newest', 'randomSeries', true]],
    ['[1]', ['newest', 'randomSeries', true]],
    [null, ['newest', 'randomSeries', true]],
  ])('decodes %s', (text, [newest, random, newestFirst]) => {
    const prefs = PortraitBrowsePreferences.decode(text);
    expect([prefs.newest, prefs.random, prefs.newestFirst]).toEqual([newest, random, newestFirst]);
  });

  it('stores its fields in order and reads them back', () => {
    const prefs = PortraitBrowsePreferences.defaults.copyWith({ random: 'recentChannels', newestFirst: false });
    expect(prefs.encode()).toBe('{"version":1,"newest":"newest","random":"recentChannels","newestFirst":false}');
    expect(PortraitBrowsePreferences.decode(prefs.encode())).toEqual(prefs);
    expect([PortraitBrowseSourceCodec.parse(3), PortraitBrowseSourceCodec.parse('off')]).toEqual(['newest', 'off']);
  });
});
