import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_ENVIRONMENT__: JSON.stringify('dev'),
  },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'node', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'dom', include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'], environment: 'jsdom' },
      },
    ],
    testTimeout: 20_000,
  },
});
