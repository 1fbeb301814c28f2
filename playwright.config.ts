import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_FLAGS, chromiumPath } from './e2e/chromium';

// Ports and the built app's folder can be moved, so two runs on one machine do not collide.
const appPort = Number(process.env.E2E_APP_PORT ?? 4173);
const apiPort = Number(process.env.E2E_API_PORT ?? 8787);
const outDir = process.env.E2E_OUT ?? 'dist';
// Every run starts from a fresh demo shop, so journeys never see what an earlier run saved.
const shopDb = join(tmpdir(), `kestrove-e2e-${process.pid}-${Date.now()}`, 'shop.db');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  // A CI machine can be slower and busier than a phone: give each look twice the usual time.
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // The app's service worker would answer the page's loads from its cache, out of reach of a
    // journey's routes: only the journeys of the installed app let it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_FLAGS],
    },
  },
  webServer: [
    {
      command: 'npx tsx server/main.ts --demo',
      url: `http://127.0.0.1:${apiPort}/api/health`,
      env: { PORT: String(apiPort), HOST: '127.0.0.1', DEV: '1', SHOP_DB: shopDb },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --port ${appPort} --strictPort --bypass-lock --outDir ${outDir}`,
      url: `http://127.0.0.1:${appPort}`,
      env: { PORT: String(apiPort), HOST: '127.0.0.1' },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
