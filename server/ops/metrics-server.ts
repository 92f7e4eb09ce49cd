// The metrics listener: GET /metrics on its own address (loopback by default), never on a public
// port. In a cluster the primary answers for every worker through prom-client's aggregator.

import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import client from 'prom-client';
import { METRICS_CONTENT_TYPE, processMetrics } from './metrics.ts';

/** This process's own metrics, or, in a cluster's primary, the sum over its workers. */
export function metricsSource(): () => Promise<string> {
  if (!cluster.isPrimary || Object.keys(cluster.workers ?? {}).length === 0) return processMetrics;
  const aggregator = new client.AggregatorRegistry();
  return () => aggregator.clusterMetrics();
}

export function startMetricsServer(
  port: number,
  host: string,
  source: () => Promise<string>,
): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    source().then(
      (text) => res.writeHead(200, { 'content-type': METRICS_CONTENT_TYPE }).end(text),
      () => res.writeHead(503, { 'content-type': 'text/plain' }).end('metrics unavailable'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      // A scrape in progress never holds the process up when it stops.
      server.unref();
      resolve(server);
    });
  });
}

/** The metrics listener of a process that serves on its own (no cluster primary above it). */
export async function serveOwnMetrics(
  o: { metricsPort: number; metricsHost: string },
  say: (line: string) => void,
): Promise<void> {
  if (!o.metricsPort || cluster.isWorker) return;
  await startMetricsServer(o.metricsPort, o.metricsHost, processMetrics);
  say(`  metrics: http://${o.metricsHost}:${o.metricsPort}/metrics`);
}
