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
    // Only the development build carries source maps, and only a development host serves them.
    sourcemap: environment === 'dev',
    // The page's first script holds what the splash and start-up need; the sign-in screens, the signed-in
    // screens and the remote-call layer are chunks of their own, fetched when first needed.
    chunkSizeWarningLimit: 500,
  },
});
