// A throw-away PostgreSQL cluster for tests and benches: initdb in a temporary folder, a server on a
// free loopback port, trust authentication for one local role, removed again on stop. PostgreSQL
// refuses to run as root, so as root the cluster belongs to an unprivileged system user.

import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PgCluster {
  /** Address of the cluster's `postgres` database (for creating others). */
  adminUrl: string;
  /** `postgres://…/name` for a database of this cluster. */
  urlFor(name: string): string;
  /** Stops the server as an operator would (`pg_ctl stop -m fast`), keeping its data. */
  halt(): void;
  /** Starts a halted server again on the same port and data. */
  resume(): void;
  stop(): void;
}

/** The folder of PostgreSQL's server programs, or undefined when PostgreSQL is not installed. */
export function findPgBin(): string | undefined {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  if (onPath && existsSync(join(onPath, '..', 'initdb'))) return join(onPath, '..');
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL program, as the `postgres` system user when we are root. */
function pg(bin: string, prog: string, args: string[]): void {
  const path = join(bin, prog);
  if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', path, ...args], { stdio: 'pipe' });
  else execFileSync(path, args, { stdio: 'pipe' });
}

/**
 * Starts a cluster. Tests run it without flushing to disk (`durable: false`, the default); a bench that
 * compares with SQLite's durable commits passes `durable: true`.
 */
export async function startPgCluster(o: { durable?: boolean; bin?: string } = {}): Promise<PgCluster> {
  const bin = o.bin ?? findPgBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'tavrel-pg-'));
  if (asRoot) {
    chmodSync(dir, 0o777);
    execFileSync('chown', ['postgres:', dir]);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  pg(bin, 'initdb', ['-D', data, '-U', 'tavrel', '-A', 'trust', '-E', 'UTF8', '--no-locale']);
  const start = () =>
    pg(bin, 'pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-w',
      '-o',
      `-p ${port} -h 127.0.0.1 -k ${dir} -c max_connections=200${o.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off'}`,
      'start',
    ]);
  start();
  let stopped = false;
  const urlFor = (name: string) => `postgres://tavrel@127.0.0.1:${port}/${name}`;
  return {
    adminUrl: urlFor('postgres'),
    urlFor,
    halt() {
      pg(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    resume: start,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        // Already halted: nothing to stop.
        if (existsSync(join(data, 'postmaster.pid')))
          pg(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
