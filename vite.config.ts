import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The app and the shop server share one origin: /api goes to the server.
const apiPort = process.env.PORT ?? '8787';
const apiHost = process.env.HOST ?? '127.0.0.1';
const proxy = { '/api': { target: `http://${apiHost}:${apiPort}`, changeOrigin: false } };

// The installed app: its manifest, and a service worker that keeps the app's own files (never the
// books, never an /api answer), so the app opens without a connection to its own loading screen.
// A new build's worker waits until the app is closed, then serves the new files from the next
// opening: a page never mixes the files of two builds, nor reloads under a bill being made.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: 'script-defer',
  includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon-180.png'],
  manifest: {
    name: 'Kestrove Pharmacy',
    short_name: 'Kestrove',
    description: 'Bills, purchases and stock for a chemist\'s shop.',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#0F6E63',
    background_color: '#F7F5F0',
    lang: 'en-US',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,woff2,ttf,wasm,png,svg}'],
    // The barcode reader and the PDF maker are the largest files; kept too, so they work the same
    // after an update, whenever they are first needed.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    runtimeCaching: [],
  },
});

export default defineConfig({
  plugins: [react(), pwa],
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true, proxy },
  build: {
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      output: {
        // The libraries every screen needs change less often than the app: chunks of their own, so a
        // new build of the app leaves them in the phone's cache.
        manualChunks(id: string) {
          if (/node_modules\/(react|react-dom|scheduler)\//.test(id)) return 'react';
          if (/node_modules\/(@mui\/(?!x-)|@emotion|@popperjs|stylis)/.test(id)) return 'mui';
          return undefined;
        },
      },
    },
  },
});
