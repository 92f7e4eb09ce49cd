// The SMS gateways' signatures against the vendors' published worked examples, and against changed inputs.
import { describe, expect, it } from 'vitest';
import { parseAnswer } from './oauth.ts';
import { percentEncode, rpcSignature, rpcStringToSign } from './sms-aliyun.ts';
import { tc3Sign } from './sms-tencent.ts';

const SMS_EXAMPLE = {
  AccessKeyId: 'testId',
  Action: 'SendSms',
  Format: 'XML',
  OutId: '123',
  PhoneNumbers: '15300000001',
  RegionId: 'cn-hangzhou',
  SignName: '阿里云短信测试专用',
  SignatureMethod: 'HMAC-SHA1',
  SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
  SignatureVersion: '1.0',
  TemplateCode: 'SMS_71390007',
  TemplateParam: '{"customer":"test"}',
  Timestamp: '2017-07-12T02:42:19Z',
  Version: '2017-05-25',
};

describe('Alibaba Cloud RPC signature', () => {
  it('reproduces the SendSms worked example', () => {
    expect(rpcStringToSign('GET', SMS_EXAMPLE)).toBe(
      'GET&%2F&AccessKeyId%3DtestId%26Action%3DSendSms%26Format%3DXML%26OutId%3D123%26PhoneNumbers%3D15300000001%26RegionId%3Dcn-hangzhou%26SignName%3D%25E9%2598%25BF%25E9%2587%258C%25E4%25BA%2591%25E7%259F%25AD%25E4%25BF%25A1%25E6%25B5%258B%25E8%25AF%2595%25E4%25B8%2593%25E7%2594%25A8%26SignatureMethod%3DHMAC-SHA1%26SignatureNonce%3D45e25e9b-0a6f-4070-8c85-2956eda1b466%26SignatureVersion%3D1.0%26TemplateCode%3DSMS_71390007%26TemplateParam%3D%257B%2522customer%2522%253A%2522test%2522%257D%26Timestamp%3D2017-07-12T02%253A42%253A19Z%26Version%3D2017-05-25',
    );
    expect(rpcSignature('GET', SMS_EXAMPLE, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=');
    expect(percentEncode('zJDF+Lrzhj/ThnlvIToysFRq6t4=')).toBe('zJDF%2BLrzhj%2FThnlvIToysFRq6t4%3D');
    // A Signature already among the parameters takes no part.
    expect(rpcSignature('GET', { ...SMS_EXAMPLE, Signature: 'x' }, 'testSecret')).toBe(
      'zJDF+Lrzhj/ThnlvIToysFRq6t4=',
    );
  });

  it('reproduces the generic DescribeRegions example', () => {
    const params = {
      TimeStamp: '2016-02-23T12:46:24Z',
      Format: 'XML',
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      Version: '2014-05-26',
      SignatureVersion: '1.0',
    };
    expect(rpcSignature('GET', params, 'testsecret')).toBe('CT9X0VtwR86fNWSnsc6v8YGOjuE=');
  });

  it.each([
    ['another secret', 'GET', SMS_EXAMPLE, 'testSecreT'],
    ['another method', 'POST', SMS_EXAMPLE, 'testSecret'],
    ['another number', 'GET', { ...SMS_EXAMPLE, PhoneNumbers: '15300000002' }, 'testSecret'],
    ['a space for a plus', 'GET', { ...SMS_EXAMPLE, TemplateParam: '{"customer":"te st"}' }, 'testSecret'],
  ])('changes with %s', (_, method, params, secret) => {
    expect(rpcSignature(method, params, secret)).not.toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=');
  });

  it('encodes as RFC 3986 wants', () => {
    expect(percentEncode("a b*c~d!'()")).toBe('a%20b%2Ac~d%21%27%28%29');
  });
});

describe('Tencent Cloud TC3-HMAC-SHA256', () => {
  const payload = '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}';
  const example = { service: 'cvm', host: 'cvm.tencentcloudapi.com', timestamp: 1551113065, payload };

  it('reproduces the current worked example (x-tc-action signed)', () => {
    const s = tc3Sign({
      ...example,
      secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3*******',
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3*******',
      action: 'DescribeInstances',
    });
    expect(s.canonicalHash).toBe('7019a55be8395899b900fb5564e4200d984910f34794a27cb3fb7d10ff6a1e84');
    expect(s.signature).toBe('be4f67d323c78ab9acb7395e43c0dbcf822a9cfac32fea2449a7bc7726b770a3');
    expect(s.authorization).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3*******/2019-02-25/cvm/tc3_request, SignedHeaders=content-type;host;x-tc-action, Signature=be4f67d323c78ab9acb7395e43c0dbcf822a9cfac32fea2449a7bc7726b770a3',
    );
  });

  it('reproduces the older worked example (content-type and host signed)', () => {
    const s = tc3Sign({
      ...example,
      secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
    });
    expect(s.canonicalHash).toBe('5ffe6a04c0664d6b969fab9a13bdab201d63ee709638e2749d62a09ca18d7031');
    expect(s.signature).toBe('72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168');
  });

  it.each([
    ['another key', { secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLF' }],
    ['another body', { payload: `${payload} ` }],
    ['the next UTC day', { timestamp: 1551139200 }],
    ['another host', { host: 'sms.tencentcloudapi.com' }],
  ])('changes with %s', (_, change) => {
    const s = tc3Sign({
      ...example,
      secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
      ...change,
    });
    expect(s.signature).not.toBe('72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168');
  });

  it('dates the credential scope in UTC (early morning in Beijing is still yesterday)', () => {
    // 2019-02-26 07:59:59 Beijing = 2019-02-25 23:59:59 UTC.
    const s = tc3Sign({ ...example, timestamp: 1551139199, secretId: 'id', secretKey: 'k' });
    expect(s.authorization).toContain('Credential=id/2019-02-25/cvm/tc3_request');
  });
});

describe("providers' answers", () => {
  it.each([
    ['JSON', '{"openid":"A"}', { openid: 'A' }],
    [
      "QQ's JSONP wrapper",
      'callback( {"error":100019,"error_description":"code to access token error"} );\n',
      { error: 100019, error_description: 'code to access token error' },
    ],
    ['a form answer', 'access_token=T&expires_in=7776000', { access_token: 'T', expires_in: '7776000' }],
  ])('reads %s', (_, text, want) => {
    expect(parseAnswer(text)).toEqual(want);
  });
});
