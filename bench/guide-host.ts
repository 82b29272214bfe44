/**
 * The host of the guide bench in a process of its own, so that its memory
 * is measured apart from the page's and the reference's: the host platform
 * with one worker thread, and the page server on the folder given. Prints
 * the page's address as its first line, then what the host logs; ends when
 * its input ends.
 */
import { startPageServer } from '../host/page-server';
import { createTestPlatform } from '../host/testing';

const pageDir = process.argv[2];
if (pageDir === undefined) throw new Error('usage: guide-host PAGE_FOLDER');
const host = await createTestPlatform({ backgroundTasks: 'threads', workers: 1, log: (line) => console.log(line) });
const server = await startPageServer({ platform: host.platform, pageDir, log: () => {} });
console.log(JSON.stringify({ address: server.address, port: server.port, origin: server.origin }));
process.stdin.on('end', async () => {
  await server.close();
  await host.dispose();
  process.exit(0);
});
process.stdin.resume();
