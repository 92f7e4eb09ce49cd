// What the service bench needs on either side of a process boundary: a service with the bench's data
// (its bare route, more recommended courses, a member who can buy), and CPU profiles of a measured run.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildService } from '../server/app.ts';

export const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** The service's SQLite connection, to set the bench's data up (also on a build before `tavrelDb`). */
const sqlite = (app: FastifyInstance): Database.Database => {
  const a = app as unknown as {
    tavrelDb?: { raw: Database.Database };
    tavrelStore: { db: Database.Database };
  };
  return a.tavrelDb?.raw ?? a.tavrelStore.db;
};

export interface Served {
  app: FastifyInstance;
  base: string;
  /** `uid` and `token` of the demo member, whose balance covers every purchase of a run. */
  auth: string;
}

export async function serve(courses: number, replyCacheMs?: number): Promise<Served> {
  // A data folder on disk, as the service has when deployed: a purchase's commit is written to a file.
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
  const app = await buildService({
    dataDir,
    settings: replyCacheMs === undefined ? {} : { replyCacheMs },
  });
  app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }));
  app.get('/bench/bare', async () => ({ flag: true, msg: '', data: '' }));
  const db = sqlite(app);
  // More recommended courses: copies of the seeded ones with later times.
  const have = (db.prepare('SELECT COUNT(*) AS n FROM courses').get() as { n: number }).n;
  const copy = db.prepare(
    `INSERT INTO courses (title, icon, faceimg, uprice_fen, vprice_fen, addtime, jianjie, techintro, des, resfile,
       shikan, typeid1, typeid2, typeid3, teacher_id, recommend)
     SELECT title || ?, icon, faceimg, uprice_fen, vprice_fen, addtime + ?, jianjie, techintro, des, resfile,
       shikan, typeid1, typeid2, typeid3, teacher_id, 1 FROM courses WHERE sp_id = ?`,
  );
  for (let i = have; i < courses; i++) copy.run(` ${i}`, i, (i % have) + 1);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const login = (await (
    await fetch(`${base}/index.php?g=Portal&m=Public&a=login`, {
      method: 'POST',
      headers: form,
      body: 'logintype=pwd&mobile=13800000001&pwd=demo1234',
    })
  ).json()) as { data: { u_id: number; u_token: string } };
  db.prepare('UPDATE users SET money_fen = ? WHERE id = ?').run(1e12, login.data.u_id);
  return { app, base, auth: `uid=${login.data.u_id}&token=${login.data.u_token}` };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const PROFILE_DIR = new URL('./profiles/', import.meta.url);

/** The frames with the most self time. */
function hottest(p: Profile, n = 25): string[] {
  const byId = new Map(p.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  p.samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = (byId.get(id) as ProfileNode).callFrame;
    const where = url.replace(/^.*node_modules\//, '').replace(/^.*?\/(server|bench)\//, '$1/');
    const name = `${functionName || '(anonymous)'} ${where}${where ? `:${lineNumber + 1}` : ''}`;
    self.set(name, (self.get(name) ?? 0) + p.timeDeltas[i]);
    total += p.timeDeltas[i];
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, t]) => `  ${((100 * t) / total).toFixed(1).padStart(5)}%  ${name}`);
}

/**
 * Starts a CPU profile of this process; the function it answers stops it, keeps it as
 * bench/profiles/<title>.cpuprofile and answers its hottest frames.
 */
export async function startProfile(title: string): Promise<() => Promise<string>> {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
  return async () => {
    const { profile } = (await session.post('Profiler.stop')) as unknown as { profile: Profile };
    session.disconnect();
    mkdirSync(PROFILE_DIR, { recursive: true });
    const file = new URL(`${title.replace(/[^a-z0-9]+/gi, '-').replace(/-$/, '')}.cpuprofile`, PROFILE_DIR);
    writeFileSync(file, JSON.stringify(profile));
    return hottest(profile).join('\n');
  };
}
