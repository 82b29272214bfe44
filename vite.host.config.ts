import { cpSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

/** The backend's SQL folders, which the backend reads beside its own module, travel with the build. */
function backendSql(): Plugin {
  let outDir = '';
  return {
    name: 'korvane-backend-sql',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const backend = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'backend');
      for (const folder of ['service-sql', 'migrations']) {
        cpSync(path.join(backend, folder), path.join(outDir, folder), { recursive: true });
      }
    },
  };
}

/**
 * The host built for Node, which `npm start` runs without a TypeScript
 * loader in its process. Packages stay outside the build and are found in
 * node_modules, as the sources find them.
 */
export default defineConfig({
  root: '.',
  publicDir: false,
  plugins: [backendSql()],
  build: {
    ssr: true,
    target: 'node20',
    outDir: 'dist/host',
    emptyOutDir: true,
    minify: false,
    sourcemap: true,
    rollupOptions: {
      input: { start: 'host/start.ts' },
      output: { format: 'esm', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
});
