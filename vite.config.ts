import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const root = resolve(import.meta.dirname, 'www');

/**
 * Writes shell-files.json, every built file under assets/, for the service
 * worker to cache at install: the pages do not link all of them (the
 * recognition worker, images named only by style sheets).
 */
function shellFileList(): Plugin {
  return {
    name: 'vesk-shell-file-list',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => name.startsWith('assets/'))
        .sort();
      this.emitFile({ type: 'asset', fileName: 'shell-files.json', source: `${JSON.stringify(files, null, 1)}\n` });
    },
  };
}

export default defineConfig({
  plugins: [shellFileList()],
  root,
  base: './',
  publicDir: resolve(import.meta.dirname, 'www/public'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        launcher: resolve(root, 'index.html'),
        experience: resolve(root, 'experience/index.html'),
      },
    },
  },
});
