/**
 * Loaded into a host under test before it starts: the machine's network
 * interfaces as Node reports them, except while the file that
 * KORVANE_TEST_OFFLINE_FLAG names exists, when only loopback is left. The
 * host then finds itself offline at its next look at the interfaces, as it
 * would with the cable pulled, while the page still reaches it on 127.0.0.1.
 */
import { existsSync } from 'node:fs';
import { createRequire, syncBuiltinESMExports } from 'node:module';
import type { networkInterfaces as NetworkInterfaces } from 'node:os';

const flag = process.env.KORVANE_TEST_OFFLINE_FLAG ?? '';
if (flag !== '') {
  const os = createRequire(import.meta.url)('node:os') as { networkInterfaces: typeof NetworkInterfaces };
  const real = os.networkInterfaces.bind(os);
  os.networkInterfaces = () => {
    const all = real();
    if (!existsSync(flag)) return all;
    return Object.fromEntries(
      Object.entries(all).map(([name, addresses]) => [name, (addresses ?? []).filter((a) => a.internal)]),
    );
  };
  // the host imports the function by name; its binding follows the module object only once synced
  syncBuiltinESMExports();
}
