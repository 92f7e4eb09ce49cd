// Backups while the service runs, and restores into an empty place. A backup is one gzipped tar file:
//
//   manifest.json     what it holds and how it was made
//   db/<name>.db      each SQLite database of the data folder, by `VACUUM INTO` in one read transaction (a consistent
//                     copy however many processes write meanwhile)
//   db/tavrel.dump    or, on PostgreSQL, pg_dump's custom format of the one database both programs share
//   data/...          the rest of the data folder (uploads, media), files still being written left out
//   media/...         MEDIA_DIR, when it lies outside the data folder
//   store/...         with STORAGE=s3, every object of the store (types in store.json)
//
// The database password never appears on a command line: pg_dump and pg_restore get it in PGPASSWORD.

import { execFile } from 'node:child_process';
import {
  cpSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { findPgBin } from '../../scripts/pg-cluster.ts';
import { checkKey, DataDirStorage, mediaRoot, type Storage } from '../storage/index.ts';

const run = promisify(execFile);

/** The SQLite databases a data folder may hold. */
const SQLITE_FILES = ['tavrel.db', 'meeting.db'];
const FORMAT = 'tavrel-backup';

export interface BackupPlace {
  dataDir: string;
  /** PostgreSQL instead of the data folder's SQLite files. */
  databaseUrl?: string;
  /** MEDIA_DIR, when it is set. */
  mediaDir?: string;
  /** An object store the uploads live in (STORAGE=s3), copied object by object. */
  store?: Storage;
}

export interface Manifest {
  format: typeof FORMAT;
  version: 1;
  created: string;
  database: 'sqlite' | 'postgres';
  databases: string[];
  /** Files copied from the data folder (and the media folder). */
  files: number;
  /** Objects copied from the object store. */
  objects?: number;
}

/** Whether a data-folder file belongs to a database (copied by the backup API, not as a file). */
const isDbFile = (name: string) => /\.db(-wal|-shm|-journal)?$/.test(name);

/** The URL without its password, and the password for PGPASSWORD. */
function splitPassword(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { url: u.toString(), env: password ? { ...process.env, PGPASSWORD: password } : { ...process.env } };
}

/** pg_dump and pg_restore of the installed server's version when it has them, else the ones on PATH. */
function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  const bin = findPgBin();
  return bin && existsSync(join(bin, name)) ? join(bin, name) : name;
}

function copyTree(from: string, to: string, skip: (rel: string) => boolean): number {
  if (!existsSync(from)) return 0;
  let n = 0;
  cpSync(from, to, {
    recursive: true,
    filter: (src) => {
      const rel = relative(from, src);
      if (rel === '') return true;
      if (skip(rel) || src.endsWith('.part')) return false;
      n++;
      return true;
    },
  });
  return n;
}

const mediaOutside = (p: BackupPlace): string | undefined => {
  if (!p.mediaDir) return undefined;
  const rel = relative(resolve(p.dataDir), resolve(p.mediaDir));
  return rel.startsWith('..') || resolve(rel) === rel ? p.mediaDir : undefined;
};

export async function backup(place: BackupPlace, file: string): Promise<Manifest> {
  const stage = mkdtempSync(join(tmpdir(), 'tavrel-backup-'));
  try {
    mkdirSync(join(stage, 'db'));
    const databases: string[] = [];
    if (place.databaseUrl) {
      const { url, env } = splitPassword(place.databaseUrl);
      await run(
        pgTool('pg_dump'),
        ['-Fc', '--no-owner', '--no-privileges', '-f', join(stage, 'db', 'tavrel.dump'), '-d', url],
        { env },
      );
      databases.push('tavrel.dump');
    } else {
      for (const name of SQLITE_FILES) {
        const src = join(place.dataDir, name);
        if (!existsSync(src)) continue;
        const db = new Database(src, { readonly: true, fileMustExist: true });
        try {
          db.pragma('busy_timeout = 5000');
          // One read transaction writes the whole copy: the backup API's steps start over whenever a
          // writer commits between them, and under a steady stream of purchases they may never end.
          db.prepare('VACUUM INTO ?').run(join(stage, 'db', name));
        } finally {
          db.close();
        }
        databases.push(name);
      }
    }
    if (databases.length === 0) throw new Error(`nothing to back up: no database in ${place.dataDir}`);
    let files = copyTree(place.dataDir, join(stage, 'data'), (rel) => !rel.includes('/') && isDbFile(rel));
    const media = mediaOutside(place);
    if (media) files += copyTree(media, join(stage, 'media'), () => false);
    const objects = place.store ? await copyObjectsOut(place.store, join(stage, 'store')) : undefined;
    const manifest: Manifest = {
      format: FORMAT,
      version: 1,
      created: new Date().toISOString(),
      database: place.databaseUrl ? 'postgres' : 'sqlite',
      databases,
      files,
      ...(objects === undefined ? {} : { objects }),
    };
    writeFileSync(join(stage, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
    mkdirSync(dirname(resolve(file)), { recursive: true });
    // Written aside and renamed, so a backup file that exists is a whole one.
    const part = `${resolve(file)}.part`;
    await run('tar', ['-czf', part, '-C', stage, '.']);
    await run('mv', ['-f', part, resolve(file)]);
    return manifest;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

async function copyObjectsOut(store: Storage, dir: string): Promise<number> {
  const types: Record<string, string> = {};
  for (const key of await store.list('')) {
    const st = await store.stat(key);
    if (!st) continue;
    const file = join(dir, key);
    mkdirSync(dirname(file), { recursive: true });
    await pipeline(await store.read(key), createWriteStream(file));
    types[key] = st.mime;
  }
  writeFileSync(join(dir, '..', 'store.json'), JSON.stringify(types));
  return Object.keys(types).length;
}

async function copyObjectsIn(dir: string, store: Storage): Promise<void> {
  const types = JSON.parse(readFileSync(join(dir, '..', 'store.json'), 'utf8')) as Record<string, string>;
  for (const [key, mime] of Object.entries(types))
    await store.put(checkKey(key), readFileSync(join(dir, key)), mime);
}

/** Why `place` cannot take a restore (it holds data already), or undefined. */
async function notEmpty(place: BackupPlace, manifest: Manifest): Promise<string | undefined> {
  if (manifest.database === 'postgres') {
    if (!place.databaseUrl) return 'the backup is of PostgreSQL: set DATABASE_URL to an empty database';
    const c = new pg.Client({ connectionString: place.databaseUrl });
    await c.connect();
    try {
      const r = await c.query(
        "SELECT COUNT(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'",
      );
      if (r.rows[0].n > 0) return 'the database is not empty';
    } finally {
      await c.end();
    }
  } else {
    if (place.databaseUrl) return 'the backup is of SQLite files: unset DATABASE_URL';
    const there = SQLITE_FILES.filter((n) => existsSync(join(place.dataDir, n)));
    if (there.length) return `the data folder holds ${there.join(', ')} already`;
  }
  return undefined;
}

export async function restore(place: BackupPlace, file: string): Promise<Manifest> {
  const stage = mkdtempSync(join(tmpdir(), 'tavrel-restore-'));
  try {
    await run('tar', ['-xzf', resolve(file), '-C', stage]);
    const manifest = JSON.parse(readFileSync(join(stage, 'manifest.json'), 'utf8')) as Manifest;
    if (manifest.format !== FORMAT || manifest.version !== 1) throw new Error('not a backup of this service');
    const why = await notEmpty(place, manifest);
    if (why) throw new Error(`will not restore over existing data: ${why}`);
    mkdirSync(place.dataDir, { recursive: true });
    if (manifest.database === 'postgres') {
      const { url, env } = splitPassword(place.databaseUrl!);
      await run(
        pgTool('pg_restore'),
        ['--no-owner', '--no-privileges', '--exit-on-error', '-d', url, join(stage, 'db', 'tavrel.dump')],
        { env },
      );
    }
    // The files first, the SQLite databases last: a folder with a database is one the service may open.
    copyTree(join(stage, 'data'), place.dataDir, () => false);
    const media = mediaOutside(place);
    if (media && existsSync(join(stage, 'media'))) copyTree(join(stage, 'media'), media, () => false);
    // Objects of a store go back into the store the settings name, else into the data folder's media.
    if (existsSync(join(stage, 'store')))
      await copyObjectsIn(join(stage, 'store'), place.store ?? new DataDirStorage(mediaRoot(place)));
    if (manifest.database === 'sqlite')
      for (const name of readdirSync(join(stage, 'db')))
        cpSync(join(stage, 'db', name), join(place.dataDir, name));
    return manifest;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}
