/**
 * `npm start`: brings the builds up to date in a process of its own (the
 * only step that runs TypeScript), then runs the built host in this
 * process, which so carries no TypeScript loader. The arguments go to the
 * host as they came.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const build = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'host', 'host-build.ts')], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
});
if (build.error !== undefined || build.status !== 0) {
  process.stderr.write(`[host] the build did not finish${build.error ? `: ${build.error.message}` : ''}\n`);
  process.exit(build.status ?? 1);
}
const host = await import(pathToFileURL(path.join(root, 'dist', 'host', 'start.js')).href);
host.runStart();
