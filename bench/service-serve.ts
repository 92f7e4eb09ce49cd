// The service of bench/service.ts --apart in a process of its own: started with the courses and the
// reply cache age it is to have, it answers its address and the member's session over IPC, then
// records a CPU profile between `start` and `stop` messages, and closes on `close`.

import { type Served, serve, startProfile } from './service-setup.ts';

const courses = Number(process.env.BENCH_COURSES || 0);
const cacheMs = process.env.BENCH_REPLY_CACHE_MS;
const served: Served = await serve(courses, cacheMs === undefined ? undefined : Number(cacheMs));
const send = (m: unknown) => process.send?.(m);

let stop: (() => Promise<string>) | undefined;
process.on('message', async (m: { do: 'start' | 'stop' | 'close'; title?: string }) => {
  if (m.do === 'start') {
    stop = await startProfile(m.title ?? 'profile');
    send({ started: true });
  } else if (m.do === 'stop') {
    const frames = stop ? await stop() : '';
    stop = undefined;
    send({ frames });
  } else {
    await served.app.close();
    process.exit(0);
  }
});
send({ base: served.base, auth: served.auth });
