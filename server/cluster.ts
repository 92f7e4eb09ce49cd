// WORKERS=N: N service processes sharing one port through Node's cluster module. The primary migrates
// and seeds first (so workers start on a ready database), then forks the workers, starts a new one when
// one dies, replaces them one at a time on SIGHUP (an upgrade: the port is served throughout), answers
// the metrics for all of them, and on SIGINT/SIGTERM stops them all before leaving. Workers keep nothing
// another process needs: sessions, codes, limits, orders and pictures are all in the database.

import cluster from 'node:cluster';
import { buildService } from './app.ts';
import { settingsFromEnv } from './config.ts';
import { buildMeeting } from './meeting/app.ts';
import { meetingSettingsFromEnv } from './meeting/settings.ts';
import { metricsSource, startMetricsServer } from './ops/metrics-server.ts';
import { opsSettingsFromEnv } from './ops/settings.ts';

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

/** How long a worker has beyond its own drain bound before it is killed. */
const KILL_AFTER_MS = 5000;
/** Longest a replacement worker may take to start serving before a rolling restart gives up. */
const START_TIMEOUT_MS = 60_000;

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
  const ops = opsSettingsFromEnv();
  const stopGraceMs = ops.stopTimeoutMs + KILL_AFTER_MS;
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
    }, stopGraceMs).unref();
  };
  let first = true;
  const listening = new Set<number>();
  /** Servers each worker listens on (the service, the meeting site), by id. */
  const servers = new Map<number, number>();
  /** Workers being replaced, which end without another taking their place. */
  const retiring = new Set<number>();
  /** Replacements of a rolling restart that have not served yet: their failure keeps the old one. */
  const trial = new Map<number, (served: boolean) => void>();
  cluster.on('listening', (w) => {
    listening.add(w.id);
    servers.set(w.id, (servers.get(w.id) ?? 0) + 1);
  });
  const fork = () => {
    const w = cluster.fork({ TAVREL_WORKER_LINES: first ? '1' : '0' });
    first = false;
    started.set(w.id, Date.now());
    return w;
  };
  cluster.on('exit', (w, code, signal) => {
    const lived = Date.now() - (started.get(w.id) ?? 0);
    started.delete(w.id);
    servers.delete(w.id);
    if (stopping) {
      if (started.size === 0) process.exit(exitCode);
      return;
    }
    const how = signal ?? `code ${code}`;
    const waiting = trial.get(w.id);
    if (waiting) {
      trial.delete(w.id);
      listening.delete(w.id);
      log(`replacement worker ${w.process.pid} could not start (${how}); the others keep serving`);
      waiting(false);
      return;
    }
    if (retiring.delete(w.id)) {
      listening.delete(w.id);
      return;
    }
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

  /** Starts a worker and waits until it serves on `want` servers; false when it failed or took too long. */
  const replacement = (want: number): Promise<boolean> =>
    new Promise((resolve) => {
      const w = fork();
      const done = (served: boolean) => {
        clearTimeout(timer);
        cluster.off('listening', onListen);
        trial.delete(w.id);
        resolve(served);
      };
      const timer = setTimeout(() => {
        done(false);
        w.process.kill('SIGKILL');
      }, START_TIMEOUT_MS);
      const onListen = (lw: typeof w) => {
        if (lw.id === w.id && (servers.get(w.id) ?? 0) >= want) done(true);
      };
      trial.set(w.id, done);
      cluster.on('listening', onListen);
    });

  let rolling = false;
  /** Replaces the workers one at a time: the new one serves before the old one is asked to stop. */
  const rollingRestart = async () => {
    if (rolling || stopping) return;
    rolling = true;
    log('replacing the workers one at a time');
    let replaced = 0;
    try {
      for (const old of Object.values(cluster.workers ?? {})) {
        if (!old || stopping || retiring.has(old.id) || !listening.has(old.id)) continue;
        if (!(await replacement(servers.get(old.id) ?? 1))) break;
        retiring.add(old.id);
        const gone = new Promise<void>((r) => old.once('exit', () => r()));
        old.process.kill('SIGTERM');
        const killer = setTimeout(() => old.process.kill('SIGKILL'), stopGraceMs);
        await gone;
        clearTimeout(killer);
        replaced++;
      }
    } finally {
      rolling = false;
    }
    log(`${replaced} of ${workers} workers replaced`);
  };

  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => stop(0));
  process.on('SIGHUP', () => void rollingRestart());
  for (let i = 0; i < workers; i++) fork();
  log(
    `${workers} service processes share the port (primary pid ${process.pid}: SIGHUP replaces them one at a time)`,
  );
  if (ops.metricsPort) {
    await startMetricsServer(ops.metricsPort, ops.metricsHost, metricsSource());
    log(`metrics of all the workers: http://${ops.metricsHost}:${ops.metricsPort}/metrics`);
  }
  // The primary serves nothing itself: the rest of the program runs in the workers.
  await new Promise<never>(() => undefined);
}
