import cluster, { type Worker } from 'node:cluster';
import { demoNotice, type Settings } from './config';
import { PUSH_OFF_NOTICE, reportReadyNotifier } from './push/fcm';
import { openStorage } from './storage/open';

interface ListeningMessage {
  type: 'listening';
  url: string;
}

/** A replaced worker that cannot start (the database is away, say) is tried again after this. */
const RESTART_DELAY_MS = 1000;

/** Tells the primary that this worker serves. */
export function reportListening(url: string): void {
  const message: ListeningMessage = { type: 'listening', url };
  process.send?.(message);
}

/**
 * The primary of `--workers N`: checks the database once (migrating it), starts N workers
 * that share the port, replaces any that dies, and stops them all on SIGTERM or SIGINT.
 * Resolves with the address once every worker listens.
 */
export async function runPrimary(
  settings: Settings,
  log: (line: string) => void,
): Promise<{ url: string; stop(): Promise<void> }> {
  // Migrate here, once, and find out before forking whether the database can be had.
  const storage = await openStorage(settings);
  try {
    if (settings.demo ?? (await storage.demoMode())) log(demoNotice(settings.demo !== undefined));
  } finally {
    await storage.close();
  }
  // A service account file the workers cannot use stops the start here, with its reason.
  if (settings.fcmServiceAccount) {
    const quiet = () => {};
    await reportReadyNotifier(settings, { info: quiet, warn: quiet, error: quiet });
  } else {
    log(PUSH_OFF_NOTICE);
  }

  // Each worker accepts from the shared socket itself. In Node's default round-robin the primary
  // hands each connection to a worker over IPC, and a connection handed to a worker that has just
  // died is never answered nor closed: its client waits until its own time-out.
  cluster.schedulingPolicy = cluster.SCHED_NONE;

  let stopping = false;
  let started = false;
  const everListened = new WeakSet<Worker>();

  const fork = () => {
    // One connection per accept: otherwise the first process to wake takes a whole burst of
    // new connections, and with keep-alive they stay its own.
    const worker = cluster.fork({ UV_TCP_SINGLE_ACCEPT: '1' });
    worker.on('message', (m: ListeningMessage) => {
      if (m?.type !== 'listening') return;
      everListened.add(worker);
      if (started) log(`server process ${worker.process.pid} listening`);
    });
    return worker;
  };

  const url = await new Promise<string>((resolve, reject) => {
    let listening = 0;
    const first = Array.from({ length: settings.workers }, fork);
    const onMessage = (worker: Worker, m: ListeningMessage) => {
      if (m?.type !== 'listening' || !first.includes(worker)) return;
      if (++listening === settings.workers) {
        started = true;
        cluster.off('message', onMessage);
        cluster.off('exit', onEarlyExit);
        resolve(m.url);
      }
    };
    const onEarlyExit = (worker: Worker, code: number | null, signal: string | null) => {
      if (everListened.has(worker)) return;
      stopping = true;
      for (const w of first) w.process.kill('SIGTERM');
      reject(new Error(`a server process could not start (exit ${signal ?? code}); see its message above`));
    };
    cluster.on('message', onMessage);
    cluster.on('exit', onEarlyExit);
  });

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    log(`server process ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`);
    const delay = everListened.has(worker) ? 0 : RESTART_DELAY_MS;
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });

  const stop = async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
  };
  return { url, stop };
}
