// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Phase, ShopController } from '../app/controller';
import { Shop } from '../app/shop';
import { PharmApi } from '../data/api';
import { SecureSessionStore, Session } from '../data/session';
import { MemorySecureStorage } from '../platform/secure_storage';
import { PharmacyApp, _Doors } from './app';
import { PageStack, PageStackView } from './nav';

/**
 * Set once by beforeAll and shared by the phase tests that need a reachable server. The
 * PharmacyApp test does not use it.
 */
let server: { url: string; close(): Promise<void> };

// The shop server runs in a process of its own: this file's page environment would hand the
// server's own file reads a page URL in place of a file URL.
async function serverProcess(): Promise<{ url: string; close(): Promise<void> }> {
  // Port 0 lets the system choose a free port. The probe has to be closed before the number is
  // handed on, because the child process binds the same port.
  const port = await new Promise<number>((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const p = (probe.address() as AddressInfo).port;
      probe.close(() => resolve(p));
    });
  });
  const dir = mkdtempSync(join(tmpdir(), 'kestrove-app-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--demo'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SHOP_DB: join(dir, 'shop.db') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Ready means that the start line has appeared on stdout. Chunks are added up before the search,
  // since a pipe may deliver the phrase in pieces. If the child exits first, the promise rejects
  // with all it printed; an exit after that, as in close, no longer affects the settled promise.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('Shop server on')) resolve();
    });
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => reject(new Error(`the shop server stopped (${code}): ${out}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    // The exit listener is set before the signal is sent, so the exit cannot be missed. The folder
    // goes only after the process has ended, because the server's database path lies inside it.
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

beforeAll(async () => {
  server = await serverProcess();
}, 60_000);
afterAll(async () => {
  // When serverProcess has failed, server is still undefined; the optional call keeps this hook
  // from adding a second error.
  await server?.close();
});
// The shown helper searches the whole document, so a tree left mounted by an earlier test could
// answer for the current one.
afterEach(cleanup);

/**
 * Each call without a store gets a new, empty one, so no session passes from test to test. The
 * refresh interval is an hour, far longer than a test runs.
 */
function controllerAt(url: string, store = new SecureSessionStore(new MemorySecureStorage())) {
  return new ShopController({ store, api: new PharmApi({ baseUrl: url }), refreshMs: 3_600_000 });
}

function showDoors(controller: ShopController) {
  render(
    <Shop controller={controller}>
      <PageStackView stack={new PageStack()} home={<_Doors />} />
    </Shop>,
  );
}

// The screen on the home layer; pages the home opens by itself stand on layers above it.
const shown = () => document.querySelector<HTMLElement>('[data-layer="home"] [data-testid^="screen-"]')?.dataset.testid;

describe('the phase switch', () => {
  test('first start without a kept session: the loading screen while it is read, then sign-in', async () => {
    const c = controllerAt(server.url);
    showDoors(c);
    // Checked before start is called: showDoors mounts the doors without PharmacyApp, so nothing
    // has started the controller yet.
    expect(c.phase).toBe(Phase.starting);
    expect(shown()).toBe('screen-loading');
    await act(() => c.start());
    expect(shown()).toBe('screen-sign-in');
  });

  test('sign-in opens the books and the home shell shows; sign-out replaces it with sign-in', async () => {
    const c = controllerAt(server.url);
    showDoors(c);
    await act(() => c.start());
    const seen: string[] = [];
    // Subscribed after start has finished, so the first recorded phase belongs to the sign-in.
    const off = c.subscribe(() => seen.push(c.phase));
    await act(() => c.signIn('owner@demo.shop', 'demo1234'));
    off();
    expect(seen[0]).toBe(Phase.loading);
    // The shell's code comes a moment after the books are open.
    await waitFor(() => expect(shown()).toBe('screen-home'));
    await act(() => c.signOut());
    expect(shown()).toBe('screen-sign-in');
  });

  test('a kept session with no connection keeps the loading screen, in the offline phase', async () => {
    const store = new SecureSessionStore(new MemorySecureStorage());
    // The session must be in the store before start runs, or the controller would go to sign-in.
    await store.write(
      new Session({
        token: 't',
        syncKey: 'k',
        shopId: 's',
        shopName: 'Demo',
        email: 'owner@demo.shop',
        role: 'Owner',
        memberName: '',
        permissions: [],
        changeId: 0,
      }),
    );
    // Nothing listens on port 9 of loopback: the connection is refused.
    const c = controllerAt('http://127.0.0.1:9', store);
    showDoors(c);
    await act(() => c.start());
    // The offline phase has no case of its own in Doors and falls to the default, the loading
    // screen.
    expect(c.phase).toBe(Phase.offline);
    expect(shown()).toBe('screen-loading');
  });
});

describe('PharmacyApp', () => {
  test('makes one controller and starts it once, through StrictMode and a second mount', async () => {
    // The controller is created inside the app module, so the spy sits on the prototype and must
    // be there before the first render. It still calls the real start.
    const start = vi.spyOn(ShopController.prototype, 'start');
    const { unmount } = render(
      <StrictMode>
        <PharmacyApp />
      </StrictMode>,
    );
    await waitFor(() => expect(screen.getByTestId('screen-sign-in')).toBeTruthy());
    // Unmounting drops the view but not the module's controller. The second mount picks up that
    // same controller, and startOnce returns early.
    unmount();
    render(
      <StrictMode>
        <PharmacyApp />
      </StrictMode>,
    );
    await waitFor(() => expect(screen.getByTestId('screen-sign-in')).toBeTruthy());
    expect(start).toHaveBeenCalledTimes(1);
    expect(document.title).toBe('Kestrove Pharmacy');
    start.mockRestore();
  });
});
