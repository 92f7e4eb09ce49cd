// Both payment simulators with fresh keys, and the provider settings that point this service at
// them: as configuration objects (back-end tests) or as environment settings with key files (a
// whole stack started from the environment).
import { randomBytes } from 'node:crypto';
import type { PaymentConfigs } from '../../server/providers/payments.ts';
import { startAlipaySim } from './alipay-sim.ts';
import { keyFolder, rsaKeyPair } from './keys.ts';
import type { Sender } from './pay-common.ts';
import { startWxPaySim } from './wxpay-sim.ts';

const MCHID = '1900000109';
const WX_APPID = 'wxd678efh567hg6787';
const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
const ALI_APPID = '2021000122671080';
const SELLER = '2088102147948060';

export async function startPaySims() {
  const merchant = rsaKeyPair();
  const app = rsaKeyPair();
  const apiV3Key = randomBytes(16).toString('hex');
  const wx = await startWxPaySim({
    mchid: MCHID,
    appid: WX_APPID,
    merchantPublicKey: merchant.publicKey,
    merchantSerial: SERIAL,
    apiV3Key,
  });
  const ali = await startAlipaySim({ appId: ALI_APPID, appPublicKey: app.publicKey, sellerId: SELLER });
  const configs: PaymentConfigs = {
    wxpay: {
      mchid: MCHID,
      appid: WX_APPID,
      serialNo: SERIAL,
      privateKey: merchant.privateKey,
      apiV3Key,
      verifiers: new Map([[wx.publicKeyId, wx.publicKey]]),
      base: wx.base,
    },
    alipay: {
      appId: ALI_APPID,
      privateKey: app.privateKey,
      alipayPublicKey: ali.publicKey,
      gateway: ali.gateway,
      sellerId: SELLER,
    },
  };
  return {
    wx,
    ali,
    configs,
    /** Another key pair, for notifications re-signed by someone who is not the provider. */
    stranger: rsaKeyPair(),
    /** Both simulators send their notifications through `sender`. */
    sendWith(sender: Sender) {
      wx.notifier.sender = sender;
      ali.notifier.sender = sender;
    },
    /** The environment settings of both providers, their keys written to files in a fresh folder. */
    env(): Record<string, string> {
      const { file } = keyFolder('tavrel-pay-');
      return {
        WXPAY_MCHID: MCHID,
        WXPAY_APPID: WX_APPID,
        WXPAY_SERIAL_NO: SERIAL,
        WXPAY_PRIVATE_KEY_FILE: file(
          'apiclient_key.pem',
          merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
        ),
        WXPAY_APIV3_KEY_FILE: file('apiv3.key', apiV3Key),
        WXPAY_PUBLIC_KEY_FILE: file(
          'pub_key.pem',
          wx.publicKey.export({ type: 'spki', format: 'pem' }) as string,
        ),
        WXPAY_PUBLIC_KEY_ID: wx.publicKeyId,
        WXPAY_BASE: wx.base,
        ALIPAY_APP_ID: ALI_APPID,
        ALIPAY_PRIVATE_KEY_FILE: file(
          'app_private_key.pem',
          app.privateKey.export({ type: 'pkcs1', format: 'pem' }) as string,
        ),
        ALIPAY_PUBLIC_KEY_FILE: file(
          'alipay_public_key.pem',
          ali.publicKey.export({ type: 'spki', format: 'pem' }) as string,
        ),
        ALIPAY_GATEWAY: ali.gateway,
        ALIPAY_SELLER_ID: SELLER,
      };
    },
    async close() {
      await Promise.all([wx.close(), ali.close()]);
    },
  };
}

export type PaySims = Awaited<ReturnType<typeof startPaySims>>;
