import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { tsImport } from 'tsx/esm/api';

/**
 * The entry loads the app's code as a chunk of its own (see src/app/main.tsx); the page asks for
 * that chunk at once, beside the entry, instead of once the entry has run. Its styles are left
 * to the entry's request: fetched this early too, they only slowed the chunk down.
 */
function preloadAppChunk(): Plugin {
  return {
    name: 'preload-app-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (output) =>
            output.type === 'chunk' && output.facadeModuleId?.endsWith('/src/app/app-modules.ts'),
        );
        if (chunk?.type !== 'chunk') return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/**
 * The colour scheme is a constant of the app: the build computes it and ships the table, not the
 * colour library (some 20 KB of a first visit's gzipped script).
 */
function prebuiltTheme(): Plugin {
  return {
    name: 'prebuilt-theme',
    apply: 'build',
    async load(id) {
      if (!id.endsWith('/src/app/theme-properties.ts')) return null;
      const theme = (await tsImport('./src/app/theme.ts', import.meta.url)) as {
        schemeProperties(): Record<string, string>;
      };
      return `export const THEME_PROPERTIES = ${JSON.stringify(theme.schemeProperties())};`;
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadAppChunk(),
    prebuiltTheme(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'tree-tally',
        short_name: 'tree-tally',
        description: 'A focus timer that grows a tree while you focus.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        // Android hides its bars for a fullscreen app; browsers without it fall back in turn.
        display: 'fullscreen',
        display_override: ['fullscreen', 'standalone'],
        orientation: 'portrait',
        background_color: '#000000',
        theme_color: '#000000',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The whole app, its workers, the woff2 fonts (every browser that runs the app reads them)
        // and the reminder sound: everything a session needs offline.
        globPatterns: ['**/*.{js,css,html,woff2,mp3,png,svg}'],
        navigateFallback: 'index.html',
        // Files a browser may open by address are answered as themselves, not as the app.
        navigateFallbackDenylist: [/^\/robots\.txt$/],
        cleanupOutdatedCaches: true,
        // A new version takes over at once, and the first visit's page is served offline-ready.
        skipWaiting: true,
        clientsClaim: true,
        // Our own handlers beside the generated worker: a tap on the end notice opens the app.
        importScripts: ['notification-click.js'],
      },
    }),
  ],
  worker: { format: 'es' },
  build: { target: 'es2022', assetsInlineLimit: 0 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
