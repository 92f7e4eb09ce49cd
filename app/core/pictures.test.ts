/*
 * Runs both picture pickers against a fake host and checks what they request and what they do with
 * the reply. A test puts the host's answer in `app.nextPicture`, starts a picker, then answers the
 * source sheet by button label. The picture is requested from inside that pick, so the answer has
 * to be set before it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../../test/support/fake-host.ts';
import { openImgUp, openImgUp22 } from './pictures.ts';

describe('picture picking', () => {
  it('a file goes to the clipper with the chosen source and the clip parameters', () => {
    const app = createFakeApp();
    const h = app.page();
    app.nextPicture = { ret: { data: 'fs://pic/1.jpg' } };
    openImgUp(h);
    const sheet = app.lastDialog('actionSheet');
    expect(sheet).toMatchObject({ title: '选择图片方式', buttons: ['拍照', '图库'], cancelTitle: '取消' });
    sheet.pick('图库');
    expect(app.pictureRequests[0]).toEqual({
      sourceType: 'library',
      encodingType: 'jpg',
      mediaValue: 'pic',
      destinationType: 'url',
      allowEdit: false,
      quality: 100,
      saveToPhotoAlbum: false,
    });
    // A count of 1 with `shown` false proves the dialog went up once and came down again.
    expect(app.progress).toMatchObject({ shown: false, showCount: 1, text: '正在加载图片...' });
    // `mypara` is the default here, because `openImgUp` was called without a second argument.
    expect(app.windowLog[0]).toMatchObject({
      name: 'clipImg',
      url: 'widget://html/page/image_clip',
      bounces: false,
      delay: 50,
      pageParam: {
        winName: 'clipImg',
        title: '图片裁切',
        data: 'fs://pic/1.jpg',
        sourceType: 'library',
        mypara: { key: 'header' },
      },
    });
  });

  it('cancelling, or no picture, opens nothing', () => {
    const app = createFakeApp();
    const h = app.page();
    openImgUp(h);
    // Cancel yields an index other than 1 or 2, so `chooseSource` never calls on.
    app.lastDialog('actionSheet').pick('取消');
    expect(app.pictureRequests).toEqual([]);
    openImgUp(h, { key: 'x' });
    // The request does go out here, but the reply has no `data`, which stops before `openWin`.
    app.lastDialog('actionSheet').pick('拍照');
    expect(app.pictureRequests[0].sourceType).toBe('camera');
    expect(app.windowLog).toEqual([]);
  });

  it('base64 text is handed back unchanged, whatever it holds', () => {
    const app = createFakeApp();
    const h = app.page();
    const got: unknown[] = [];
    app.nextPicture = { ret: { base64Data: 'data:image/jpeg;base64,AAA' } };
    openImgUp22(h, (ret) => got.push(ret));
    app.lastDialog('actionSheet').pick('拍照');
    // Unlike `openImgUp`, this picker passes a null reply on to its caller.
    app.nextPicture = null;
    openImgUp22(h, (ret) => got.push(ret));
    app.lastDialog('actionSheet').pick('图库');
    expect(app.pictureRequests[0]).toMatchObject({ destinationType: 'base64', allowEdit: true, quality: 50 });
    expect(got).toEqual([{ base64Data: 'data:image/jpeg;base64,AAA' }, null]);
    expect(app.progress.shown).toBe(false);
  });
});
