/*
 * Drives sendCode against a fake app that records requests and toasts, with a button that is
 * nothing but its text. The later cases answer the recorded request with ok, refuse or fail, then
 * read that text, since it is the only state sendCode keeps between taps. Fake timers go in before
 * each case, so the countdown runs only when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeApp, type FakePage } from '../../test/support/fake-host.ts';
import { JK } from './catalogue.ts';
import { type CodeButton, sendCode } from './sms.ts';

/**
 * The default must equal CODE_READY, because sendCode refuses to send under any other label.
 */
const button = (text = '获取验证码'): CodeButton & { text: string } => ({
  text,
  getText() {
    return this.text;
  },
  setText(t) {
    this.text = t;
  },
});

describe('sendCode', () => {
  let app: FakeApp;
  let h: FakePage;
  beforeEach(() => {
    vi.useFakeTimers();
    app = createFakeApp();
    h = app.page();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['', '请输入手机号'],
    ['   ', '请输入手机号'],
    ['12012345678', '手机号输入错误'],
    ['16012345678', '手机号输入错误'],
    ['1381234567', '手机号输入错误'],
    ['138123456789', '手机号输入错误'],
    ['1381234567a', '手机号输入错误'],
  ])('%j is refused with %j and nothing is sent', (mobile, msg) => {
    const b = button();
    sendCode(h, { value: mobile }, 1, b);
    expect(app.toasts()).toEqual([msg]);
    expect(app.requests).toEqual([]);
    expect(b.text).toBe('获取验证码');
  });

  it.each(['13', '14', '15', '17', '18'])('numbers beginning with %s are sent', (prefix) => {
    // The blanks around the number prove that the trimmed text is both checked and sent.
    sendCode(h, { value: ` ${prefix}012345678 ` }, 4, button());
    expect(app.lastRequest().values).toMatchObject({ mobile: `${prefix}012345678`, type: 4 });
  });

  it("fills the page's own getcode record and posts it directly", () => {
    const jk = JK(h);
    sendCode(h, { value: '13812345678' }, 2, button(), jk.getcode);
    // isrun stays false because postRecord, unlike the two runners, neither reads nor sets it; the
    // button's text does the guarding.
    expect(jk.getcode).toMatchObject({ mobile: '13812345678', type: 2, isrun: false });
    const r = app.lastRequest();
    expect(r.url).toBe('http://svc.test//index.php?g=Api&m=Sms&a=send');
    expect(r.method).toBe('post');
    expect(app.progress.showCount).toBe(0);
  });

  it('counts down 70 seconds after the reply and is ready again at 71', () => {
    const b = button();
    sendCode(h, { value: '13812345678' }, 1, b);
    expect(b.text).toBe('正在请求');
    app.lastRequest().ok({});
    expect(b.text).toBe('70秒');
    vi.advanceTimersByTime(1000);
    expect(b.text).toBe('69秒');
    // 69 more steps bring 69 down to 0. The 0 stays for a full second as well, so the ready text
    // returns after 71 seconds, not 70.
    vi.advanceTimersByTime(69_000);
    expect(b.text).toBe('0秒');
    vi.advanceTimersByTime(999);
    expect(b.text).toBe('0秒');
    vi.advanceTimersByTime(1);
    expect(b.text).toBe('获取验证码');
    vi.advanceTimersByTime(10_000);
    expect(b.text).toBe('获取验证码');
  });

  it('refuses taps while requesting and during the countdown', () => {
    const b = button();
    sendCode(h, { value: '13812345678' }, 1, b);
    sendCode(h, { value: '13812345678' }, 1, b);
    app.lastRequest().ok({});
    vi.advanceTimersByTime(5000);
    sendCode(h, { value: '13812345678' }, 1, b);
    // The second tap meets the label 正在请求 and the third meets 65秒; both stop before postRecord, so
    // one request remains.
    expect(app.toasts()).toEqual(['请勿重复发送', '请勿重复发送']);
    expect(app.requests).toHaveLength(1);
  });

  it('after a refusal shows the message and lets the user try again', () => {
    const b = button();
    sendCode(h, { value: '13812345678' }, 1, b);
    app.lastRequest().refuse('该手机号已注册');
    expect(app.toasts()).toEqual(['该手机号已注册']);
    expect(b.text).toBe('获取验证码');
    sendCode(h, { value: '13912345678' }, 1, b);
    expect(app.requests).toHaveLength(2);
  });

  it('after no reply the button is ready again, silently', () => {
    const b = button();
    sendCode(h, { value: '13812345678' }, 1, b);
    app.lastRequest().fail();
    expect(b.text).toBe('获取验证码');
    // Toasts are recorded among the dialogs too, so an empty list means that no message of any
    // kind appeared.
    expect(app.dialogs).toEqual([]);
  });
});
