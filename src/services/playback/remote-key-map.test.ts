/*
 * Pins down how key bindings are written, read back, changed and matched to browser keys. Whole
 * maps are compared through their encoded text, so both the bindings and their order count, while
 * partly valid input is checked entry by entry. The operations keep no state between calls: each
 * case starts from defaults or stored text and passes the resulting map on.
 */
import { describe, expect, it } from 'vitest';
import { RemoteKeyMap, remoteKeyActionText } from './remote-key-map';

/**
 * Key order matters here because the comparison is on the exact string: `encode` writes the names
 * in `mappableKeys` order, whatever order the map has.
 */
const DEFAULT_DOCUMENT =
  '{"red":"none","green":"none","yellow":"none","blue":"none","channelUp":"previousChannel",' +
  '"channelDown":"nextChannel","digit0":"recallChannel","digit1":"none","digit2":"none","digit3":"none",' +
  '"digit4":"none","digit5":"none","digit6":"none","digit7":"none","digit8":"none","digit9":"none"}';

describe('RemoteKeyMap', () => {
  it('encodes the defaults as the exact default document', () => {
    expect(RemoteKeyMap.encode(RemoteKeyMap.defaults())).toBe(DEFAULT_DOCUMENT);
  });

  // Text that does not parse returns from the catch, while '[1,2]', '42', 'null' and '"red"' parse
  // well and are turned away by the check for a plain object.
  it.each([[''], ['not json'], ['[1,2]'], ['42'], ['null'], ['"red"']])('decodes %j to the defaults', (text) => {
    expect(RemoteKeyMap.encode(RemoteKeyMap.decode(text))).toBe(DEFAULT_DOCUMENT);
  });

  it('keeps valid entries only and fills the rest with defaults', () => {
    const map = RemoteKeyMap.decode(
      '{"red":"guide","green":5,"purple":"audio","blue":"noSuchAction","yellow":"Guide","digit0":"audio"}',
    );
    // Decoding overwrites entries of a default map, and setting an existing key keeps its place,
    // so the order of the stored text has no effect.
    expect([...map.keys()]).toEqual(RemoteKeyMap.mappableKeys);
    expect(map.get('red')).toBe('guide');
    expect(map.get('green')).toBe('none');
    expect(map.get('blue')).toBe('none');
    // Action names match by exact case, so "Guide" is dropped and yellow keeps its default.
    expect(map.get('yellow')).toBe('none');
    expect(map.get('digit0')).toBe('audio');
    expect(map.has('purple')).toBe(false);
    expect(map.get('channelUp')).toBe('previousChannel');
  });

  it('writes the default action for a key the map lacks and drops foreign names', () => {
    const map = RemoteKeyMap.defaults();
    map.delete('digit0');
    map.set('purple', 'audio');
    expect(RemoteKeyMap.encode(map)).toBe(DEFAULT_DOCUMENT);
  });

  // The `key` value is matched first, so both forms of 5 give digit5; NumpadEnter has a `code` but
  // no alias, hence null.
  it.each([
    [{ key: '5', code: 'Numpad5' }, 'digit5'],
    [{ key: '5', code: 'Digit5' }, 'digit5'],
    [{ key: 'F0' }, 'red'],
    [{ key: 'ColorF3Blue' }, 'blue'],
    [{ key: 'ChannelUp' }, 'channelUp'],
    [{ key: 'ArrowLeft', code: 'ArrowLeft' }, null],
    [{ key: 'Enter', code: 'NumpadEnter' }, null],
  ])('names the key %j as %s', (key, name) => {
    expect(RemoteKeyMap.keyName(key)).toBe(name);
  });

  // Guide is counted twice and the three default channel actions once each, while the many unbound
  // keys are not counted at all.
  it('reports actions bound to more than one key, never none', () => {
    let map = RemoteKeyMap.assign(RemoteKeyMap.defaults(), 'red', 'guide');
    map = RemoteKeyMap.assign(map, 'blue', 'guide');
    expect(RemoteKeyMap.conflicts(map)).toEqual(new Set(['guide']));
  });

  it('assign leaves the given map unchanged and keeps the order', () => {
    const original = RemoteKeyMap.defaults();
    const changed = RemoteKeyMap.assign(original, 'green', 'audio');
    expect(original.get('green')).toBe('none');
    expect(changed.get('green')).toBe('audio');
    expect([...changed.keys()]).toEqual(RemoteKeyMap.mappableKeys);
  });

  it('names actions for diagnostics', () => {
    expect(remoteKeyActionText('recallChannel')).toBe('RemoteKeyAction.recallChannel');
  });
});
