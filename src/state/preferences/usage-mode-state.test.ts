/*
 * Checks usage modes at two levels: the value object and recipes alone, then applying and undoing
 * a mode on a whole application state. The second group builds a new platform, storage and state
 * before each test, so settings start from their defaults unless the test writes them. Applying a
 * mode goes through the state, while assertions also read the raw storage keys, where an empty
 * undo text and an absent one have to be told apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { PreferenceStore } from '../../platform/preference-store';
import { Storage } from '../../services/core/storage';
import { Device } from '../../services/device/device';
import { PerformanceScore } from '../../services/device/performance-score';
import { AppState } from '../app-state';
import { PREFS } from './preference-table';
import { ModeValues, UsageMode, UsageModes } from './usage-mode-state';

describe('mode values', () => {
  // Unset fields must be turned into null, since JSON.stringify leaves out undefined ones; the
  // fixed key order is what lets the text be compared literally.
  it('encodes every field in order, unset ones as null', () => {
    expect(new ModeValues({ lowPower: true, picture: 'light' }).encode()).toBe(
      '{"lowPower":true,"reduceMotion":null,"picture":"light"}',
    );
  });

  // A switch of the wrong type rejects the whole record, while an unknown picture loses only that
  // field. A missing key counts as null: the "ultra" row has no reduceMotion and still decodes,
  // keeping lowPower false.
  it.each<[string, string, ModeValues | null]>([
    ['empty text', '', null],
    ['no JSON', '{', null],
    ['a list', '[]', null],
    ['a text switch', '{"lowPower":"yes"}', null],
    ['a number switch', '{"reduceMotion":1}', null],
    ['all null', '{"lowPower":null,"reduceMotion":null,"picture":null}', new ModeValues()],
    ['an unknown picture', '{"lowPower":false,"picture":"ultra"}', new ModeValues({ lowPower: false })],
    [
      'every field',
      '{"lowPower":true,"reduceMotion":false,"picture":"strong"}',
      new ModeValues({ lowPower: true, reduceMotion: false, picture: 'strong' }),
    ],
  ])('decodes %s', (_, text, expected) => {
    expect(ModeValues.decode(text)).toEqual(expected);
  });

  it('lists only the fields it sets that differ', () => {
    const current = new ModeValues({ lowPower: false, reduceMotion: true, picture: 'off' });
    // Saver also sets reduced motion on and the picture off, but the current values already hold
    // both, so only lowPower remains.
    expect(UsageModes.recipe('saver', true).changesFrom(current)).toEqual(['lowPower']);
    // Balanced sets no field, so it matches whatever values are current.
    expect(UsageModes.recipe('balanced', true).matches(current)).toBe(true);
    expect(UsageModes.recipe('performance', false).changesFrom(current)).toEqual(['reduceMotion', 'picture']);
  });

  it('names modes by their stored ids', () => {
    expect(UsageMode.values.map((m) => UsageMode.fromId(m))).toEqual(['saver', 'balanced', 'performance']);
    expect(UsageMode.fromId('turbo')).toBeNull();
  });
});

/** A device whose score sits among the weak ones while its low power stays off, as a score set from outside leaves it. */
class WeakScoreDevice extends Device {
  override get score(): PerformanceScore {
    return new PerformanceScore(0, 0, 0, 0, 0, 0, null);
  }
}

describe('usage modes on the state', () => {
  let test: TestPlatform;
  let storage: Storage;
  let state: AppState;

  // Reads the platform and storage when called, so it works only after both are assigned. The
  // timer never runs its callback, and the fixed locale keeps the machine's language out of the
  // tests.
  const stateOn = (device: Device) =>
    new AppState(storage, { platform: test.platform, timer: { every: () => () => {} }, systemLocale: () => 'en', device });

  beforeEach(async () => {
    test = await createTestPlatform();
    storage = await Storage.open(test.platform);
    state = stateOn(new Device());
  });

  afterEach(async () => {
    await state.dispose();
    await test.dispose();
  });

  it('saver from everything off with a light picture changes all three, and undo brings them back', async () => {
    // The picture defaults to off, which is what saver asks for; without this write it would not
    // count as a change.
    await state.preferences.write(PREFS.enhanceLevel, 'light');
    expect(await state.usageModes.applyUsageMode('saver')).toEqual(['lowPower', 'reduceMotion', 'picture']);
    expect([
      state.preferences.read(PREFS.lowPowerForced),
      state.preferences.read(PREFS.reduceMotion),
      state.preferences.read(PREFS.enhanceLevel),
    ]).toEqual([true, true, 'off']);
    // Storing the switch alone would not reach the device; setLowPowerForced also applies it
    // there.
    expect(state.device.lowPower).toBe(true);
    expect(state.usageModes.activeUsageMode).toBe('saver');
    expect(state.usageModes.canUndoUsageMode).toBe(true);
    await state.usageModes.undoUsageMode();
    expect([
      state.preferences.read(PREFS.lowPowerForced),
      state.preferences.read(PREFS.reduceMotion),
      state.preferences.read(PREFS.enhanceLevel),
    ]).toEqual([false, false, 'light']);
    // Undo stores empty texts for both entries. The empty id names no mode, hence balanced below,
    // and the empty record decodes to null, so a second undo has nothing to restore.
    expect(storage.getString('usageMode.id')).toBe('');
    expect(storage.getString('usageMode.undo')).toBe('');
    expect(state.usageModes.activeUsageMode).toBe('balanced');
    expect(state.usageModes.canUndoUsageMode).toBe(false);
  });

  it('saver with the picture already off changes only the two switches', async () => {
    expect(await state.usageModes.applyUsageMode('saver')).toEqual(['lowPower', 'reduceMotion']);
  });

  // The second call finds every value already in place and saves an empty undo text over the first
  // record, so the values from before the first saver can no longer be restored.
  it('a second saver changes nothing and leaves no undo record', async () => {
    await state.usageModes.applyUsageMode('saver');
    expect(await state.usageModes.applyUsageMode('saver')).toEqual([]);
    expect(storage.getString('usageMode.id')).toBe('saver');
    expect(storage.getString('usageMode.undo')).toBe('');
    expect(state.usageModes.canUndoUsageMode).toBe(false);
  });

  it.each<[string, () => Device, string]>([
    ['a capable device', () => new Device(), 'strong'],
    ['minimal effects', () => new WeakScoreDevice(), 'light'],
    ['a device that stays in low power', () => new Device({ lowRam: true }), 'light'],
  ])('performance on %s sets the picture %s', async (_, deviceOf, picture) => {
    // The state from the setup is closed before another opens on the same storage; the replacement
    // is closed by the shared teardown.
    await state.dispose();
    state = stateOn(deviceOf());
    await state.usageModes.applyUsageMode('performance');
    expect(state.preferences.read(PREFS.enhanceLevel)).toBe(picture);
  });

  // The recipe is asked for twice: the first answer switches low power off, and the second, made
  // after that, picks the picture. Reduced motion was already off, so it is missing from the list.
  it('performance from forced low power switches it off first and then picks the strong picture', async () => {
    await state.preferences.setLowPowerForced(true);
    expect(await state.usageModes.applyUsageMode('performance')).toEqual(['lowPower', 'picture']);
    expect(state.preferences.read(PREFS.enhanceLevel)).toBe('strong');
    expect(state.usageModes.activeUsageMode).toBe('performance');
  });

  // The stored id is still performance; the mode reads as null because its recipe wants reduced
  // motion off and the current value is on.
  it('a setting changed by hand after performance leaves no mode active', async () => {
    await state.usageModes.applyUsageMode('performance');
    await state.preferences.write(PREFS.reduceMotion, true);
    expect(state.usageModes.activeUsageMode).toBeNull();
  });

  // Saver's settings stay as they are. Balanced is reported from the stored id alone, without
  // comparing any values.
  it('balanced changes nothing, drops an earlier undo record and reads balanced', async () => {
    await state.usageModes.applyUsageMode('saver');
    expect(await state.usageModes.applyUsageMode('balanced')).toEqual([]);
    expect(state.usageModes.canUndoUsageMode).toBe(false);
    expect(state.usageModes.activeUsageMode).toBe('balanced');
  });

  // The record holds all three earlier values, not just the changed ones. Saver left the picture
  // at off, yet off was recorded, so undo replaces the later strong with it.
  it('undo restores every recorded field, also one the user changed since', async () => {
    await state.usageModes.applyUsageMode('saver');
    await state.preferences.write(PREFS.enhanceLevel, 'strong');
    await state.usageModes.undoUsageMode();
    expect([
      state.preferences.read(PREFS.lowPowerForced),
      state.preferences.read(PREFS.reduceMotion),
      state.preferences.read(PREFS.enhanceLevel),
    ]).toEqual([false, false, 'off']);
  });

  it('a failed write of a setting reaches the caller and leaves no undo record', async () => {
    const prefs = test.platform.preferences;
    // Everything but setBool is inherited from the real store, and only the reduceMotion key
    // reports an unconfirmed write.
    const failing: PreferenceStore = Object.create(prefs, {
      setBool: {
        value: (key: string, value: boolean) => (key === 'reduceMotion' ? Promise.resolve(false) : prefs.setBool(key, value)),
      },
    });
    const shaky = new AppState(await Storage.open({ ...test.platform, preferences: failing }), {
      platform: test.platform,
      timer: { every: () => () => {} },
    });
    await expect(shaky.usageModes.applyUsageMode('saver')).rejects.toThrow('reduceMotion');
    // Low power is written before reduced motion and is not rolled back. The rejection ends the
    // call before the mode and undo record are saved.
    expect(shaky.preferences.read(PREFS.lowPowerForced)).toBe(true);
    // Asks for the key itself, because reading the text would give an empty string for a stored
    // empty record too.
    expect(storage.prefs.has('usageMode.undo')).toBe(false);
    await shaky.dispose();
  });

  it('a stored id that names no mode reads as balanced; an unreadable undo record does nothing', async () => {
    // Written straight to storage, since applying a mode could not produce these texts.
    await storage.setString('usageMode.id', 'turbo');
    await storage.setString('usageMode.undo', '{"lowPower":"x"}');
    await state.preferences.write(PREFS.reduceMotion, true);
    expect(state.usageModes.activeUsageMode).toBe('balanced');
    expect(state.usageModes.canUndoUsageMode).toBe(false);
    await state.usageModes.undoUsageMode();
    expect(state.preferences.read(PREFS.reduceMotion)).toBe(true);
    // Undo returns before its first write when the record does not decode, so even the unknown id
    // is left in place.
    expect(storage.getString('usageMode.id')).toBe('turbo');
  });
});
