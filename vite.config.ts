import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';

// The environment name is fixed into the build; "npm start" builds the development one.
const environment = process.env.QALO_ENVIRONMENT ?? 'dev';

/**
 * The screens that follow the splash are chunks of their own, run only when the router goes there; the page
 * hints them (and what they import) as module preloads, so they are fetched and compiled while start-up
 * waits for the host instead of after it.
 */
function preloadFollowingScreens(entries: readonly string[]): Plugin {
  return {
    name: 'qalo-preload-following-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (bundle === undefined) return [];
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const visited = new Set<string>();
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (chunk === undefined || chunk.isEntry || visited.has(fileName)) return;
          visited.add(fileName);
          if (!html.includes(`/${fileName}"`)) scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const chunk of chunks) {
          if (chunk.isDynamicEntry && entries.some((entry) => chunk.facadeModuleId?.endsWith(entry))) {
            visit(chunk.fileName);
          }
        }
        const tags: HtmlTagDescriptor[] = [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadFollowingScreens([
      '/src/client/app/router/sign_in_stack.tsx',
      '/src/client/app/router/signed_in_shell.tsx',
    ]),
  ],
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
