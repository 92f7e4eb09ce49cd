// The service alone (no web host) with WORKERS processes on one port, for bench/workers.ts.
import { buildService } from '../server/app.ts';
import { prepareData, superviseWorkers } from '../server/cluster.ts';
import { settingsFromEnv, workerCount } from '../server/config.ts';

await superviseWorkers(
  workerCount(),
  () => prepareData(),
  () => undefined,
);
const settings = settingsFromEnv();
const app = await buildService({ settings });
await app.listen({ host: '127.0.0.1', port: settings.port });
console.log(`listening ${process.pid}`);
for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => void app.close().then(() => process.exit(0)));
