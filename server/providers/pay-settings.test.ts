// The payment providers' settings: on when all are present (keys from files), off when none is, and a
// half-configured provider stops the start naming what is missing, never a value.
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PaySims, startPaySims } from '../../test/sims/pay-sims.ts';
import { providerStartupLines, startupRefusals } from '../web/startup.ts';
import { paymentConfigsFromEnv, paymentProviders } from './payments.ts';

let sims: PaySims;
let env: Record<string, string>;
beforeAll(async () => {
  sims = await startPaySims();
  env = sims.env();
});
afterAll(() => sims.close());

describe('payment settings', () => {
  it('turns on each provider whose settings are all there, and leaves it off when none is', async () => {
    const c = paymentConfigsFromEnv(env);
    expect(c.wxpay).toMatchObject({ mchid: '1900000109', base: sims.wx.base });
    expect(c.alipay).toMatchObject({ appId: '2021000122671080', gateway: sims.ali.gateway });
    expect(paymentConfigsFromEnv({})).toEqual({ wxpay: null, alipay: null });
    // The keys read from the files sign what the simulators accept.
    const p = paymentProviders(c);
    expect(await p.wxpay?.query('T-not-there')).toEqual({ state: 'missing' });
    expect(await p.alipay?.query('T-not-there')).toEqual({ state: 'missing' });
    expect([...sims.wx.refused, ...sims.ali.refused]).toEqual([]);
    expect(startupRefusals(env)).toEqual([]);
    // The start names them by their ids, never a key.
    const lines = providerStartupLines(env).join('\n');
    expect(lines).toContain(`WeChat Pay: merchant 1900000109, app wxd678efh567hg6787, ${sims.wx.base}`);
    expect(lines).toContain(`Alipay: app 2021000122671080, ${sims.ali.gateway}`);
    expect(providerStartupLines({}).join('\n')).toContain('WeChat Pay: development payment sheet');
    // Off this machine, both notify addresses must be public ones.
    expect(startupRefusals({ ...env, HOST: '0.0.0.0', DEV_PROVIDERS: '1' })).toEqual([
      'PUBLIC_BASE must be set to the public address of the service (payment notifications go there)',
      'MEETING_PUBLIC_BASE must be set to the public address of the meeting site (its payment notifications go there)',
    ]);
    expect(
      startupRefusals({
        ...env,
        HOST: '0.0.0.0',
        DEV_PROVIDERS: '1',
        PUBLIC_BASE: 'https://app.example.com/',
        MEETING_PUBLIC_BASE: 'https://meeting.example.com/',
      }),
    ).toEqual([]);
  });

  it('refuses to start half configured or with an unusable key file', () => {
    const { WXPAY_SERIAL_NO: _a, ...noSerial } = env;
    expect(startupRefusals(noSerial)).toEqual(['WeChat Pay: WXPAY_SERIAL_NO is missing']);
    expect(startupRefusals({ ALIPAY_APP_ID: '2021' })).toEqual([
      'Alipay: ALIPAY_PRIVATE_KEY_FILE, ALIPAY_PUBLIC_KEY_FILE are missing',
    ]);
    const short = `${env.WXPAY_APIV3_KEY_FILE}.short`;
    writeFileSync(short, 'too-short');
    expect(startupRefusals({ ...env, WXPAY_APIV3_KEY_FILE: short })).toEqual([
      'WXPAY_APIV3_KEY_FILE: the API v3 key must be 32 characters',
    ]);
    const swapped = { ...env, ALIPAY_PUBLIC_KEY_FILE: env.ALIPAY_PRIVATE_KEY_FILE as string };
    expect(startupRefusals(swapped)).toEqual([
      'ALIPAY_PUBLIC_KEY_FILE: the file holds a private key, not a public one',
    ]);
  });
});
