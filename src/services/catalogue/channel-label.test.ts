/*
 * Pins down how raw playlist names turn into a prefix, a clean name and tags, which rows count as
 * separators, and how group names are tidied for display. The label cache is module state shared
 * by all tests here, so the cache test depends on counts large enough to rotate it whatever was
 * asked before.
 */
import { describe, expect, it } from 'vitest';
import { ChannelLabel } from './channel-label';

// Bracketed tags are collected first and trailing ones are put before them, so "News [H 265] HD"
// gives HD, then H265. "TR:" is all prefix, so nothing is cut and the name stays "TR".
describe('ChannelLabel.of', () => {
  it.each([
    ['TR: Sport 1 HD', 'TR', 'Sport 1', ['HD']],
    ['TR:', '', 'TR', []],
    ['DE | Kino', 'DE', 'Kino', []],
    ['UK - News', 'UK', 'News', []],
    ['Sport 1 [FHD] 50 FPS', '', 'Sport 1 50 FPS', ['FHD']],
    ['Sport 1 HD 50FPS', '', 'Sport 1', ['HD', '50FPS']],
    ['HD', '', 'HD', []],
    ['Cinema (UHD) 4K', '', 'Cinema', ['4K']],
    ['Movies (2024)', '', 'Movies (2024)', []],
    ['News [H 265] HD', '', 'News', ['HD', 'H265']],
    ['Sport HD HD', '', 'Sport', ['HD']],
    ['  Music -  ', '', 'Music', []],
  ])('%j gives prefix %j, name %j and tags %j', (raw, prefix, name, tags) => {
    const label = ChannelLabel.of(raw);
    expect([label.prefix, label.name, label.tags, label.isSeparator]).toEqual([prefix, name, tags, false]);
  });

  it.each([
    ['===== NEWS =====', 'NEWS'],
    ['*****', '*****'],
    ['', ''],
    ['### ━━━ ###', '### ━━━ ###'],
    ['►►► Sports ◄◄◄', 'Sports'],
  ])('%j is a separator row named %j', (raw, name) => {
    const label = ChannelLabel.of(raw);
    expect(label.isSeparator).toBe(true);
    expect(label.tags).toEqual([]);
    expect(label.name).toBe(name);
  });

  // The first has runs of two where three are needed; the second does not start with a separator
  // character.
  it.each(['== NEWS ==', 'News ====='])('%j is no separator row', (raw) => {
    expect(ChannelLabel.isSeparatorName(raw)).toBe(false);
  });

  it('keeps answering the same label across cache generations', () => {
    const first = ChannelLabel.of('Cache Probe HD');
    // Two generations hold 8,000 names at most, so 9,000 fillers push the probe out and it is
    // parsed anew. That is why it is compared by value.
    for (let i = 0; i < 9000; i++) ChannelLabel.of(`Filler ${i}`);
    const again = ChannelLabel.of('Cache Probe HD');
    expect([again.name, again.tags]).toEqual([first.name, first.tags]);
    // Used again after one rotation, a label moves to the current generation and is the same value.
    const recent = ChannelLabel.of('Filler 8999');
    // About 1,000 names are in the current generation by now, so 4,100 more rotate it once and
    // leave "Filler 8999" in the older one.
    for (let i = 0; i < 4100; i++) ChannelLabel.of(`Second filler ${i}`);
    expect(ChannelLabel.of('Filler 8999')).toBe(recent);
  });
});

describe('ChannelLabel.cleanGroup', () => {
  // "---" is trimmed away to nothing and falls back to the group's own text.
  it.each([
    ['TR | Sports | HD', 'TR', 'Sports · HD'],
    ['TR | Sports | HD', '', 'TR · Sports · HD'],
    ['---', '', '---'],
    ['  ** Kids ** ', '', 'Kids'],
    ['DE: Filme', 'TR', 'DE: Filme'],
    ['TR:', 'TR', 'TR'],
    ['News   and  Talk', '', 'News and Talk'],
  ])('%j with dropPrefix %j gives %j', (group, dropPrefix, expected) => {
    expect(ChannelLabel.cleanGroup(group, { dropPrefix })).toBe(expected);
  });
});
