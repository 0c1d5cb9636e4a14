// Builds the app and the reference page (an empty Ionic page, bench/reference) and serves each through
// the laboratory server on loopback, so both get the same compression and caching.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { startServer, type RunningServer } from '../server/src/index';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ServedPages {
  /** The app on the laboratory server, which answers its requests. */
  app: RunningServer;
  appURL: string;
  reference: RunningServer;
  referenceURL: string;
  close(): Promise<void>;
}

/** Ports `port` (the app) and `port + 1` (the reference page). */
export async function servePages(port: number): Promise<ServedPages> {
  const work = await mkdtemp(join(tmpdir(), 'lumo-pages-'));
  const origins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  process.env.VITE_API_HOST_URL = `http://127.0.0.1:${port}/Zelo/v1/api/`;
  process.env.VITE_API_ROOT_URL = `http://localhost:${port}`;
  const appDir = join(work, 'app');
  const referenceDir = join(work, 'reference');
  await build({ root: ROOT, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
  await build({
    root: join(ROOT, 'bench/reference'),
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    build: {
      outDir: referenceDir,
      emptyOutDir: true,
      target: 'es2020',
      rollupOptions: {
        treeshake: { moduleSideEffects: (id) => !/@ionic\/core\/components\/ion-/.test(id) },
      },
    },
  });
  const common = {
    logLevel: 'error' as const,
    corsOrigins: origins,
    connectOrigins: origins,
    registerRateMax: 1000,
    // The pages measured include the demonstration reports of a new registration.
    demo: true,
  };
  const app = await startServer({ ...common, port, dataDir: join(work, 'app-data'), staticDir: appDir });
  const reference = await startServer({
    ...common,
    port: port + 1,
    dataDir: join(work, 'reference-data'),
    staticDir: referenceDir,
  });
  return {
    app,
    appURL: `http://127.0.0.1:${port}`,
    reference,
    referenceURL: `http://127.0.0.1:${port + 1}`,
    async close() {
      await Promise.all([app.close(), reference.close()]);
      await rm(work, { recursive: true, force: true });
    },
  };
}

/** Median, smallest and largest of a list of numbers. */
export function spread(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0] ?? 0, max: sorted.at(-1) ?? 0 };
}
