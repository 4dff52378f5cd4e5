/*
 * Settles the two ports for the end-to-end run and stores them in process.env before returning the
 * Vitest settings, so code started later in the run can read the same values. Ports already set in
 * the environment are kept.
 */
import { createServer } from 'node:net';
import { defineConfig } from 'vitest/config';

function portIsFree(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = createServer();
    s.once('error', () => ok(false));
    // Answers only after the probe has closed, so the port can be bound again.
    s.listen(port, '127.0.0.1', () => s.close(() => ok(true)));
  });
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

async function choosePorts(): Promise<void> {
  if (process.env.E2E_SERVICE_PORT && process.env.E2E_APP_PORT) return;
  // The fixed ports are used only as a pair: if 18788 is taken, both come from freePort.
  const fixed = (await portIsFree(18787)) && (await portIsFree(18788));
  process.env.E2E_SERVICE_PORT = String(fixed ? 18787 : await freePort());
  process.env.E2E_APP_PORT = String(fixed ? 18788 : await freePort());
}

// Browser journeys share one built app, one static server and one book service (global-setup.ts),
// so files run one after another.
export default defineConfig(async () => {
  await choosePorts();
  return {
    test: {
      include: ['*.test.ts'],
      globalSetup: ['./global-setup.ts'],
      fileParallelism: false,
      testTimeout: 90_000,
      hookTimeout: 240_000,
      teardownTimeout: 30_000,
    },
  };
});
