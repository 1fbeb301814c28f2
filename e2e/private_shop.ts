import type { BrowserContext, Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startShopServer, type ShopServer } from '../server/app';

// A shop server of the journey's own (a fresh demo shop in a file), so what one journey saves or
// changes (a password, a setting) never reaches another; the page's /api goes to it. Stopping it is
// a real stop: the port closes, and the app sees a refused connection.

export interface PrivateShop {
  stop(): Promise<void>;
  start(): Promise<void>;
  outbox(): Promise<{ to: string; subject: string; code: string }[]>;
}

export async function privateShop(target: Page | BrowserContext): Promise<PrivateShop> {
  const db = join(mkdtempSync(join(tmpdir(), 'kestrove-journey-')), 'shop.db');
  let server: ShopServer | null = await startShopServer({ db, demo: true, dev: true });
  await target.route('**/api/**', async (route) => {
    const at = new URL(route.request().url());
    if (!server) return route.abort('connectionrefused');
    try {
      const response = await route.fetch({ url: server.url + at.pathname + at.search });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused');
    }
  });
  return {
    async stop() {
      const s = server;
      server = null;
      await s?.close();
    },
    async start() {
      server ??= await startShopServer({ db, dev: true });
    },
    async outbox() {
      const res = await fetch(server!.url + '/api/dev/outbox');
      return ((await res.json()) as { messages: { to: string; subject: string; code: string }[] }).messages;
    },
  };
}
