import path from 'node:path';
import { defineConfig } from 'vite';

// The benchmark page: built into its own folder, served by a host started only for benchmarks.
export default defineConfig({
  root: path.join(import.meta.dirname, 'page'),
  define: { __APP_ENVIRONMENT__: JSON.stringify('dev') },
  logLevel: 'warn',
  build: {
    outDir: path.join(import.meta.dirname, '..', '..', 'dist', 'bench-window'),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 2000,
  },
});
