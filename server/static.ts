// The built app (dist/) served by the shop server itself, on the same origin as its /api, so a
// phone needs one address and no cross-origin calls; and the optional TLS files that a phone needs
// to install the app and run its service worker anywhere but on localhost.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/**
 * The certificate and key named by TLS_CERT and TLS_KEY (paths to PEM files), or none when neither
 * is set. One without the other is a mistake worth stopping for: the server would otherwise come
 * up without TLS and the phones could not install the app.
 */
export function tlsFromEnv(env: Record<string, string | undefined>): TlsFiles | undefined {
  const cert = env.TLS_CERT?.trim();
  const key = env.TLS_KEY?.trim();
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('Set both TLS_CERT and TLS_KEY (paths to the PEM certificate and its key), or neither.');
  return { cert: readFileSync(resolve(cert)), key: readFileSync(resolve(key)) };
}

/** Whether `dir` holds a built app. */
export function isBuiltApp(dir: string): boolean {
  return existsSync(join(dir, 'index.html'));
}

// Files a new build replaces under the same name: looked at again on every opening. Everything
// under assets/ has its content's hash in its name and never changes.
const FRESH = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

/**
 * Serves the files of `dir` at the root. Only GET and HEAD of files there: every /api address keeps
 * its own routes, and any other path gets the server's own 404.
 */
export async function serveBuiltApp(app: FastifyInstance, dir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: resolve(dir),
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    // The answers under /api are the server's, never a file of the app's.
    allowedPath: (path) => !path.startsWith('/api/'),
    cacheControl: false,
    setHeaders(reply, path) {
      const name = basename(path);
      if (FRESH.has(name)) reply.header('cache-control', 'no-cache');
      else if (path.includes('/assets/')) reply.header('cache-control', 'public, max-age=31536000, immutable');
      else reply.header('cache-control', 'public, max-age=3600');
    },
  });
}
