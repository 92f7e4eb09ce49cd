// npm start: build what is stale, then serve the app, the web host and the back end on one port.

import { networkInterfaces } from 'node:os';
import { buildStack } from '../server/web/stack.ts';
import { ensureBuilt } from './build.ts';

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '0.0.0.0';

const distDir = await ensureBuilt();
const app = await buildStack({ distDir, logger: process.env.LOG !== '0' && !!process.env.LOG_LEVEL });
await app.listen({ port, host });
const actual = (app.server.address() as { port: number }).port;

console.log(`\nTavrel is running: http://localhost:${actual}/`);
for (const list of Object.values(networkInterfaces())) {
  for (const a of list ?? []) {
    if (a.family === 'IPv4' && !a.internal)
      console.log(`  on a phone in the same network: http://${a.address}:${actual}/`);
  }
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
