// Picture picking (a file for the clipper, or base64 text for the caller) and the SMS code button.

import { type EndpointRecord, JK } from './catalogue.ts';
import { MMHOST, pagePath } from './config.ts';
import { hidePro, qv_msg, showPro } from './feedback.ts';
import type { Host, PictureReply, Rec } from './host.ts';
import { postRecord } from './service.ts';

export type PictureSource = 'camera' | 'library';

/** Asks the user for a source; cancelling does nothing. */
export function chooseSource(h: Host, then: (source: PictureSource) => void): void {
  h.api.actionSheet({ title: '选择图片方式', cancelTitle: '取消', buttons: ['拍照', '图库'] }, (ret) => {
    if (ret.buttonIndex === 1) then('camera');
    else if (ret.buttonIndex === 2) then('library');
  });
}

const LOADING_PICTURE = '正在加载图片...';

/** A picture as a file, handed to the picture clipper with the clip parameters. */
export function openImgUp(h: Host, mypara: Rec = { key: 'header' }): void {
  chooseSource(h, (sourceType) => {
    showPro(h, LOADING_PICTURE);
    h.api.getPicture(
      {
        sourceType,
        encodingType: 'jpg',
        mediaValue: 'pic',
        destinationType: 'url',
        allowEdit: false,
        quality: 100,
        saveToPhotoAlbum: false,
      },
      (ret) => {
        hidePro(h);
        if (!ret?.data) return;
        h.api.openWin({
          name: 'clipImg',
          url: MMHOST + pagePath('page/image_clip'),
          bounces: false,
          delay: 50,
          pageParam: { winName: 'clipImg', title: '图片裁切', data: ret.data, sourceType, mypara },
        });
      },
    );
  });
}

/** A picture as base64 text; the action gets the host's reply unchanged, whatever it holds. */
export function openImgUp22(h: Host, action: (ret: PictureReply | null) => void): void {
  chooseSource(h, (sourceType) => {
    showPro(h, LOADING_PICTURE);
    h.api.getPicture(
      {
        sourceType,
        encodingType: 'jpg',
        mediaValue: 'pic',
        destinationType: 'base64',
        allowEdit: true,
        quality: 50,
        saveToPhotoAlbum: false,
      },
      (ret) => {
        hidePro(h);
        action(ret);
      },
    );
  });
}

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
