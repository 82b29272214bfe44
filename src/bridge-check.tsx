/**
 * The bridge's check page ("&check=bridge" in the address): counts this
 * page's visits in the host's preferences, so a browser test sees a value
 * stored through the bridge come back after a reload.
 */
import type { Root } from 'react-dom/client';
import type { BridgeConnection } from './platform/bridge/bridge-connection';
import type { Platform } from './platform/platform';

export type BridgeStatus = 'connecting' | 'ready' | 'failed';

export const VISITS_KEY = 'bridge.visits';

export function renderBridgeStatus(root: Root, status: BridgeStatus, visits: number | null): void {
  root.render(
    <main data-bridge={status}>
      <output data-testid="visits">{visits === null ? '' : String(visits)}</output>
    </main>,
  );
}

export async function runBridgeCheck(root: Root, platform: Platform, connection: BridgeConnection): Promise<void> {
  const visits = platform.preferences.getInt(VISITS_KEY) ?? 0;
  renderBridgeStatus(root, 'connecting', visits);
  // ready only once the count is stored, so a reload right after sees it
  const stored = await platform.preferences.setInt(VISITS_KEY, visits + 1);
  renderBridgeStatus(root, stored ? 'ready' : 'failed', visits);
  connection.onClose(() => renderBridgeStatus(root, 'failed', visits));
}
