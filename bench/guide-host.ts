/**
 * The host of the guide bench in a process of its own, so that its memory
 * is measured apart from the page's and the reference's: the host platform
 * with one worker thread (run from the built thread code in the second
 * folder given, as `npm start` runs it), and the page server on the first
 * folder given. Prints
 * the page's address as its first line, then what the host logs; ends when
 * its input ends.
 */
import { startPageServer } from '../host/page-server';
import { createTestPlatform } from '../host/testing';

const [pageDir, compiledDir] = process.argv.slice(2);
if (pageDir === undefined || compiledDir === undefined) throw new Error('usage: guide-host PAGE_FOLDER THREADS_FOLDER');
const host = await createTestPlatform({
  backgroundTasks: 'threads',
  workers: 1,
  log: (line) => console.log(line),
  threadCode: { compiledDir },
});
const server = await startPageServer({ platform: host.platform, pageDir, log: () => {} });
console.log(JSON.stringify({ address: server.address, port: server.port, origin: server.origin }));
process.stdin.on('end', async () => {
  await server.close();
  await host.dispose();
  process.exit(0);
});
process.stdin.resume();
