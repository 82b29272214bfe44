/*
 * Pins the pure rules of the add-source page through tables of inputs and expected results, with
 * no rendering. The layout, remote-key, swipe and field rules are called directly, and the texts
 * are compared with the English strings loaded once below. The swipe tables feed hand-made touch
 * samples with their own times, so no clock is involved. Several rows sit on or near a limit, and
 * those are the ones to look at before a threshold is moved.
 */
import { describe, expect, it } from 'vitest';
import { lookupL10n } from '../../../l10n/l10n';
import type { AddSourceMode } from '../../../services/sources/add-source-submission';
import {
  chooseLayout,
  fieldKey,
  fieldShown,
  fieldTexts,
  keptTouchSamples,
  keyboardTitle,
  layoutName,
  modeTileKey,
  quickKeysFor,
  swipeOpensWatchTogether,
  TEXT_FIELDS,
  type TextFieldName,
  type TileField,
} from './add-source-rules';

const en = lookupL10n('en');

describe('the layout', () => {
  // The last row sits on the limit: 1.25 times 720 is 900, and a width of 900 is not greater, so
  // it is narrow. With 720 by 500 the product is 625, so it is wide, and a height under 640 makes
  // it short.
  it.each([
    [1000, 900, 'narrow'],
    [1280, 720, 'wide'],
    [1280, 600, 'short'],
    [700, 400, 'narrow'],
    [720, 500, 'short'],
    [900, 720, 'narrow'],
  ])('%i by %i is %s', (w, h, name) => {
    const { wide, short } = chooseLayout(w, h);
    // The name is worked out from the two flags here as well, so a wrong flag and a wrong name
    // fail separately.
    expect(wide ? (short ? 'short' : 'wide') : 'narrow').toBe(name);
    expect(layoutName({ wide, short })).toBe(name);
  });
});

describe('remote keys on a mode tile', () => {
  const modes: AddSourceMode[] = ['xtream', 'link', 'file', 'qr'];
  // A null focus means the key is used up but the focus stays, as at both ends of the row. Right
  // on tile 1 gives tile 2, which is the file mode, although the selected mode is xtream.
  it.each<[string, number, AddSourceMode, boolean, ReturnType<typeof modeTileKey>]>([
    ['ArrowLeft', 0, 'xtream', true, { handled: true, focus: null }],
    ['ArrowRight', 3, 'xtream', true, { handled: true, focus: null }],
    ['ArrowRight', 1, 'xtream', true, { handled: true, focus: 'file' }],
    ['ArrowDown', 0, 'qr', true, { handled: false }],
    ['ArrowDown', 0, 'link', true, { handled: true, focus: 'name' }],
    ['ArrowUp', 2, 'link', true, { handled: true, focus: 'party' }],
    ['ArrowUp', 2, 'link', false, { handled: false }],
    ['Enter', 2, 'link', true, { handled: false }],
  ])('%s on tile %i in %s mode (party shown %s)', (key, index, current, party, result) => {
    expect(modeTileKey(key, index, modes, current, party)).toEqual(result);
  });
});

describe('the swipe to watching together', () => {
  const drag = (...points: [number, number, number][]) => points.map(([x, y, at]) => ({ x, y, at }));
  // The closing speed decides, not the average. In the slow drag that ends quickly the last 100 ms
  // cover 100 px, or 1000 px a second, above the 600 needed; the quick start that ends slowly
  // covers 10 px in 900 ms, about 11 px a second.
  it.each([
    ['a quick swipe to the right', true, drag([0, 0, 0], [200, 10, 200])],
    ['a slow one', false, drag([0, 0, 0], [200, 10, 1000])],
    ['one to the left', false, drag([200, 0, 0], [0, 0, 100])],
    ['one more upright than sideways', false, drag([0, 0, 0], [100, 120, 100])],
    ['a short flick under the touch slop', false, drag([0, 0, 0], [10, 0, 5])],
    ['a slow drag that ends quickly', true, drag([0, 0, 0], [60, 0, 900], [160, 0, 1000])],
    ['a quick start that ends slowly', false, drag([0, 0, 0], [200, 0, 100], [210, 0, 1000])],
    ['a touch that never moved', false, drag([0, 0, 0])],
  ])('%s opens it: %s', (_name, opens, samples) => {
    expect(swipeOpensWatchTogether(samples)).toBe(opens);
  });

  it('keeps the start and the last stretch of a long drag', () => {
    let kept = keptTouchSamples([], { x: 0, y: 0, at: 0 });
    // A sample every 10 ms for a second; at the end the start remains, together with those from
    // 900 ms on, since a sample exactly 100 ms old is still kept.
    for (let at = 10; at <= 1000; at += 10) kept = keptTouchSamples(kept, { x: at, y: 0, at });
    expect(kept[0]).toEqual({ x: 0, y: 0, at: 0 });
    expect(kept.slice(1).every((s) => s.at >= 900)).toBe(true);
    expect(kept.at(-1)?.at).toBe(1000);
  });
});

describe('the fields a mode shows', () => {
  it.each<[AddSourceMode, boolean, TextFieldName[]]>([
    ['xtream', false, ['name', 'url', 'user', 'pass']],
    ['xtream', true, ['name', 'url', 'user', 'pass', 'epg', 'epgMore', 'backupAddresses']],
    ['link', false, ['name', 'url']],
    ['link', true, ['name', 'url', 'epg', 'epgMore', 'backupAddresses']],
    ['file', false, ['name']],
    ['file', true, ['name', 'epg', 'epgMore']],
    ['qr', false, ['name', 'url']],
  ])('%s mode (advanced %s) shows %j', (mode, advanced, fields) => {
    // Filtering the full list checks the order of the fields along with their presence.
    expect(TEXT_FIELDS.filter((field) => fieldShown(field, mode, advanced))).toEqual(fields);
  });
});

describe('the texts of a field', () => {
  it.each<[TextFieldName, AddSourceMode, boolean, string, string]>([
    ['name', 'xtream', false, en.secondListNameVisibleOnHomePage, en.secondExMyFavoriteList],
    ['name', 'xtream', true, en.secondListName2, en.secondExMyFavoriteList],
    ['url', 'xtream', false, en.secondServerAddress, en.secondHttpOrHttps],
    ['url', 'link', false, en.secondMUMUAddress, 'http://.../playlist.m3u'],
    ['backupAddresses', 'link', false, en.addSourceBackupAddresses, en.addSourceBackupAddressesHint],
  ])('%s in %s mode (short %s)', (field, mode, short, label, hint) => {
    expect(fieldTexts(field, mode, short, en)).toEqual({ label, hint });
  });

  it('titles the side keyboard after the address kind', () => {
    expect(keyboardTitle('url', 'xtream', en)).toBe(en.secondServerAddress);
    expect(keyboardTitle('url', 'link', en)).toBe(en.secondMUMUAddress);
  });

  it.each<[TileField, AddSourceMode, readonly string[]]>([
    ['url', 'xtream', ['http://', 'https://', '.com', '.net', ':8080', ':80']],
    ['url', 'link', ['http://', 'https://', '.m3u', '.m3u8', 'get.php?']],
    ['epgMore', 'file', ['http://', 'https://', '.xml', '.gz']],
    ['pass', 'xtream', []],
  ])('offers quick keys for %s in %s mode', (field, mode, keys) => {
    expect(quickKeysFor(field, mode)).toEqual(keys);
  });

  // The second guide field has a key of its own form; the others are built from the field's name.
  it('keys the field blocks', () => {
    expect(fieldKey('epgMore')).toBe('add-epg-more');
    expect(fieldKey('user')).toBe('add-field-user');
  });
});
