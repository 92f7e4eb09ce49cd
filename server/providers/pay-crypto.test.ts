// Signing, verification and decryption of both payment providers against the providers' published
// test vectors, and tampered copies of them.
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { noticeSignText, requestSignText, responseNodeText } from './alipay.ts';
import { checkSigned, decryptResource, jsapiParams, requestMessage, rsaSign, rsaVerify } from './wxpay.ts';

const cert = createPublicKey(
  readFileSync(new URL('./fixtures/wechatpay-test-platform-cert.pem', import.meta.url), 'utf8'),
);
const WX_BODY =
  '{"id":"3119dfba-e649-5eec-ab1e-3412bc4d2e17","create_time":"2021-06-24T16:37:26+08:00","resource_type":"encrypt-resource","event_type":"PAYSCORE.USER_OPEN_SERVICE","summary":"签约成功","resource":{"original_type":"payscore","algorithm":"AEAD_AES_256_GCM","ciphertext":"YDS3lKPaC4Y52Gf3uhft5qUBlIa8b428AWTtTauHQfQrRw+X1WpiuHIDy0vo1Vd6VEq67aVyqPdDYMkRVSDaZL3iZttevRMOoPKMifozg6XPWjIZumks/GpT48lI4NizyeaqLBokNebthah3o1H76qSlO9NkDjp9bzmKLEYYH9TEklFUpsvPqOTOcgSLgh21YJXYR7dEBXFgRLiNIKRgO5JdXh1hccRUAlyVWxE54PXpnQ==","associated_data":"payscore","nonce":"Kj7QIyUiYx1q"}}';
const WX_SIG =
  'tJHIiIS9eB2hAYstmAmbbD3ZE5LiIm/Ug5tuL4fC0YOFRWIHV39UFIZXC0e9Wl6lBu6sKvkqDkzpqzBsVHyXFlbYZTOQrVdG4b6LfTnK4mikv9++ixJMd3vTf2yCqvBkh98zs3Ds5zsYQakzbcwhmw4fMJs4nPLws28H0UW9FjDR//rxELLwXvV1VEA1IBLX70xptjL8hrfUjEE8kkry6yNJTHZRU8CAc7qHli2Ng1V1qb9ARbK8A3ThmFmPQvRGrapI/jS2laKKgYUmfdEdkNO6B2Cke5e8VTxY406ArAmQ90GAihDwIcb16TQMnzCMBoutnwZKNiKRACrFmtxw2Q==';
const WX_NOW = 1624523846;
const wxHeaders = (over: Record<string, string> = {}) => ({
  'wechatpay-timestamp': '1624523846',
  'wechatpay-nonce': 'EcZ9Cmy4Xyx1i6RlJQzLcCyEqDa26NBz',
  'wechatpay-serial': 'D7CE59D1F522D701',
  'wechatpay-signature': WX_SIG,
  ...over,
});
const flip = (s: string, at: number) => s.slice(0, at) + (s[at] === 'A' ? 'B' : 'A') + s.slice(at + 1);

describe('WeChat Pay notification vector', () => {
  const keys = new Map([['D7CE59D1F522D701', cert]]);

  it('verifies the published notification and refuses tampered copies', () => {
    expect(checkSigned(keys, wxHeaders(), WX_BODY, WX_NOW)).toBeNull();
    const cases: [string, Record<string, string>, string, number, string][] = [
      ['body changed', {}, WX_BODY.replace('签约成功', '签约失败'), WX_NOW, 'sign'],
      ['signature changed', { 'wechatpay-signature': flip(WX_SIG, 10) }, WX_BODY, WX_NOW, 'sign'],
      ['nonce changed', { 'wechatpay-nonce': 'x' }, WX_BODY, WX_NOW, 'sign'],
      ['probe', { 'wechatpay-signature': 'WECHATPAY/SIGNTEST/abc' }, WX_BODY, WX_NOW, 'sign'],
      ['unknown serial', { 'wechatpay-serial': 'FFFF' }, WX_BODY, WX_NOW, 'serial'],
      ['five minutes late', {}, WX_BODY, WX_NOW + 300, 'stale'],
      ['no signature', { 'wechatpay-signature': '' }, WX_BODY, WX_NOW, 'format'],
    ];
    for (const [what, over, body, at, reason] of cases)
      expect(checkSigned(keys, wxHeaders(over), body, at), what).toBe(reason);
  });

  it('decrypts the published resource, and refuses a wrong key, AAD or ciphertext', () => {
    const res = JSON.parse(WX_BODY).resource;
    expect(JSON.parse(decryptResource('testMchAPIv3Key0', res))).toEqual({
      mchid: '1234567890',
      appid: '054aa7d7a2a54ab5898df65bd96f001c',
      create_time: '2020-06-30T12:12:00+08:00',
      out_contract_code: '21640bdbd08e473e828f3206a2741c6e',
    });
    expect(() => decryptResource('testMchAPIv3Key1', res)).toThrow();
    expect(() => decryptResource('testMchAPIv3Key0', { ...res, associated_data: 'payscorf' })).toThrow();
    expect(() =>
      decryptResource('testMchAPIv3Key0', { ...res, ciphertext: flip(res.ciphertext, 5) }),
    ).toThrow();
  });

  it('decrypts the AES-GCM vector', () => {
    const r = {
      ciphertext: 'FsdXzxryWfKwvLJKf8LG/ToRPTRh8RN9wROC',
      nonce: 'wCq51qZv4Yfg',
      associated_data: 'Dl56FrqWQJF1t9LtC3vEUsniZKvbqdR8',
    };
    expect(decryptResource('testAPIv3Key0000', r)).toBe('Hello World');
    expect(() => decryptResource('testAPIv3Key1111', r)).toThrow();
  });

  it('signs requests and the JSAPI parameters over the documented lines', () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const msg = requestMessage('GET', '/v3/certificates', 1554208460, '593BEC0C930BF1AFEB40B4A08C8FB242', '');
    expect(msg).toBe('GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n');
    expect(rsaVerify(publicKey, msg, rsaSign(privateKey, msg))).toBe(true);
    const p = jsapiParams(
      { appid: 'wx2421b1c4370ec43b', privateKey },
      'wx201410272009395522657a690389285100',
      1554208460,
      '593BEC0C930BF1AFEB40B4A08C8FB242',
    );
    expect(p.package).toBe('prepay_id=wx201410272009395522657a690389285100');
    const signed =
      'wx2421b1c4370ec43b\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\nprepay_id=wx201410272009395522657a690389285100\n';
    expect(rsaVerify(publicKey, signed, p.paySign)).toBe(true);
  });
});

describe('Alipay vectors', () => {
  const notifyKey = createPublicKey(
    `-----BEGIN PUBLIC KEY-----\nMIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAqObrdC7hrgAVM98tK0nv3hSQRGGKT4lBsQjHiGjeYZjOPIPHR5knm2jnnz/YGIXIofVHkA/tAlBAd5DrY7YpvI4tP5EONLtZKC2ghBMx7McI2wRD0xiqzxOQr1FuhZGJ8/AUokBzJrzY+aGX2xcOrxFYRlFilvVLTXg4LWjR1tdPkO6+i7wQZAIVMClPkwVRZEbaERRHlKqTzv2gGv5rDU8gRoe1LeaN+6BlbTqHWkQcNCUNrA8C6l17XAXGKDsm/9TFWwO8EPHHHCaQdjtV5/FdcWIt+L8SR1ss7EXTjYDFtxcKVv9rEoY1lX8T4mX+GbXfZHraG5NCF1+XioL5JwIDAQAB\n-----END PUBLIC KEY-----`,
  );
  const fields: Record<string, string> = {
    gmt_create: '2019-08-15 15:56:22',
    charset: 'utf-8',
    seller_email: 'z97-yuquerevenue@service.aliyun.com',
    subject: '语雀空间 500人规模',
    buyer_id: '2088102534368455',
    invoice_amount: '0.10',
    notify_id: '2019081500222155624068450559358070',
    notify_type: 'trade_status_sync',
    fund_bill_list: '[{"amount":"0.10","fundChannel":"ALIPAYACCOUNT"}]',
    trade_status: 'TRADE_SUCCESS',
    receipt_amount: '0.10',
    buyer_pay_amount: '0.10',
    sign_type: 'RSA2',
    app_id: '2019073166072302',
    seller_id: '2088531891668739',
    gmt_payment: '2019-08-15 15:56:24',
    notify_time: '2019-08-15 15:56:25',
    version: '1.0',
    out_trade_no: '20190815155618536-564-57',
    total_amount: '0.10',
    trade_no: '2019081522001468450512505578',
    auth_app_id: '2019073166072302',
    buyer_logon_id: 'xud***@126.com',
    point_amount: '0.00',
    sign: 'QfTb8tqE1BMhS5qAnXtvsF3/jBkEvu9q9en0pdbBUDDjvKycZhQb7h8GDs4FKfi049PynaNuatxSgLb/nLWZpXyyh0LEWdK2S6Ri7nPwrVgOs08zugLO20vOQz44y3ti2Ncm8/wZts1Fr2gZ7pShnVX3d1B50hbsXnObT1r/U8ONNQjWXd0HIul4TG+Q3fm3svmSvFEy0WnzuhcyHPX5Gm4ELNctL6Qd5YniGJFNcc7kopHYtI/XD9YCKCH6Ct02rzUs9i11C9CsadtZn+WhxF26Dqt9sGEFajkJ8cxUTLi8+VCpLHsgPE8P0y095uQcDdK0YjCh4x7wVSov+lrmOQ==',
  };

  it('verifies the published notification without sign_type, and refuses tampered copies', () => {
    const text = noticeSignText(fields);
    expect(text.startsWith('app_id=2019073166072302&auth_app_id=')).toBe(true);
    expect(text.endsWith('&trade_status=TRADE_SUCCESS&version=1.0')).toBe(true);
    expect(rsaVerify(notifyKey, text, fields.sign as string)).toBe(true);
    // Keeping sign_type, or changing the amount, breaks it.
    expect(
      rsaVerify(notifyKey, `${text.replace('&subject', '&sign_type=RSA2&subject')}`, fields.sign as string),
    ).toBe(false);
    expect(
      rsaVerify(notifyKey, noticeSignText({ ...fields, total_amount: '10.00' }), fields.sign as string),
    ).toBe(false);
  });

  it('cuts the signed node out of a gateway answer as sent and verifies it', () => {
    const key = createPublicKey(
      `-----BEGIN PUBLIC KEY-----\nMIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAk7LzhmMa2c4qQd4fqAqenfbuFoA7stPKvoS1LrZEsVnOOGUUjwoa1oU9xsSPjcOWhIerU/VAN4J95GIAXx59ipcleIyfLn2FhHXPgLJpvo+b2jJFyn/1/DbeJDh+0yDVAOf50Z7HhI0mdUhFMkXlT7BU0ZMtJf/TmISFEfhDU/w6qFd6D42L97byAkq0K6LroglSVF24GqJEa7hSeUIkZWj7RasykXrc2uVJ1+ejkXE0LyPxa2AHykMGbJLf5SiZvaNzUZgnKIR36mLOHpQ/2JCXxhXZYUWHzy0kMH54JcUEeksFWBYLGvLjV1phbcUIc3Q76tIuqApY6E222OoZZQIDAQAB\n-----END PUBLIC KEY-----`,
    );
    const sign =
      'F+LDzpTNiavn7xVZPGuPCSSVRSmWzJGgtuji6tVELGEaqMaNj0jRKXUEr5nloZJBBmwEnddOyCjjepMmrTKTvoOqQ0Efxpr/R1iEeHTHVbb/Q8TTh6Up5gHJDkILdaWS2q1cWeQ6VT+HQY9P3WRXS7uhILHuDODIhpAyCu5KhWGt0rMCIG+Im6NODJP2oohtSCtmTFXg58HH587Z2y2bdbjzOxLvzD9IrU1imghXQ2S/Q+wMIvRk9on6cWnBLkrNvJKapA2ReNGWOwyuASvB9zDVzhMPbR+3mfRGkVDxsq5HYLjBKGskJMXHw0HuugZij6ScRuaLPODhmHwr/pJ9yw==';
    const body = `{"alipay_open_file_upload_response":{"code":"10000","msg":"Success","file_id":"CAxAToWB1JsAAAAAAAAAAAAADgSLAQBr"},"sign":"${sign}"}`;
    const node = responseNodeText(body, 'alipay_open_file_upload_response');
    expect(node).toBe('{"code":"10000","msg":"Success","file_id":"CAxAToWB1JsAAAAAAAAAAAAADgSLAQBr"}');
    expect(rsaVerify(key, node as string, sign)).toBe(true);
    expect(rsaVerify(key, (node as string).replace('10000', '10001'), sign)).toBe(false);
    // Braces and escapes inside strings do not end the node early.
    expect(responseNodeText('{"k_response":{"a":"}\\"{","b":{"c":1}},"sign":"x"}', 'k_response')).toBe(
      '{"a":"}\\"{","b":{"c":1}}',
    );
  });

  it('signs requests over the sorted, unencoded, non-empty parameters', () => {
    expect(
      requestSignText({
        version: '1.0',
        app_id: '2021000122671080',
        sign: 'x',
        biz_content: '{"a":"b c"}',
        empty: '',
        charset: 'utf-8',
      }),
    ).toBe('app_id=2021000122671080&biz_content={"a":"b c"}&charset=utf-8&version=1.0');
  });
});
