// The real providers against their stand-ins: key files in a folder of their own, the settings that
// point the providers at the stand-ins, as a deployment would set them.
import { keyFolder } from './keys.ts';
import { startQqSim, startWechatSim } from './oauth.ts';
import { startAliyunSim, startTencentSim } from './sms.ts';

export const KEYS = {
  aliyun: { accessKeyId: 'LTAI-sim-0001', secret: 'aliyun-sim-secret' },
  tencent: { secretId: 'AKID-sim-0001', secretKey: 'tencent-sim-key', sdkAppId: '1400000001' },
  qq: { appId: '101000001', appKey: 'qq-sim-app-key' },
  wxOpen: { appId: 'wxopen0000sim', secret: 'wx-open-sim-secret' },
  wxMp: { appId: 'wxmp00000sim', secret: 'wx-mp-sim-secret' },
};

export const TEMPLATES = { register: 'SMS_900001', contact: 'SMS_900003', password: 'SMS_900004' };

export async function startSims() {
  const keys = keyFolder('tavrel-sims-');
  // As `echo` writes them: with a line end, which the reading must not take for part of the secret.
  const file = (name: string, text: string) => keys.file(name, `${text}\n`);
  const [aliyun, tencent, qq, wechat] = await Promise.all([
    startAliyunSim(KEYS.aliyun),
    startTencentSim(KEYS.tencent),
    startQqSim(KEYS.qq),
    startWechatSim({
      apps: { [KEYS.wxOpen.appId]: KEYS.wxOpen.secret, [KEYS.wxMp.appId]: KEYS.wxMp.secret },
    }),
  ]);
  const common = {
    SMS_SIGN_NAME: 'Tavrel',
    SMS_TEMPLATE_REGISTER: TEMPLATES.register,
    SMS_TEMPLATE_CONTACT: TEMPLATES.contact,
    SMS_TEMPLATE_PASSWORD: TEMPLATES.password,
    QQ_APP_ID: KEYS.qq.appId,
    QQ_APP_KEY_FILE: file('qq-app-key', KEYS.qq.appKey),
    QQ_OAUTH_BASE: qq.url,
    WX_OPEN_APP_ID: KEYS.wxOpen.appId,
    WX_OPEN_APP_SECRET_FILE: file('wx-open-secret', KEYS.wxOpen.secret),
    WX_MP_APP_ID: KEYS.wxMp.appId,
    WX_MP_APP_SECRET_FILE: file('wx-mp-secret', KEYS.wxMp.secret),
    WX_OPEN_BASE: wechat.url,
    WX_API_BASE: wechat.url,
  };
  const env = {
    aliyun: {
      ...common,
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: KEYS.aliyun.accessKeyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: file('aliyun-secret', KEYS.aliyun.secret),
      ALIYUN_SMS_ENDPOINT: aliyun.url,
    },
    tencent: {
      ...common,
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_SECRET_ID: KEYS.tencent.secretId,
      TENCENT_SMS_SECRET_KEY_FILE: file('tencent-key', KEYS.tencent.secretKey),
      TENCENT_SMS_SDK_APP_ID: KEYS.tencent.sdkAppId,
      TENCENT_SMS_ENDPOINT: tencent.url,
    },
  };
  return {
    dir: keys.dir,
    file,
    aliyun,
    tencent,
    qq,
    wechat,
    env,
    sms: { aliyun, tencent },
    async close() {
      await Promise.all([aliyun.close(), tencent.close(), qq.close(), wechat.close()]);
    },
  };
}

export type Sims = Awaited<ReturnType<typeof startSims>>;
