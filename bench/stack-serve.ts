// The stack of the browser figures in a process of its own (see benchStack in bench/browser.ts): the
// build folder BENCH_STACK_DIST served with a fresh data folder, holding recommended courses enough for
// the append figure; it answers its address over IPC and closes on `close`.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildStack } from '../server/web/stack.ts';

/** Pages of recommended courses the append figure goes through. */
export const APPEND_PAGES = 50;
export const PER_PAGE = 10;

/** Recommended courses enough for APPEND_PAGES pages: copies of the seeded ones. */
function seedCourses(dataDir: string): void {
  const db = new Database(join(dataDir, 'tavrel.db'));
  const have = (db.prepare('SELECT COUNT(*) AS n FROM courses WHERE recommend = 1').get() as { n: number }).n;
  const want = APPEND_PAGES * PER_PAGE + PER_PAGE;
  const cols = (db.prepare('PRAGMA table_info(courses)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => c !== 'sp_id');
  const copy = db.prepare(
    `INSERT INTO courses (${cols.join(',')}) SELECT ${cols.join(',')} FROM courses WHERE sp_id = ?`,
  );
  db.transaction(() => {
    for (let i = have; i < want; i++) copy.run((i % 14) + 1);
  })();
  db.close();
}

/** The whole stack on a build folder, with a fresh data folder holding courses for the append figure. */
/** The same in this process, for a bench that reads the stack's database (bench/video.ts). */
export async function stackHere(
  distDir: string,
): Promise<{ base: string; app: FastifyInstance; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
  const app = await buildStack({ distDir, dataDir, env: { ...process.env, DATA_DIR: dataDir } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  seedCourses(dataDir);
  return {
    base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    app,
    async close() {
      await app.close();
      if (existsSync(dataDir)) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.env.BENCH_STACK_DIST;
  if (!dist) throw new Error('BENCH_STACK_DIST names the build folder');
  const stack = await stackHere(dist);
  process.on('message', async () => {
    await stack.close();
    process.exit(0);
  });
  // The bench that started it has gone without asking: nothing more to serve.
  process.on('disconnect', () => void stack.close().finally(() => process.exit(0)));
  process.send?.({ base: stack.base });
}
