/**
 * Builds the page once before any test file runs, so browser tests running
 * in parallel never build it at the same time.
 */
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';

export default async function setup(): Promise<void> {
  await ensurePageBuilt(REPO_ROOT);
}
