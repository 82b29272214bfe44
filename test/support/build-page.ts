/**
 * Builds the page and the host’s threads once before any test file runs, so browser tests running
 * in parallel never build it at the same time. It is the production build
 * `npm start` serves, so the tests drive what a user gets and a later start
 * has nothing to build.
 */
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';
import { ensureThreadsBuilt } from '../../host/thread-build';

export default async function setup(): Promise<void> {
  await ensurePageBuilt(REPO_ROOT);
  // the host's threads too, which every host started as `npm start` runs
  await ensureThreadsBuilt(REPO_ROOT);
}
