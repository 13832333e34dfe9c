import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { writeServiceWorker } from './tools/build/serviceWorker';

const root = resolve(import.meta.dirname, 'www');
const outDir = resolve(import.meta.dirname, 'dist');

/**
 * The service worker lists every file of the finished build (the pages do not
 * link all of them: the recognition worker, images named only by style
 * sheets), so it is written last.
 */
function serviceWorker(): Plugin {
  return {
    name: 'vesk-service-worker',
    apply: 'build',
    closeBundle() {
      writeServiceWorker(outDir);
    },
  };
}

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(import.meta.dirname, 'www/public'),
  plugins: [serviceWorker()],
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: {
      input: {
        launcher: resolve(root, 'index.html'),
        experience: resolve(root, 'experience/index.html'),
      },
    },
  },
});
