/**
 * Builds the page, the host’s threads and the host once before any test file runs, so browser tests running
 * in parallel never build it at the same time. It is the production build
 * `npm start` serves, so the tests drive what a user gets and a later start
 * has nothing to build.
 */

import { ensureHostBuilt } from '../../host/host-build';
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';
import { ensureThreadsBuilt } from '../../host/thread-build';

export default async function setup(): Promise<void> {
  await ensurePageBuilt(REPO_ROOT);
  // the host's threads too, which every host started as `npm start` runs
  await ensureThreadsBuilt(REPO_ROOT);
  // and the built host that `npm start` runs, for the tests that start it so
  await ensureHostBuilt(REPO_ROOT);
}
