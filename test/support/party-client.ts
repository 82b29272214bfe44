/**
 * A watch-party client that a test drives from Node, built as the
 * application builds one: a data folder, a backend session and a watch
 * party of its own.
 */
import WebSocket from 'ws';
import { NodeFiles } from '../../host/platform/node-files';
import { NodePreferenceStore } from '../../host/platform/node-preference-store';
import { Backend } from '../../src/services/core/backend';
import { type PartyTexts, WatchParty, type WatchPartyOptions } from '../../src/services/party/watch-party';

export interface PartyClient {
  party: WatchParty;
  backend: Backend;
  prefs: NodePreferenceStore;
}

/** Where a backend answers and the key its clients present. */
interface BackendAddress {
  url: string;
  publishableKey: string;
}

/**
 * One client whose preferences live in `folder`. `from` is the address its
 * requests say they come from, for a backend that trusts its proxy and
 * limits each address on its own; `options` go to its watch party (a
 * clock of the test's own, for one).
 */
export async function openPartyClient(
  at: BackendAddress,
  folder: string,
  texts: PartyTexts,
  from?: string,
  options?: WatchPartyOptions,
): Promise<PartyClient> {
  const prefs = await NodePreferenceStore.create({
    files: new NodeFiles({ supportDir: folder, tempDir: folder, cacheDir: folder }),
    home: folder,
  });
  const backend = new Backend(at.url, at.publishableKey, {
    clientOptions: {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      ...(from === undefined ? {} : { global: { headers: { 'x-forwarded-for': from } } }),
    },
  });
  return { party: new WatchParty(prefs, backend, texts, options), backend, prefs };
}
