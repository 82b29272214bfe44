/*
 * Checks that an index built through the background worker answers queries exactly as one built in
 * place from the same documents. The worker tests run only where the task is registered; the last
 * calls the task function directly and needs no platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { backgroundTasks } from '../core/background-tasks';
import { packTexts } from '../core/packed-texts';
import { SearchIndex } from './search-index';
import {
  buildPositionIndexOnWorker,
  buildSearchIndexOnWorker,
  buildSearchIndexTask,
  SEARCH_INDEX_TASK,
} from './search-index-task';

describe('search index task', () => {
  let test: TestPlatform | null = null;
  afterEach(async () => {
    // Null after a test that made no platform; resetting it keeps a later test from disposing the
    // same one twice.
    await test?.dispose();
    test = null;
  });

  it.skipIf(!(SEARCH_INDEX_TASK in backgroundTasks))(
    'builds on the real worker pool and answers like a local index',
    async () => {
      test = await createTestPlatform();
      const documents = ['TR: Kanal D HD', 'Avatar', 'Star Wars', 'Star Trek'].map((text, value) => ({ value, text }));
      const index = await buildSearchIndexOnWorker(test.platform.worker, documents, true);
      // The ranking option must match the `true` passed to the worker build, or the results could
      // differ.
      const local = new SearchIndex(documents, { rankWholeTitle: true });
      for (const q of ['star', 'avatr', 'hd', 'k']) expect(index.search(q, 10)).toEqual(local.search(q, 10));
    },
  );

  it.skipIf(!(SEARCH_INDEX_TASK in backgroundTasks))(
    'indexes texts sent packed, each found by its position, as it indexes documents of those positions',
    async () => {
      test = await createTestPlatform();
      // The empty text still takes position 2, so 'Star Wars ✓' is found as 3.
      const texts = ['TR: Kanal D HD', 'Avatar', '', 'Star Wars ✓', 'Ünlü Kanal 😀', 'Star Trek'];
      const index = await buildPositionIndexOnWorker(test.platform.worker, texts.length, (i) => texts[i]!);
      const local = new SearchIndex(
        texts.map((text, value) => ({ value, text })),
        { rankWholeTitle: false },
      );
      for (const q of ['star', 'avatr', 'hd', 'unlu', 'kanal', 'x']) expect(index.search(q, 10)).toEqual(local.search(q, 10));
      // Comparing with the local index alone would miss a position both get wrong.
      expect(index.search('wars', 10).map((r) => r.value)).toEqual([3]);
    },
  );

  it('answers an index of positions with how many there are instead of the list of them', () => {
    const data = buildSearchIndexTask<number>({ texts: packTexts(['Kanal D', 'Star', 'Trek']) });
    // The values 0, 1, 2 are rebuilt from `positions` on the receiving side.
    expect(data.values).toEqual([]);
    expect(data.positions).toBe(3);
  });
});
