import { cpSync, existsSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/** Data files the page reads at run time (licence texts, tables) travel with the bundle under "assets/". */
function packagedAssets(): Plugin {
  let outDir = '';
  return {
    name: 'korvane-packaged-assets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const source = path.resolve(__dirname, 'assets');
      if (existsSync(source)) cpSync(source, path.join(outDir, 'assets'), { recursive: true });
    },
  };
}

export default defineConfig({
  root: '.',
  plugins: [packagedAssets()],
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
});
