/** The page's preference writes, stored by the host's preference store. */
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import type { Platform } from '../../src/platform/platform';
import type { PreferenceValue } from '../../src/platform/preference-store';
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';

/** Every stored value, which the page's store starts from. */
export function snapshotPreferences(platform: Platform): Record<string, PreferenceValue> {
  const prefs = platform.preferences;
  const out: Record<string, PreferenceValue> = {};
  for (const key of prefs.keys()) {
    // The getters are tried in turn until one gives a value. `??` passes over only null and
    // undefined, so a stored `false`, `0` or empty string is kept as it is. This relies on a
    // getter giving neither for a value of its own type.
    const value = prefs.getString(key) ?? prefs.getBool(key) ?? prefs.getStringList(key) ?? prefs.getInt(key);
    if (value !== null) out[key] = value;
  }
  return out;
}

/**
 * Each write goes to the store method of its own type, and what that method returns is the
 * handler's result, so a failed write reaches the caller.
 */
export function preferenceHandlers({ platform }: BridgeContext): CapabilityHandlers<OperationsOf<'prefs'>> {
  const prefs = platform.preferences;
  return {
    handlers: {
      'prefs.setString': ({ key, value }) => prefs.setString(key, value),
      'prefs.setBool': ({ key, value }) => prefs.setBool(key, value),
      'prefs.setInt': ({ key, value }) => prefs.setInt(key, value),
      'prefs.setStringList': ({ key, value }) => prefs.setStringList(key, value),
      'prefs.remove': ({ key }) => prefs.remove(key),
      'prefs.clear': () => prefs.clear(),
    },
  };
}
