/**
 * The page's preference store: the shared core over the snapshot the host
 * gave at connect, each change forwarded to the host's store.
 */
import type { PreferenceValue } from '../preference-store';
import { type PreferenceChange, PreferenceStoreCore } from '../preference-store-core';
import type { BridgeConnection } from './bridge-connection';

export class BridgePreferenceStore extends PreferenceStoreCore {
  constructor(
    private readonly connection: BridgeConnection,
    snapshot: Map<string, PreferenceValue>,
  ) {
    super(snapshot);
  }

  /** The view already changed; the answer says whether the host stored it. */
  protected async persist(change: PreferenceChange): Promise<boolean> {
    try {
      return await this.forward(change);
    } catch {
      return false;
    }
  }

  private forward(change: PreferenceChange): Promise<boolean> {
    const c = this.connection;
    switch (change.kind) {
      case 'setString':
        return c.call('prefs.setString', { key: change.key, value: change.value });
      case 'setBool':
        return c.call('prefs.setBool', { key: change.key, value: change.value });
      case 'setInt':
        return c.call('prefs.setInt', { key: change.key, value: change.value });
      case 'setStringList':
        return c.call('prefs.setStringList', { key: change.key, value: change.value });
      case 'remove':
        return c.call('prefs.remove', { key: change.key });
      case 'clear':
        return c.call('prefs.clear');
    }
  }
}
