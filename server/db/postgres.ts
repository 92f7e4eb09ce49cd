// PostgreSQL behind the same `Db` interface as SQLite: the stores' SQL is sent as it is, only its `?`
// placeholders become `$1, $2, …`. A transaction holds one pooled client from BEGIN to COMMIT.

import pg from 'pg';
import { observeDb, trackPool } from '../ops/metrics.ts';
import {
  type Db,
  type Query,
  type RunResult,
  type WriteListener,
  WriteListeners,
  WriteLog,
  writtenTable,
} from './connection.ts';

// The stores read counts, sums and ids as numbers (SQLite's integers); PostgreSQL sends int8 and numeric
// as text. Money is integer fen and ids stay far below 2^53, so a number loses nothing.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/** `?` placeholders as `$n`, leaving `?` inside quoted text and identifiers alone. */
export function numbered(sql: string): string {
  let n = 0;
  let out = '';
  let quote = '';
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === "'" || ch === '"') {
      quote = ch;
    } else if (ch === '?') {
      out += `$${++n}`;
      continue;
    }
    out += ch;
  }
  return out;
}

const texts = new Map<string, string>();
function pgText(sql: string): string {
  let t = texts.get(sql);
  if (t === undefined) {
    t = numbered(sql);
    texts.set(sql, t);
  }
  return t;
}

type Runner = Pick<pg.Pool, 'query'> | pg.PoolClient;

/** Whether a statement may change data: anything but a plain `SELECT` (an `INSERT … RETURNING` too). */
const mayWrite = (sql: string): boolean => !/^\s*SELECT\b/i.test(sql);

/**
 * Statements of `r`. Outside a transaction (`wrote` given) each one that may write tells the listeners
 * what it wrote; inside one, `log` notes it for the transaction's end.
 */
function runnerQuery(r: Runner, wrote?: WriteListener, log?: WriteLog): Query {
  const send = async (sql: string, params: readonly unknown[]) => {
    const started = performance.now();
    try {
      if (!mayWrite(sql)) return await r.query(pgText(sql), params as unknown[]);
      log?.note(sql);
      if (!wrote) return await r.query(pgText(sql), params as unknown[]);
      try {
        return await r.query(pgText(sql), params as unknown[]);
      } finally {
        const t = writtenTable(sql);
        wrote(t ? new Set([t]) : undefined);
      }
    } finally {
      observeDb('postgres', 'statement', (performance.now() - started) / 1000);
    }
  };
  const rows = async <T>(sql: string, params: readonly unknown[] = []): Promise<T[]> =>
    (await send(sql, params)).rows as T[];
  return {
    all: rows,
    async get<T>(sql: string, params: readonly unknown[] = []) {
      return (await rows<T>(sql, params))[0];
    },
    async run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
      return { changes: (await send(sql, params)).rowCount ?? 0 };
    },
  };
}

export interface PgOptions {
  /** Most connections this process holds (`PG_POOL_MAX`). */
  max?: number;
  /** Longest wait for a new connection, milliseconds (`PG_CONNECT_TIMEOUT_MS`). */
  connectTimeoutMs?: number;
}

export class PgDb implements Db {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly direct: Query;
  private readonly writes = new WriteListeners();
  private readonly untrack: () => void;

  constructor(
    readonly url: string,
    o: PgOptions = {},
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: o.max ?? 10,
      // With the server away a request is refused within this bound instead of waiting for it.
      connectionTimeoutMillis: o.connectTimeoutMs ?? 3000,
      keepAlive: true,
    });
    // An idle client that loses its server (a restart) is dropped from the pool, not a crash.
    this.pool.on('error', () => undefined);
    const pool = this.pool;
    let name = 'postgres';
    try {
      name = new URL(url).pathname.slice(1) || name;
    } catch {}
    this.untrack = trackPool(name, () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }));
    this.direct = runnerQuery(this.pool, (tables) => this.writes.tell(tables));
  }

  all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }
  get<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }
  run(sql: string, params?: readonly unknown[]): Promise<RunResult> {
    return this.direct.run(sql, params);
  }

  async tx<T>(fn: (q: Query) => Promise<T>): Promise<T> {
    const started = performance.now();
    try {
      return await this.transaction(fn);
    } finally {
      observeDb('postgres', 'transaction', (performance.now() - started) / 1000);
    }
  }

  private async transaction<T>(fn: (q: Query) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const log = new WriteLog();
    let broken: unknown;
    // The server going away between two statements is an event on the client, not a crash; the next
    // statement then fails and the client leaves the pool.
    const lost = (e: unknown) => {
      broken = e;
    };
    client.on('error', lost);
    try {
      await client.query('BEGIN');
      const out = await fn(runnerQuery(client, undefined, log));
      await client.query('COMMIT');
      return out;
    } catch (e) {
      try {
        await client.query('ROLLBACK');
      } catch (e) {
        broken = e;
      }
      throw e;
    } finally {
      client.off('error', lost);
      // A client whose rollback failed is in an unknown state: it leaves the pool.
      client.release(broken instanceof Error ? broken : undefined);
      // Before the caller hears of it; a rolled-back one only costs readers a fresh look.
      this.writes.tell(log.written);
    }
  }

  onWrite(listener: WriteListener): () => void {
    return this.writes.add(listener);
  }

  /** A PostgreSQL commit is on disk when it returns (`synchronous_commit`). */
  async synced(): Promise<void> {}

  async close(): Promise<void> {
    this.untrack();
    await this.pool.end();
  }
}
