// A graceful stop: no new connections, every reply from now on closes its connection, requests in
// flight finish (up to a bound), then the programs close (their pools with them).

import { Server as NetServer } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** A connection with no request for this long is closed early, once nothing is in flight. */
const IDLE_GRACE_MS = 300;

const connections = (s: NetServer): Promise<number> =>
  new Promise((resolve) => s.getConnections((err, n) => resolve(err ? 0 : n)));

/**
 * Stops `apps` gracefully; answers false when some requests were still running at `boundMs` and had
 * to be cut.
 */
export async function drain(apps: FastifyInstance[], boundMs: number): Promise<boolean> {
  const started = Date.now();
  for (const app of apps) {
    app.tavrelOps.stopping = true;
    // net's own close: stops accepting (in a cluster worker: leaves the primary's rotation) without
    // the http server's closing of idle kept-alive connections, which would race a client's next request.
    if (app.server.listening) NetServer.prototype.close.call(app.server);
  }
  let clean = true;
  for (;;) {
    const inFlight = apps.reduce((n, a) => n + a.tavrelOps.inFlight, 0);
    const open = (await Promise.all(apps.map((a) => connections(a.server)))).reduce((a, b) => a + b, 0);
    if (open === 0) break;
    const waited = Date.now() - started;
    if (waited >= boundMs) {
      clean = inFlight === 0;
      for (const a of apps) a.server.closeAllConnections();
      break;
    }
    // Busy connections close after their reply; idle ones once the clients had their moment to use them.
    if (inFlight === 0 && waited >= IDLE_GRACE_MS) for (const a of apps) a.server.closeIdleConnections();
    await new Promise((r) => setTimeout(r, 20));
  }
  await Promise.all(apps.map((a) => a.close()));
  return clean;
}

/**
 * On SIGTERM or SIGINT, drains `apps` within `boundMs` and exits: 0 when every request in flight was
 * answered, 1 when some were cut at the bound. A second signal while draining changes nothing.
 */
export function stopOnSignals(apps: FastifyInstance[], boundMs: number): void {
  let draining = false;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (draining) return;
      draining = true;
      drain(apps, boundMs).then(
        (clean) => process.exit(clean ? 0 : 1),
        (e) => {
          console.error(`stopping failed: ${(e as Error).message}`);
          process.exit(1);
        },
      );
    });
  }
}
