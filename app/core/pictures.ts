// Picture picking: a file for the clipper, or base64 text for the caller.

import { MMHOST, pagePath } from './config.ts';
import { hidePro, showPro } from './feedback.ts';
import type { Host, PictureReply, Rec } from './host.ts';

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
