// Durable commits without a disk flush per commit. A SQLite file in WAL mode runs with
// `synchronous = NORMAL`: a commit writes its pages to the WAL file and returns without waiting for the
// disk, and nothing can be torn (SQLite's own guarantee). What NORMAL gives up is that a power cut may
// undo the last commits; a caller that must not answer before its commit is on disk (`Db.synced`) waits
// for a flush of the WAL file that began after its commit. Callers that ask while a flush runs share the
// next one, and the flush runs on libuv's threads, so the event loop never waits on the disk.

import { open } from 'node:fs/promises';

/** Runs `flush` for whoever waits, one at a time, each run covering every call made before it began. */
export class GroupSync {
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(private readonly flush: () => Promise<void>) {}

  /** Settles once a flush that began after this call has ended (with that flush's error, if any). */
  wait(): Promise<void> {
    if (this.next) return this.next;
    if (!this.running) return this.begin();
    const after = this.running
      .catch(() => undefined)
      .then(() => {
        this.next = null;
        return this.begin();
      });
    this.next = after;
    return after;
  }

  private begin(): Promise<void> {
    const run: Promise<void> = this.flush().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }
}

/** Flushes the WAL file of the database at `file` to disk. */
export function walFlush(file: string): () => Promise<void> {
  const wal = `${file}-wal`;
  return async () => {
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      // Read and write: some systems flush only files opened for writing. Never created here.
      handle = await open(wal, 'r+');
    } catch (e) {
      // SQLite removes the WAL file only when the last connection closes, after copying it into the
      // database file and flushing that: what was in it is on disk.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    try {
      await handle.datasync();
    } finally {
      await handle.close();
    }
  };
}
