/*
 * Runs the history sync pass over a real preference store and a stub backend gate, and checks what
 * the pass leaves behind. One group proves that `run` returns at its entry guard, before the sync
 * client is asked for anything. The other calls `deleteRemoteHistory` directly and looks at the
 * mark it stores for a later pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { HistoryStore } from './history-store';
import { HistoryBackend, SupabaseHistorySync } from './history-sync';
import { HistorySyncPass } from './history-sync-pass';

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
});
afterEach(async () => {
  await test.dispose();
});

describe('a sync pass that must not start', () => {
  it.each([
    ['a settings restore runs or failed', { restoreBlocked: true, historySyncEnabled: true }],
    ['sync is off', { restoreBlocked: false, historySyncEnabled: false }],
  ])('does nothing while %s', async (_name, flags) => {
    let asked = 0;
    // any use of the backend would count
    const backend = new HistoryBackend({
      resolveUrl: () => {
        asked++;
        return 'http://127.0.0.1:9';
      },
      ensureReady: async () => {
        asked++;
        return false;
      },
      get client(): never {
        throw new Error('not used');
      },
    });
    const lines: string[] = [];
    const pass = new HistorySyncPass({
      host: {
        ...flags,
        historyUid: 'u1',
        history: new HistoryStore(test.platform.preferences),
        historyChanged: () => {},
        notifyListeners: () => {},
        adoptRemotePositions: () => {},
      },
      prefs: test.platform.preferences,
      sync: new SupabaseHistorySync(backend, true),
      log: { log: (line) => lines.push(line) },
    });
    await pass.run();
    // A pass that got beyond the guard would call `refreshOwner`, which reads the backend address
    // and so raises the count. The empty log shows that a refused pass is silent, not reported as
    // skipped.
    expect([asked, lines]).toEqual([0, []]);
  });

  it('keeps a remote delete-all pending when the backend cannot be reached', async () => {
    const prefs = test.platform.preferences;
    const backend = new HistoryBackend({
      resolveUrl: () => 'http://127.0.0.1:9',
      // False ends the delete after its mark is stored and before the remote procedure is called.
      ensureReady: async () => false,
      get client(): never {
        throw new Error('not used');
      },
    });
    const pass = new HistorySyncPass({
      host: {
        restoreBlocked: false,
        historySyncEnabled: true,
        historyUid: 'u1',
        history: new HistoryStore(prefs),
        historyChanged: () => {},
        notifyListeners: () => {},
        adoptRemotePositions: () => {},
      },
      prefs,
      sync: new SupabaseHistorySync(backend, true),
    });
    expect(await pass.deleteRemoteHistory('u1')).toBe(false);
    // The key is spelled out, so a changed key format, which would orphan marks already stored on
    // devices, fails here.
    expect(prefs.getBool('history.deleteAll@u1')).toBe(true);
  });
});
