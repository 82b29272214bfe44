/**
 * A real host in a process of its own, for the benches that measure what the
 * host holds: its platform on a data folder named by the first argument, its
 * background tasks on threads run from the built thread code named by the
 * second argument (as `npm start` runs them), and its page server with an
 * empty page. It
 * prints one JSON line with the page's address and stops when its standard
 * input closes, so it never outlives the bench that started it.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { createHostPlatform } from '../host/host-platform';
import { startPageServer } from '../host/page-server';

async function main(): Promise<void> {
  const [home, compiledDir] = process.argv.slice(2);
  if (home === undefined || compiledDir === undefined) throw new Error('usage: bench-host.ts <data folder> <threads folder>');
  const pageDir = path.join(home, 'page');
  await fsp.mkdir(pageDir, { recursive: true });
  await fsp.writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title></title>');
  const platform = await createHostPlatform({
    home: path.join(home, 'data'),
    log: (line) => process.stderr.write(`${line}\n`),
    threadCode: { compiledDir },
  });
  const server = await startPageServer({ platform, pageDir });
  // The data folder is the bench's to delete; nothing here needs an orderly end.
  const stop = () => process.exit(0);
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  process.stdout.write(`${JSON.stringify({ address: server.address, origin: server.origin, port: server.port })}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
