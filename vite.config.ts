import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The environment name is fixed into the build; "npm start" builds the development one.
const environment = process.env.QALO_ENVIRONMENT ?? 'dev';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_ENVIRONMENT__: JSON.stringify(environment),
  },
  build: {
    outDir: 'dist/client',
    emptyOutDir: true,
    // The page's content policy allows no inline scripts.
    modulePreload: { polyfill: false },
    sourcemap: true,
    // Served from loopback in one request; splitting would only add round trips (≈ 870 kB, 266 kB gzip).
    chunkSizeWarningLimit: 1200,
  },
});
