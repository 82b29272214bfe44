/**
 * The page entry: connect the bridge with the secret from the address,
 * install the bridge platform, then render. Until the application's root
 * component exists, a placeholder shows that the bridge works: the number of
 * earlier visits, read from the host's preferences and counted up.
 */
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BridgeConnection } from './platform/bridge/bridge-connection';
import { createBridgePlatform } from './platform/bridge/bridge-platform';
import { BRIDGE_PATH } from './platform/bridge/bridge-protocol';
import { installPlatform } from './platform/platform';

export type BridgeStatus = 'connecting' | 'ready' | 'failed';

const VISITS_KEY = 'bridge.visits';
/** A reloading page's old socket may still hold the bridge for a moment. */
const CONNECT_ATTEMPTS = 12;
const RETRY_MS = 250;

/** The address the check page plays ("#k=<hex>&play=<encoded address>"), or null. */
export function playAddressFromHash(hash: string): string | null {
  const match = /^#(?:.*&)?play=([^&]+)(?:&|$)/.exec(hash);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]!);
  } catch {
    return null;
  }
}

/** The per-run secret from the address fragment ("#k=<hex>"), or null. */
export function secretFromHash(hash: string): string | null {
  const match = /^#(?:.*&)?k=([0-9a-f]+)(?:&|$)/.exec(hash);
  return match ? match[1]! : null;
}

function renderPlaceholder(root: Root, status: BridgeStatus, visits: number | null): void {
  root.render(
    createElement(
      'main',
      { 'data-bridge': status },
      createElement('output', { 'data-testid': 'visits' }, visits === null ? '' : String(visits)),
    ),
  );
}

async function connect(secret: string): Promise<BridgeConnection> {
  const url = `ws://${location.host}${BRIDGE_PATH}`;
  for (let attempt = 1; ; attempt++) {
    try {
      return await BridgeConnection.open({ url, secret });
    } catch (err) {
      if (attempt >= CONNECT_ATTEMPTS) throw err;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}

async function start(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  renderPlaceholder(root, 'connecting', null);
  const secret = secretFromHash(location.hash);
  if (secret === null) {
    renderPlaceholder(root, 'failed', null);
    return;
  }
  try {
    const connection = await connect(secret);
    const platform = await createBridgePlatform(connection);
    installPlatform(platform);
    const play = playAddressFromHash(location.hash);
    if (play !== null) {
      // only the check page pulls in the video path; the placeholder stays as small as it was
      const { renderVideoCheck } = await import('./video-check');
      renderVideoCheck(root, platform, play);
      return;
    }
    const visits = platform.preferences.getInt(VISITS_KEY) ?? 0;
    renderPlaceholder(root, 'connecting', visits);
    // ready only once the count is stored, so a reload right after sees it
    const stored = await platform.preferences.setInt(VISITS_KEY, visits + 1);
    renderPlaceholder(root, stored ? 'ready' : 'failed', visits);
    connection.onClose(() => renderPlaceholder(root, 'failed', visits));
  } catch (err) {
    console.error('[bridge] no connection to the host:', err instanceof Error ? err.message : err);
    renderPlaceholder(root, 'failed', null);
  }
}

if (typeof document !== 'undefined') void start();
