/**
 * A data folder prepared as the application would have left it, for the
 * benches that start the built page on one: its storage reached through a
 * host of its own on the folder, which then stops, with the first-run
 * guides marked as seen so that the page opens on its home.
 */
import type { Platform } from '../src/platform/platform';
import { Storage } from '../src/services/core/storage';
import { TOUR_SEEN_KEY } from '../src/ui/first-run-keys';
import { WEB_GUIDE_SEEN_KEY } from '../src/ui/screens/web/web-party-rules';
import { connectBridgePage } from '../test/support/bridge-page';
import { startBuiltHost } from './built-host';

/** Runs `prepare` on the storage of data folder `home`; what it answers once the host has stopped. */
export async function prepareDataFolder<T>(
  entry: string,
  home: string,
  prepare: (storage: Storage, platform: Platform) => Promise<T>,
): Promise<T> {
  const host = await startBuiltHost(entry, home);
  try {
    const { connection, platform } = await connectBridgePage(host);
    try {
      const storage = await Storage.open(platform);
      await storage.setBool(TOUR_SEEN_KEY, true);
      await storage.setBool(WEB_GUIDE_SEEN_KEY, true);
      return await prepare(storage, platform);
    } finally {
      connection.close();
    }
  } finally {
    await host.stop();
  }
}
