// A Vite dev server for the app's test pages (app/test-pages/*.html) on a free port. It forwards
// /api to the book service, and the pages' API client is built against the dev server's own
// origin, so page and service share one origin.

import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type InlineConfig, type ViteDevServer } from 'vite';
import { SERVICE_ORIGIN } from './ports.ts';

const appDir = fileURLToPath(new URL('../../app/', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

export interface TestPageServer {
  readonly vite: ViteDevServer;
  /** Where the test pages are served, e.g. `${origin}/test-pages/tts.html`. */
  readonly origin: string;
}

/**
 * `options` may give the server a dependency cache of its own (`cacheDir`) and the pages whose
 * dependencies to prepare up front (`optimizeDeps.entries`).
 */
export async function startTestPageServer(
  options: Pick<InlineConfig, 'cacheDir' | 'optimizeDeps'> = {},
): Promise<TestPageServer> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // The app's build setting: the page's API client talks to its own origin, forwarded below.
  process.env.VITE_API_BASE = origin;
  const vite = await createServer({
    root: appDir,
    configFile: fileURLToPath(new URL('../../app/vite.config.ts', import.meta.url)),
    ...options,
    logLevel: 'warn',
    clearScreen: false,
    server: {
      host: '127.0.0.1',
      port,
      strictPort: true,
      hmr: false,
      proxy: { '/api': { target: SERVICE_ORIGIN, changeOrigin: true } },
    },
  });
  await vite.listen();
  return { vite, origin };
}
