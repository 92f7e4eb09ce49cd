// The service alone (no web host) with WORKERS processes on one port, for bench/workers.ts.
import { buildService } from '../server/app.ts';
import { prepareData, superviseWorkers } from '../server/cluster.ts';
import { settingsFromEnv, workerCount } from '../server/config.ts';
import { stopOnSignals } from '../server/ops/drain.ts';
import { serveOwnMetrics } from '../server/ops/metrics-server.ts';
import { opsSettingsFromEnv } from '../server/ops/settings.ts';

await superviseWorkers(
  workerCount(),
  () => prepareData(),
  () => undefined,
);
const settings = settingsFromEnv();
const app = await buildService({ settings });
await app.listen({ host: '127.0.0.1', port: settings.port });
console.log(`listening ${process.pid}`);
const ops = opsSettingsFromEnv();
await serveOwnMetrics(ops, () => undefined);
stopOnSignals([app], ops.stopTimeoutMs);
