import cluster from 'node:cluster';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';
import { buildApp, type AppHooks } from './app';
import { DEV_CATALOGUE_SECRET, demoNotice, resolveSettings, type Settings } from './config';
import { PUSH_OFF_NOTICE } from './push/fcm';
import { openStorage } from './storage/open';
import type { Storage } from './storage/types';

export type StartOptions = Partial<Settings> & AppHooks & { dataDir: string };

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  /** The server's storage, for tests and staff tools that check what it holds. */
  storage: Storage;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/** Starts the laboratory server; port 0 picks a free port. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { logStream, notify, ...overrides } = options;
  const settings = resolveSettings({ ...overrides, dataDir: resolve(options.dataDir) });
  const storage = await openStorage(settings);
  try {
    const demo = settings.demo ?? (await storage.demoMode());
    const app = await buildApp(settings, storage, demo, { logStream, notify });
    // Under --workers the primary says it, once for all the processes.
    if (demo && !cluster.isWorker) app.log.warn(demoNotice(settings.demo !== undefined));
    if (!settings.fcmServiceAccount && !cluster.isWorker) app.log.warn(PUSH_OFF_NOTICE);
    if (settings.catalogueSecret === DEV_CATALOGUE_SECRET && !LOOPBACK.has(settings.host)) {
      app.log.warn('the catalogue uses the development secret on a public address: set LAB_CATALOGUE_SECRET');
    }
    // Connections that never carried a request (a browser's preconnect) count as busy to Node, so a stop
    // would wait out their header time-out; they are ended on close. Idle ones are Fastify's to close.
    const unused = new Set<Socket>();
    app.server.on('connection', (socket: Socket) => {
      unused.add(socket);
      socket.once('close', () => unused.delete(socket));
    });
    app.server.on('request', (req: IncomingMessage) => unused.delete(req.socket));
    await app.listen({ host: settings.host, port: settings.port });
    const { port, address, family } = app.server.address() as AddressInfo;
    const host = family === 'IPv6' ? `[${address}]` : address;
    let closed = false;
    return {
      url: `http://${host}:${port}`,
      port,
      settings,
      storage,
      async close() {
        if (closed) return;
        closed = true;
        const closing = app.close();
        for (const socket of unused) socket.destroy();
        await closing;
        await storage.close();
      },
    };
  } catch (err) {
    await storage.close();
    throw err;
  }
}
