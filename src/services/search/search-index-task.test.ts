import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { backgroundTasks } from '../core/background-tasks';
import { SearchIndex } from './search-index';
import { buildSearchIndexOnWorker, SEARCH_INDEX_TASK } from './search-index-task';

describe('search index task', () => {
  let test: TestPlatform | null = null;
  afterEach(async () => {
    await test?.dispose();
    test = null;
  });

  it.skipIf(!(SEARCH_INDEX_TASK in backgroundTasks))(
    'builds on the real worker pool and answers like a local index',
    async () => {
      test = await createTestPlatform();
      const documents = ['TR: Kanal D HD', 'Avatar', 'Star Wars', 'Star Trek'].map((text, value) => ({ value, text }));
      const index = await buildSearchIndexOnWorker(test.platform.worker, documents, true);
      const local = new SearchIndex(documents, { rankWholeTitle: true });
      for (const q of ['star', 'avatr', 'hd', 'k']) expect(index.search(q, 10)).toEqual(local.search(q, 10));
    },
  );
});
