import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app and the shop server share one origin: /api goes to the server.
const apiPort = process.env.PORT ?? '8787';
const apiHost = process.env.HOST ?? '127.0.0.1';
const proxy = { '/api': { target: `http://${apiHost}:${apiPort}`, changeOrigin: false } };

export default defineConfig({
  plugins: [react()],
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
          if (/node_modules\/(@mui\/(?!x-)|@emotion|@popperjs|stylis|@material)/.test(id)) return 'mui';
          return undefined;
        },
      },
    },
  },
});
