import path from 'node:path';
import { defineConfig } from 'vite';

/** The modules the host starts threads on; each name is unique, as a thread is started on the built file of that name. */
const THREAD_ENTRIES = ['host/platform/worker-entry.ts', 'host/platform/mpv/mpv-render-thread.ts'];

/**
 * The host's thread entries built for Node, so that a host started for
 * users runs its threads without a TypeScript loader in each. Packages stay
 * outside the build and are found in node_modules, as the sources find them.
 */
export default defineConfig({
  root: '.',
  publicDir: false,
  build: {
    ssr: true,
    target: 'node20',
    outDir: 'dist/threads',
    emptyOutDir: true,
    minify: false,
    sourcemap: true,
    rollupOptions: {
      // each entry keeps the name of its source, which is how a thread is started on it
      input: Object.fromEntries(THREAD_ENTRIES.map((entry) => [path.basename(entry, '.ts'), entry])),
      output: { format: 'esm', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
});
