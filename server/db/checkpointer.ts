// Copying the WAL file back into the database (a checkpoint) flushes both files to disk, which takes
// milliseconds. SQLite does it inside the commit that fills the WAL past its limit, so one request in
// a few hundred would hold the event loop for it. A file's connection here leaves that to a thread
// of its own instead, with a connection of its own: a passive checkpoint never blocks the writer, and
// the writer starts the WAL file over once a checkpoint has copied all of it.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the thread copies what the WAL file holds, in milliseconds. */
const EVERY_MS = 200;

// Plain JavaScript, run as given: the thread needs no TypeScript loader, whatever runs the service.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const look = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message || e) });
  }
};
const timer = setInterval(look, workerData.every);
parentPort.on('message', () => {
  clearInterval(timer);
  look();
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Starts the checkpoint thread of the WAL database at `file` (whose own connection has its automatic
 * checkpoints turned off) and answers how to stop it; `stop` makes a last checkpoint first. `onGone`
 * hears of a thread that ended before it was stopped (it failed), so the caller can checkpoint again
 * itself.
 */
export function startCheckpointer(
  file: string,
  onError: (message: string) => void,
  onGone: () => void,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(THREAD, { eval: true, workerData: { file, driver, every: EVERY_MS } });
  worker.unref();
  let stopping = false;
  const ended = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      if (!stopping) onGone();
      resolve();
    });
  });
  worker.on('message', (m: { error?: string }) => m.error && onError(m.error));
  worker.on('error', (e) => onError(String(e.message)));
  return {
    stop() {
      if (!stopping) {
        stopping = true;
        // Held until its last checkpoint is done, even when nothing else keeps the process going.
        worker.ref();
        worker.postMessage('stop');
      }
      return ended;
    },
  };
}
