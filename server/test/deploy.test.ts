// Which mode the stack runs in, what it refuses to start with, and where payment notifications go.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureBuilt } from '../../scripts/build.ts';
import { buildService } from '../app.ts';
import { parsePublicBase, runMode, settingsFromEnv } from '../config.ts';
import { buildMeeting } from '../meeting/app.ts';
import { meetingSettingsFromEnv } from '../meeting/settings.ts';
import { startupRefusals } from '../web/startup.ts';
import { testDatabase } from './database.ts';
import { call, login } from './helpers.ts';

describe('run mode', () => {
  it.each([
    ['a fresh clone', {}, '127.0.0.1', true],
    ['localhost', { HOST: 'localhost' }, 'localhost', true],
    ['the whole network', { HOST: '0.0.0.0' }, '0.0.0.0', false],
    ['a LAN address', { HOST: '192.168.1.5' }, '192.168.1.5', false],
    ['production on loopback', { NODE_ENV: 'production' }, '127.0.0.1', false],
    ['the network, knowingly', { HOST: '0.0.0.0', DEV_PROVIDERS: '1' }, '0.0.0.0', true],
    ['loopback without them', { DEV_PROVIDERS: '0' }, '127.0.0.1', false],
  ])('%s: listens on %s, development providers %s', (_n, env, host, dev) => {
    expect(runMode(env)).toMatchObject({ host, devProviders: dev });
    expect(settingsFromEnv(env).devRoutes).toBe(dev);
    expect(meetingSettingsFromEnv(env).devRoutes).toBe(dev);
  });

  it('stays in development mode after npm start has built the app in the same process', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-build-'));
    const before = process.env.NODE_ENV;
    // As npm start runs: no NODE_ENV at all.
    delete process.env.NODE_ENV;
    try {
      await ensureBuilt({ outDir: dir, quiet: true });
      expect(process.env.NODE_ENV).toBeUndefined();
      expect(runMode({ HOST: process.env.HOST }).devProviders).toBe(true);
      expect(settingsFromEnv().devRoutes).toBe(true);
    } finally {
      process.env.NODE_ENV = before;
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('serves no development route when they are off, on the service or the meeting site', async () => {
    const env = { HOST: '0.0.0.0' };
    const app = await buildService({ ...(await testDatabase()), settings: settingsFromEnv(env) });
    const meeting = await buildMeeting({ ...(await testDatabase()), settings: meetingSettingsFromEnv(env) });
    for (const [a, method, url] of [
      [app, 'GET', '/dev/sms/outbox?mobile=13800000001'],
      [app, 'POST', '/dev/certify/approve'],
      [app, 'POST', '/dev/pay/complete'],
      [meeting, 'POST', '/dev/pay/complete'],
    ] as const)
      expect((await a.inject({ method, url, payload: { uid: 2, trade: 'x' } })).statusCode).toBe(404);
    await Promise.all([app.close(), meeting.close()]);
  });
});

describe('start-up refusals', () => {
  const own = {
    NOTIFY_SECRET: 's1-own',
    MEETING_NOTIFY_SECRET: 's2-own',
    MEETING_MEMBER_SECRET: 's3-own',
    MEDIA_SECRET: 's4-own',
    PUBLIC_BASE: 'https://a.example/',
    SMS_PROVIDER: 'none',
  };

  it('a fresh clone and a knowing network demo start', () => {
    expect(startupRefusals({})).toEqual([]);
    expect(startupRefusals({ HOST: '0.0.0.0', DEV_PROVIDERS: '1' })).toEqual([]);
    expect(startupRefusals({ NODE_ENV: 'production', ...own })).toEqual([]);
  });

  it('on the network without development providers, each built-in secret is named', () => {
    const r = startupRefusals({ HOST: '0.0.0.0', MEETING_NOTIFY_SECRET: 'tavrel-dev-meeting-notify-secret' });
    expect(r.map((l) => l.split(' ')[0])).toEqual([
      'NOTIFY_SECRET',
      'MEETING_NOTIFY_SECRET',
      'MEETING_MEMBER_SECRET',
      'MEDIA_SECRET',
      'PUBLIC_BASE',
      'SMS_PROVIDER',
    ]);
    expect(
      startupRefusals({ NODE_ENV: 'production', ...own, NOTIFY_SECRET: 'tavrel-dev-notify-secret' }),
    ).toEqual([expect.stringMatching(/^NOTIFY_SECRET /)]);
  });

  it.each([
    ['https://app.example.com', 'https://app.example.com/'],
    [' http://10.0.0.5:8080/tavrel ', 'http://10.0.0.5:8080/tavrel/'],
    ['ftp://app.example.com/', null],
    ['https://user:pw@app.example.com/', null],
    ['https://app.example.com/?x=1', null],
    ['app.example.com', null],
  ])('PUBLIC_BASE %j is read as %j', (text, want) => {
    expect(parsePublicBase(text)).toBe(want);
    expect(startupRefusals({ PUBLIC_BASE: text })).toHaveLength(want ? 0 : 1);
  });

  it.each([
    [{ WORKERS: '4', DATABASE_URL: 'postgres://u@db:5432/tavrel' }, []],
    [{ WORKERS: ' 2 ', DATABASE_URL: 'postgresql://db/tavrel' }, []],
    [{ WORKERS: '0' }, ['WORKERS must be a whole number from 1 to 64']],
    [{ WORKERS: '2.5' }, ['WORKERS must be a whole number from 1 to 64']],
    [{ WORKERS: '65' }, ['WORKERS must be a whole number from 1 to 64']],
    [{ DATABASE_URL: 'mysql://db/tavrel' }, ['DATABASE_URL must be a postgres:// address']],
  ])('%j is refused with %j', (env, want) => {
    expect(startupRefusals(env)).toEqual(want);
  });
});

describe('payment notification address', () => {
  it('comes from PUBLIC_BASE, or loopback on PORT, never from the Host header', async () => {
    for (const [env, want] of [
      [{ PUBLIC_BASE: 'https://pay.example.com/svc' }, 'https://pay.example.com/svc/pay/notify'],
      [{ PORT: '9090' }, 'http://127.0.0.1:9090/pay/notify'],
    ] as const) {
      const app = await buildService({ ...(await testDatabase()), settings: settingsFromEnv(env) });
      const u = await login(app, '13800000002');
      const body = new URLSearchParams({ ...u.auth, type: 'wp', usewhere: 'cz', money: '1' } as never);
      const res = await app.inject({
        method: 'POST',
        url: '/index.php?g=Portal&m=User&a=payOrder',
        headers: { host: 'evil.example', 'content-type': 'application/x-www-form-urlencoded' },
        payload: body.toString(),
      });
      expect(res.json().data.po_notify_url).toBe(want);
      // The development provider still reaches the service's own handler.
      const done = await app.inject({
        method: 'POST',
        url: '/dev/pay/complete',
        payload: { trade: res.json().data.po_trade },
      });
      expect(done.json().data.notify).toMatchObject({ data: { credited: true } });
      expect((await call(app, 'getuinfo', u.auth)).data.u_lastmoney).toBe('1');
      await app.close();
    }
  });
});
