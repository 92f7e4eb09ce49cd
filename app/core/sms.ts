// The SMS code: the mobile number rule and the send button with its countdown.

import { type EndpointRecord, JK } from './catalogue.ts';
import { qv_msg } from './feedback.ts';
import type { Host } from './host.ts';
import { postRecord } from './service.ts';

/** The send button as sendCode drives it. */
export interface CodeButton {
  getText(): string;
  setText(text: string): void;
}

/** The phone field: an input, or anything with its text as `value`. */
export interface TextField {
  readonly value: string;
}

export const CODE_READY = '获取验证码';
const CODE_SENDING = '正在请求';
const COUNTDOWN = 70;

/** Eleven digits: 1, then 3, 4, 5, 7 or 8. */
export function isMobile(text: string): boolean {
  return /^1[34578]\d{9}$/.test(text);
}

/**
 * Requests an SMS code for the number in the field and drives the button: "正在请求", then a 70-second
 * countdown. The button's text is the only guard against a second request. After a refusal or no
 * reply the button is ready again, so the user can correct the number.
 */
export function sendCode(
  h: Host,
  phone: TextField,
  type: number | string,
  button: CodeButton,
  getcode: EndpointRecord = JK(h).getcode,
): void {
  const mobile = String(phone.value ?? '').trim();
  const label = button.getText();
  if (!mobile) {
    qv_msg(h, '请输入手机号');
    return;
  }
  if (!isMobile(mobile)) {
    qv_msg(h, '手机号输入错误');
    return;
  }
  getcode.mobile = mobile;
  getcode.type = type;
  if (label !== CODE_READY) {
    qv_msg(h, '请勿重复发送');
    return;
  }
  button.setText(CODE_SENDING);
  postRecord(h, getcode, (ret) => {
    if (!ret) {
      button.setText(CODE_READY);
      return;
    }
    if (!ret.flag) {
      qv_msg(h, String(ret.msg ?? ''));
      button.setText(CODE_READY);
      return;
    }
    const tick = (left: number): void => {
      if (left < 0) {
        button.setText(CODE_READY);
        return;
      }
      button.setText(`${left}秒`);
      setTimeout(() => tick(left - 1), 1000);
    };
    tick(COUNTDOWN);
  });
}
