// WORKERS=N: N service processes sharing one port through Node's cluster module. The primary migrates
// and seeds first (so workers start on a ready database), then forks the workers, starts a new one when
// one dies, and on SIGINT/SIGTERM stops them all before leaving. Workers keep nothing another process
// needs: sessions, codes, limits, orders and pictures are all in the database.

import cluster from 'node:cluster';
import { buildService } from './app.ts';
import { settingsFromEnv } from './config.ts';
import { buildMeeting } from './meeting/app.ts';
import { meetingSettingsFromEnv } from './meeting/settings.ts';

/** Brings the service's and the meeting site's databases up to date and seeds them, then lets go. */
export async function prepareData(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const settings = settingsFromEnv(env);
  const service = await buildService({ settings });
  await service.close();
  const meeting = await buildMeeting({
    settings: { ...meetingSettingsFromEnv(env), dataDir: settings.dataDir },
  });
  await meeting.close();
}

/** True in a worker that should not repeat the start-up lines (all but the first one started). */
export const quietWorker = (): boolean => cluster.isWorker && process.env.TAVREL_WORKER_LINES !== '1';

/** How long a worker has to close its connections before it is killed. */
const STOP_GRACE_MS = 10_000;

/**
 * With one worker, returns at once and this process serves. With several, this process becomes
 * their primary: it runs `prepare`, forks the workers (each runs this program again and serves), and
 * never returns; it leaves when its workers have stopped after SIGINT or SIGTERM.
 */
export async function superviseWorkers(
  workers: number,
  prepare: () => Promise<void>,
  log: (line: string) => void = console.log,
): Promise<void> {
  if (workers <= 1 || cluster.isWorker) return;
  // Workers get the environment this program was started with: the build sets NODE_ENV for itself.
  const env = { ...process.env };
  await prepare();
  for (const k of Object.keys(process.env)) if (!(k in env)) delete process.env[k];
  Object.assign(process.env, env);
  /** Start time of each live worker, by id. */
  const started = new Map<number, number>();
  let stopping = false;
  let exitCode = 0;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (started.size === 0) process.exit(code);
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
  };
  let first = true;
  const listening = new Set<number>();
  cluster.on('listening', (w) => listening.add(w.id));
  const fork = () => {
    const w = cluster.fork({ TAVREL_WORKER_LINES: first ? '1' : '0' });
    first = false;
    started.set(w.id, Date.now());
  };
  cluster.on('exit', (w, code, signal) => {
    const lived = Date.now() - (started.get(w.id) ?? 0);
    started.delete(w.id);
    if (stopping) {
      if (started.size === 0) process.exit(exitCode);
      return;
    }
    const how = signal ?? `code ${code}`;
    if (!listening.has(w.id)) {
      // It never got as far as serving (bad settings, no database): another one would fail the same way.
      log(`worker ${w.process.pid} could not start (${how}); stopping`);
      stop(1);
      return;
    }
    listening.delete(w.id);
    log(`worker ${w.process.pid} ended (${how}); starting another`);
    // A worker that dies at once would otherwise be restarted in a tight loop.
    setTimeout(fork, lived < 5000 ? 1000 : 0);
  });
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => stop(0));
  for (let i = 0; i < workers; i++) fork();
  log(`${workers} service processes share the port`);
  // The primary serves nothing itself: the rest of the program runs in the workers.
  await new Promise<never>(() => undefined);
}
