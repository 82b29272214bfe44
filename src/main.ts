/**
 * The page entry: connect the bridge with the secret the host handed the page
 * (its own window) or the address carries (one the user opens), build
 * the bridge platform, then start the application and provide its services
 * around the root. Two check pages stand beside it: "&check=bridge" proves
 * the bridge, "&play=<address>" the video path.
 */
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BridgeConnection } from './platform/bridge/bridge-connection';
import { createBridgePlatform } from './platform/bridge/bridge-platform';
import { BRIDGE_PATH, HANDED_SECRET_PROPERTY } from './platform/bridge/bridge-protocol';
import type { DeepLinkSource } from './services/core/deep-links';
import { ErrorGuard, startApplication } from './startup';
import { AppServicesProvider } from './ui/app-services';
import { ensureKitStyles } from './ui/kit-styles';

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

/**
 * The secret the host's window put on the page, or null; taken off again at
 * once, so no script that runs later finds it there.
 */
function handedSecret(): string | null {
  const holder = window as unknown as Record<string, unknown>;
  const value = holder[HANDED_SECRET_PROPERTY];
  delete holder[HANDED_SECRET_PROPERTY];
  return typeof value === 'string' && /^[0-9a-f]+$/.test(value) ? value : null;
}

/** The check page the address asks for ("&check=bridge"), or null for the application. */
export function checkFromHash(hash: string): string | null {
  const match = /^#(?:.*&)?check=([a-z]+)(?:&|$)/.exec(hash);
  return match ? match[1]! : null;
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

/** Links the host hands on: the one the application was started with, then later ones. */
function hostLinks(connection: BridgeConnection): DeepLinkSource {
  return {
    launchingLink: () => connection.call('deepLink.launching'),
    onLink: (listener) => connection.onEvent('deepLink', listener),
  };
}

async function startPage(root: Root): Promise<void> {
  const secret = handedSecret() ?? secretFromHash(location.hash);
  const check = checkFromHash(location.hash);
  const bridgeCheck = check === 'bridge' ? await import('./bridge-check') : null;
  bridgeCheck?.renderBridgeStatus(root, 'connecting', null);
  if (secret === null) {
    bridgeCheck?.renderBridgeStatus(root, 'failed', null);
    console.error('[bridge] the address carries no secret');
    return;
  }
  let connection: BridgeConnection;
  try {
    connection = await connect(secret);
  } catch (err) {
    console.error('[bridge] no connection to the host:', err instanceof Error ? err.message : err);
    bridgeCheck?.renderBridgeStatus(root, 'failed', null);
    return;
  }
  const platform = await createBridgePlatform(connection);
  const play = playAddressFromHash(location.hash);
  if (play !== null) {
    // only the check page pulls in the video path
    const { renderVideoCheck } = await import('./video-check');
    renderVideoCheck(root, platform, play);
    return;
  }
  if (bridgeCheck !== null) {
    await bridgeCheck.runBridgeCheck(root, platform, connection);
    return;
  }

  const { KorvaneApp } = await import('./ui/app-root');
  const { mediaBrightness } = await import('./ui/platform-brightness');
  const { animationFrameTimings } = await import('./ui/frame-timings');
  const app = await startApplication({
    platform,
    guard,
    document,
    systemLocale: () => navigator.language,
    brightness: mediaBrightness(),
    frameTimings: animationFrameTimings(window),
    links: hostLinks(connection),
    loadAsset: async (path) => {
      const reply = await fetch(new URL(path, location.origin));
      if (!reply.ok) throw new Error(`asset ${path}: ${reply.status}`);
      return reply.text();
    },
  });
  root.render(createElement(AppServicesProvider, { services: app.services }, createElement(KorvaneApp)));
  requestAnimationFrame(() => app.steps.startPerfMonitor());
}

const guard = new ErrorGuard();

if (typeof document !== 'undefined') {
  guard.install(window);
  const host = document.getElementById('root')!;
  // full-height screens measure against the page, which has no height of its own
  for (const el of [document.documentElement, document.body, host]) el.style.height = '100%';
  document.body.style.margin = '0';
  // the interface typeface is in place before the first text is drawn
  ensureKitStyles(document);
  // every control shows its own press; the browser's tap flash would linger over the page a tap opened
  document.documentElement.style.setProperty('-webkit-tap-highlight-color', 'transparent');
  const root = createRoot(host);
  void guard.run(() => startPage(root));
}
