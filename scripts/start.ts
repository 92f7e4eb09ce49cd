// npm start: build what is stale, then serve the app, the web host and the back end on one port.

import { networkInterfaces } from 'node:os';
import { demoAdminNote } from '../server/admin/demo.ts';
import { prepareData, quietWorker, superviseWorkers } from '../server/cluster.ts';
import { isLoopback, runMode, settingsFromEnv, workerCount } from '../server/config.ts';
import { mediaLines } from '../server/media/ffmpeg.ts';
import { buildMeeting } from '../server/meeting/app.ts';
import { meetingSettingsFromEnv } from '../server/meeting/settings.ts';
import { stopOnSignals } from '../server/ops/drain.ts';
import { serveOwnMetrics } from '../server/ops/metrics-server.ts';
import { opsSettingsFromEnv } from '../server/ops/settings.ts';
import { DEFAULT_MEETING_PORT } from '../server/web/settings.ts';
import { buildStack } from '../server/web/stack.ts';
import { modeLines, providerStartupLines, startupRefusals } from '../server/web/startup.ts';
import { ensureBuilt } from './build.ts';

const refusals = startupRefusals();
if (refusals.length) {
  console.error(`Tavrel will not start:\n${refusals.map((r) => `  ${r}`).join('\n')}`);
  process.exit(1);
}
const mode = runMode();
const port = settingsFromEnv().port;
const ops = opsSettingsFromEnv();
const host = mode.host;

// WORKERS=N: this process prepares the build and the data, then keeps N copies of the rest running.
await superviseWorkers(workerCount(), async () => {
  await ensureBuilt();
  await prepareData();
});
const distDir = await ensureBuilt();
// The request log: asked for (LOG_LEVEL, LOG_FORMAT), or in production; LOG=0 keeps it off.
const logger =
  process.env.LOG !== '0' && (!!process.env.LOG_LEVEL || !!process.env.LOG_FORMAT || mode.exposed);
// The annual-meeting site on its own port, its database in the same data folder; built first, so the
// back office can read its registrations through the same connection.
const meetingPort = Number(process.env.MEETING_PORT || DEFAULT_MEETING_PORT);
const meeting = await buildMeeting({
  settings: { ...meetingSettingsFromEnv(), dataDir: settingsFromEnv().dataDir },
  logger,
});
const app = await buildStack({ distDir, logger, meetingDb: meeting.meetingDb });
await app.listen({ port, host });
const actual = (app.server.address() as { port: number }).port;
await meeting.listen({ port: meetingPort, host });

const say = quietWorker() ? () => undefined : console.log;
say(`\nTavrel is running: http://localhost:${actual}/`);
say(`  the meeting site: http://localhost:${meetingPort}/`);
say(`  the back office: http://localhost:${actual}/admin${demoAdminNote(settingsFromEnv())}`);
for (const line of modeLines(mode)) say(line);
for (const line of providerStartupLines()) say(line);
for (const line of mediaLines()) say(line);
if (!isLoopback(host)) {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal)
        say(`  on a phone in the same network: http://${a.address}:${actual}/`);
    }
  }
}

await serveOwnMetrics(ops, say);

// SIGTERM: no new connections, the requests in flight answered, the databases closed, exit 0.
stopOnSignals([app, meeting], ops.stopTimeoutMs);
