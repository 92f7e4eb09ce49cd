// The one door from the data layer to a database. Every statement is SQL text with `?` placeholders
// that both SQLite and PostgreSQL accept (new ids come back through `RETURNING`), and every call is
// async, so a PostgreSQL connection can take SQLite's place without touching the area stores.

import type Database from 'better-sqlite3';
import { observeDb } from '../ops/metrics.ts';

export type Sqlite = Database.Database;

export interface RunResult {
  /** Rows the statement changed. */
  changes: number;
}

/** What a statement runner offers: the connection itself, or the inside of one transaction. */
export interface Query {
  all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  run(sql: string, params?: readonly unknown[]): Promise<RunResult>;
}

export interface Db extends Query {
  readonly dialect: 'sqlite' | 'postgres';
  /**
   * Runs `fn` as one transaction: committed when it resolves, rolled back when it throws. Statements
   * of the transaction go through the `q` it is handed; methods that may run inside another
   * transaction take a `Query` and use the one they are given.
   */
  tx<T>(fn: (q: Query) => Promise<T>): Promise<T>;
  /**
   * Calls `listener` after every write through this connection (a statement that changes data, or a
   * transaction), before the writer goes on; answers the way to stop. Readers that keep what they
   * read (the reply cache) drop it there.
   */
  onWrite(listener: WriteListener): () => void;
  /**
   * Settles once every commit made so far is on disk. Until then a power cut (never the process
   * ending) may undo a commit; callers that must not answer before, such as a payment provider's
   * notification crediting money, wait for this.
   */
  synced(): Promise<void>;
  close(): Promise<void>;
}

/** The tables a write changed; undefined when that cannot be told from its statements (any may have). */
export type Written = ReadonlySet<string> | undefined;
export type WriteListener = (tables: Written) => void;

const WRITE_HEAD =
  /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+"?([A-Za-z_]\w*)"?(?=[\s(]|$)/i;

/** The table a data-changing statement writes, read from its head; undefined for any other shape. */
export function writtenTable(sql: string): string | undefined {
  return WRITE_HEAD.exec(sql)?.[1]?.toLowerCase();
}

/** What the statements of one transaction wrote. */
export class WriteLog {
  private readonly tables = new Set<string>();
  private unknown = false;
  note(sql: string): void {
    const t = writtenTable(sql);
    if (t) this.tables.add(t);
    else this.unknown = true;
  }
  /** A statement whose tables are known already (a prepared one's). */
  add(tables: Written): void {
    if (tables) for (const t of tables) this.tables.add(t);
    else this.unknown = true;
  }
  get written(): Written {
    return this.unknown ? undefined : this.tables;
  }
}

/** The listeners of `onWrite`, for both databases. */
export class WriteListeners {
  private readonly listeners = new Set<WriteListener>();
  add(listener: WriteListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  tell(tables: Written): void {
    for (const l of this.listeners) l(tables);
  }
}

/** What a SQLite file whose commits do not flush the disk needs besides its connection (open.ts). */
export interface FileCare {
  /** Settles once every commit so far is on disk. */
  synced(): Promise<void>;
  /** Before the connection closes. */
  close(): Promise<void>;
}

/** A cached statement; readers run in raw mode and their rows are made here from the column names. */
interface Prepared {
  statement: Database.Statement;
  /** Result column names of a reader, undefined for a statement that returns nothing. */
  columns?: string[];
  /** Changes data (an `INSERT … RETURNING` read through `get` too). */
  writes: boolean;
  /** What it writes, when it does. */
  written?: Written;
}

/**
 * The row object better-sqlite3 would make (later columns of a repeated name win, in the first one's
 * place). Made in JS from the raw array: far cheaper than the driver's own objects per value.
 */
function rowOf(columns: string[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
  return row;
}

/**
 * better-sqlite3 behind the async interface. Prepared statements are cached by their text. SQLite has
 * one connection here, so while a transaction is open (it may await between its statements) every
 * other caller waits for it: nothing outside sees or joins a transaction half done.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Prepared>();
  /** The last transaction queued; callers outside it wait for it to settle. */
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;
  private readonly inside: Query;
  private readonly writes = new WriteListeners();
  /** What the running transaction wrote (one runs at a time). */
  private txLog: WriteLog | null = null;

  constructor(
    readonly raw: Sqlite,
    private readonly file?: FileCare,
  ) {
    this.inside = {
      all: async (sql, p = []) => this.allRows(this.logged(sql), p) as never,
      get: async (sql, p = []) => this.oneRow(this.logged(sql), p) as never,
      run: async (sql, p = []) => ({ changes: this.prepared(this.logged(sql)).statement.run(...p).changes }),
    };
  }

  private prepared(sql: string): Prepared {
    let s = this.statements.get(sql);
    if (!s) {
      const statement = this.raw.prepare(sql);
      s = { statement, writes: !statement.readonly };
      if (s.writes) {
        const t = writtenTable(sql);
        s.written = t ? new Set([t]) : undefined;
      }
      if (statement.reader) {
        statement.raw(true);
        s.columns = statement.columns().map((c) => c.name);
      }
      this.statements.set(sql, s);
    }
    return s;
  }

  private allRows(sql: string, params: readonly unknown[]): unknown[] {
    const { statement, columns } = this.prepared(sql);
    const rows = statement.all(...params) as unknown[];
    if (!columns) return rows;
    for (let i = 0; i < rows.length; i++) rows[i] = rowOf(columns, rows[i] as unknown[]);
    return rows;
  }

  private oneRow(sql: string, params: readonly unknown[]): unknown {
    const { statement, columns } = this.prepared(sql);
    const row = statement.get(...params) as unknown[] | undefined;
    return columns && row ? rowOf(columns, row) : row;
  }

  private async idle(): Promise<void> {
    while (this.pending > 0) await this.queue.catch(() => undefined);
  }

  /** Runs a statement outside any transaction, telling the listeners when it may have changed data. */
  private outside<R>(sql: string, step: () => R): R {
    const p = this.prepared(sql);
    if (!p.writes) return step();
    try {
      return step();
    } finally {
      this.writes.tell(p.written);
    }
  }

  /** A statement of the running transaction, noted when it writes. */
  private logged(sql: string): string {
    if (!this.txLog) return sql;
    const p = this.prepared(sql);
    if (p.writes) this.txLog.add(p.written);
    return sql;
  }

  async all<T = Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    if (this.pending > 0) await this.idle();
    const t = performance.now();
    try {
      return this.outside(sql, () => this.allRows(sql, params) as T[]);
    } finally {
      observeDb('sqlite', 'statement', (performance.now() - t) / 1000);
    }
  }

  async get<T = Record<string, unknown>>(
    sql: string,
    params: readonly unknown[] = [],
  ): Promise<T | undefined> {
    if (this.pending > 0) await this.idle();
    const t = performance.now();
    try {
      return this.outside(sql, () => this.oneRow(sql, params) as T | undefined);
    } finally {
      observeDb('sqlite', 'statement', (performance.now() - t) / 1000);
    }
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    if (this.pending > 0) await this.idle();
    const t = performance.now();
    try {
      return this.outside(sql, () => ({ changes: this.prepared(sql).statement.run(...params).changes }));
    } finally {
      observeDb('sqlite', 'statement', (performance.now() - t) / 1000);
    }
  }

  onWrite(listener: WriteListener): () => void {
    return this.writes.add(listener);
  }

  tx<T>(fn: (q: Query) => Promise<T>): Promise<T> {
    const body = async (): Promise<T> => {
      const started = performance.now();
      const log = new WriteLog();
      this.txLog = log;
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const out = await fn({ ...this.inside });
        this.raw.exec('COMMIT');
        return out;
      } catch (e) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw e;
      } finally {
        observeDb('sqlite', 'transaction', (performance.now() - started) / 1000);
        this.txLog = null;
        // Before the caller hears of it; a rolled-back one only costs readers a fresh look.
        this.writes.tell(log.written);
      }
    };
    this.pending++;
    const run = this.queue.then(body, body).finally(() => {
      this.pending--;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  synced(): Promise<void> {
    return this.file ? this.file.synced() : Promise.resolve();
  }

  async close(): Promise<void> {
    await this.idle();
    await this.file?.close();
    this.statements.clear();
    this.raw.close();
  }
}

/** A `COUNT(*) AS n` (or any one-number) query as a number: PostgreSQL sends bigint counts as text. */
export async function countOf(q: Query, sql: string, params: readonly unknown[] = []): Promise<number> {
  const r = await q.get<{ n: number | string | null }>(sql, params);
  return Number(r?.n ?? 0);
}
