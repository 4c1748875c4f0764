/*
 * Runs the tests as two projects, Node for .test.ts files and jsdom for .test.tsx files, after
 * filling in Map.groupBy where the runtime lacks it.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Vitest 5's failure reporter calls Map.groupBy, which Node 20 lacks; without it failures print no details.
if (typeof (Map as { groupBy?: unknown }).groupBy !== 'function') {
  Object.defineProperty(Map, 'groupBy', {
    // Keys keep first-seen order: grouping 1, 2, 3 by n % 2 gives 1 → [1, 3], then 0 → [2].
    value: <K, V>(items: Iterable<V>, keyOf: (item: V, index: number) => K): Map<K, V[]> => {
      const groups = new Map<K, V[]>();
      let index = 0;
      for (const item of items) {
        const key = keyOf(item, index++);
        const group = groups.get(key);
        if (group) group.push(item);
        else groups.set(key, [item]);
      }
      return groups;
    },
  });
}

/**
 * Both projects extend this root config, so they share its plugin and the fixed 'dev' environment
 * constant.
 */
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
    globalSetup: ['test/support/global_setup.ts'],
  },
});
