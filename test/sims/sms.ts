// Stand-ins of the Alibaba Cloud and Tencent Cloud SMS gateways: each checks our signature with the
// key it was given and refuses a wrong one as the gateway does, records every message it accepts,
// and can be told to refuse with a given error code or to hang.
import { createHash } from 'node:crypto';
import { rpcSignature } from '../../server/providers/sms-aliyun.ts';
import { tc3Sign } from '../../server/providers/sms-tencent.ts';
import { json, listen, type Server, type Sim } from './http.ts';

export interface SmsRecord {
  mobile: string;
  signName: string;
  template: string;
  /** The template's values: code and minutes. */
  params: string[];
}

export interface SmsSim extends Sim {
  messages: SmsRecord[];
  /** 'ok', 'hang', or an error code to answer the next sends with. */
  mode: string;
  /** The code of the last message to `mobile`. */
  lastCode(mobile: string): string;
}

function simOf(base: Server, messages: SmsRecord[], state: { mode: string }): SmsSim {
  return {
    ...base,
    messages,
    get mode() {
      return state.mode;
    },
    set mode(m: string) {
      state.mode = m;
    },
    lastCode(mobile) {
      const m = messages.filter((x) => x.mobile === mobile).at(-1);
      if (!m) throw new Error(`no SMS to ${mobile}`);
      return m.params[0] as string;
    },
  };
}

export async function startAliyunSim(key: { accessKeyId: string; secret: string }): Promise<SmsSim> {
  const messages: SmsRecord[] = [];
  const state = { mode: 'ok' };
  const nonces = new Set<string>();
  const base = await listen((req, res) => {
    const { body } = req;
    if (state.mode === 'hang') {
      base.hanging.add(res);
      return;
    }
    const p = Object.fromEntries(new URLSearchParams(body));
    const requestId = createHash('md5').update(body).digest('hex').toUpperCase();
    if (p.AccessKeyId !== key.accessKeyId)
      return json(
        res,
        {
          Code: 'InvalidAccessKeyId.NotFound',
          Message: 'Specified access key is not found.',
          RequestId: requestId,
        },
        404,
      );
    const want = rpcSignature(req.method, p, key.secret);
    if (p.Signature !== want)
      return json(
        res,
        {
          Code: 'SignatureDoesNotMatch',
          Message: 'Specified signature is not matched with our calculation.',
          RequestId: requestId,
        },
        400,
      );
    if (!p.SignatureNonce || nonces.has(p.SignatureNonce))
      return json(
        res,
        {
          Code: 'SignatureNonceUsed',
          Message: 'Specified signature nonce was used already.',
          RequestId: requestId,
        },
        400,
      );
    nonces.add(p.SignatureNonce);
    if (Math.abs(Date.parse(p.Timestamp ?? '') - Date.now()) > 15 * 60_000)
      return json(
        res,
        {
          Code: 'InvalidTimeStamp.Expired',
          Message: 'Specified time stamp or date value is expired.',
          RequestId: requestId,
        },
        400,
      );
    if (p.Action !== 'SendSms' || p.Version !== '2017-05-25')
      return json(res, { Code: 'InvalidAction', Message: 'bad action', RequestId: requestId }, 400);
    let params: Record<string, unknown>;
    try {
      params = JSON.parse(p.TemplateParam ?? '{}');
    } catch {
      return json(res, { Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法', RequestId: requestId });
    }
    if (Object.values(params).some((v) => typeof v !== 'string'))
      return json(res, {
        Code: 'isv.INVALID_JSON_PARAM',
        Message: 'JSON参数不合法，只接受字符串值',
        RequestId: requestId,
      });
    if (!/^1\d{10}$/.test(p.PhoneNumbers ?? ''))
      return json(res, { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号', RequestId: requestId });
    if (state.mode !== 'ok') {
      const message = state.mode === 'isv.BUSINESS_LIMIT_CONTROL' ? '触发分钟级流控Permits:1' : state.mode;
      return json(res, { Code: state.mode, Message: message, RequestId: requestId });
    }
    messages.push({
      mobile: p.PhoneNumbers as string,
      signName: p.SignName ?? '',
      template: p.TemplateCode ?? '',
      params: [String(params.code ?? ''), String(params.minutes ?? '')],
    });
    return json(res, { Code: 'OK', Message: 'OK', BizId: `${messages.length}^0`, RequestId: requestId });
  });
  return simOf(base, messages, state);
}

export async function startTencentSim(key: {
  secretId: string;
  secretKey: string;
  sdkAppId: string;
}): Promise<SmsSim> {
  const messages: SmsRecord[] = [];
  const state = { mode: 'ok' };
  const base = await listen((req, res) => {
    const { body } = req;
    if (state.mode === 'hang') {
      base.hanging.add(res);
      return;
    }
    const requestId = createHash('md5').update(body).digest('hex');
    const err = (Code: string, Message: string) =>
      json(res, { Response: { Error: { Code, Message }, RequestId: requestId } });
    const auth = String(req.headers.authorization ?? '');
    const ts = Number(req.headers['x-tc-timestamp']);
    const m =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/[^,]+, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
        auth,
      );
    if (!m) return err('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.');
    if (m[1] !== key.secretId) return err('AuthFailure.SecretIdNotFound', 'The SecretId is not found.');
    if (!Number.isFinite(ts) || Math.abs(ts - Date.now() / 1000) > 300)
      return err('AuthFailure.SignatureExpire', 'Signature expired.');
    const action = String(req.headers['x-tc-action'] ?? '');
    const want = tc3Sign({
      secretId: key.secretId,
      secretKey: key.secretKey,
      service: 'sms',
      host: String(req.headers.host),
      action: m[2]?.includes('x-tc-action') ? action : undefined,
      timestamp: ts,
      payload: body,
    });
    if (want.authorization !== auth)
      return err('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.');
    if (action !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11' || !req.headers['x-tc-region'])
      return err('InvalidAction', 'bad action');
    const p = JSON.parse(body) as {
      PhoneNumberSet?: string[];
      SmsSdkAppId?: string;
      TemplateId?: string;
      SignName?: string;
      TemplateParamSet?: unknown[];
    };
    if (p.SmsSdkAppId !== key.sdkAppId)
      return err('UnauthorizedOperation.SmsSdkAppIdVerifyFail', 'SmsSdkAppId verify fail.');
    const phone = p.PhoneNumberSet?.[0] ?? '';
    const status = (Code: string, Message: string) =>
      json(res, {
        Response: {
          SendStatusSet: [
            {
              SerialNo: requestId,
              PhoneNumber: phone,
              Fee: 1,
              SessionContext: '',
              Code,
              Message,
              IsoCode: 'CN',
            },
          ],
          RequestId: requestId,
        },
      });
    if (!/^\+861\d{10}$/.test(phone))
      return status('InvalidParameterValue.IncorrectPhoneNumber', 'incorrect phone number');
    if (!p.TemplateParamSet?.every((v) => typeof v === 'string'))
      return status(
        'InvalidParameterValue.TemplateParameterFormatError',
        'template parameters must be strings',
      );
    if (state.mode !== 'ok') return status(state.mode, state.mode);
    messages.push({
      mobile: phone.slice(3),
      signName: p.SignName ?? '',
      template: p.TemplateId ?? '',
      params: p.TemplateParamSet as string[],
    });
    return status('Ok', 'send success');
  });
  return simOf(base, messages, state);
}
