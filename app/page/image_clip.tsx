// The picture clipper window: the chosen picture under a clipping frame; "保存" cuts out the framed
// part, uploads it as the new avatar and closes the window. The member home then rereads the user.

import { render } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { JK } from '../core/catalogue.ts';
import { QVHOST } from '../core/config.ts';
import { qv_msg } from '../core/feedback.ts';
import { qv_sendEvent } from '../core/gates.ts';
import type { FNImageClipModule, Host, PageMain, Rec } from '../core/host.ts';
import { formValues } from '../core/service.ts';
import { getUID } from '../core/store.ts';
import { closeWin } from '../core/windows.ts';
import './image_clip.css';
import { THEME } from '../core/theme.ts';
import { BackIcon } from '../ui/icons.tsx';

// ---------------------------------------------------------------------------------------------------
// Controller

/** Where the clipping view starts, below the title bar; the frame sits 70 points into it. */
const VIEW_Y = 72;
const FRAME_Y = 70;
const UPLOAD_TIMEOUT_S = 200;

/** The frame: as wide as the window; a square, except "zxx" (two thirds of the width, rounded down). */
export function clipSize(key: unknown, width: number): { w: number; h: number } {
  return { w: width, h: key === 'zxx' ? Math.floor((width * 2) / 3) : width };
}

/** A new picture file on every save. */
export function clipPath(now = Date.now()): string {
  return `fs://imageClip/${now}result.jpg`;
}

export function createImageClip(h: Host) {
  const p = h.api.pageParam as Rec;
  const winName = typeof p.winName === 'string' && p.winName ? p.winName : 'clipImg';
  const title = typeof p.title === 'string' ? p.title : '';
  const mypara: Rec = p.mypara && typeof p.mypara === 'object' ? p.mypara : { key: 'header' };
  const up = JK(h).upFileImg;
  let busy = false;
  const clip = (): FNImageClipModule | undefined => h.api.require('FNImageClip') as FNImageClipModule;

  const finish = (): void => {
    busy = false;
    h.api.hideProgress();
  };

  const upload = (path: string): void => {
    up.uid = getUID(h);
    up.type = 'avatar';
    up.image = path;
    h.api.ajax(
      {
        url: QVHOST(h) + up.url,
        method: 'post',
        timeout: UPLOAD_TIMEOUT_S,
        data: { values: formValues(h, up), files: { img: path } },
      },
      // Whatever the answer: the member home shows the avatar the service now holds.
      () => {
        finish();
        qv_sendEvent(h, 'refreshUinfo');
        clip()?.close();
        closeWin(h, 'clipImg');
      },
    );
  };

  return {
    title,
    get busy() {
      return busy;
    },
    start() {
      const size = clipSize(mypara.key, h.api.winWidth);
      clip()?.open(
        {
          rect: { x: 0, y: VIEW_Y },
          srcPath: String(p.data ?? ''),
          style: {
            mask: 'rgba(0, 0, 0, 0.5)',
            clip: {
              w: size.w,
              h: size.h,
              x: 0,
              y: FRAME_Y,
              borderColor: THEME,
              borderWidth: 1,
              appearance: 'rectangle',
            },
          },
          mode: 'image',
          fixedOn: h.api.frameName || h.api.winName,
        },
        (ret, err) => {
          const ok = !!ret && !err && (ret === true || (ret as Rec).status !== false);
          if (!ok) qv_msg(h, '获得图片路径失败，请重试');
        },
      );
    },
    save() {
      if (busy) return;
      const m = clip();
      if (!m) return;
      busy = true;
      h.api.showProgress({ title: '剪裁中', text: '请稍后...', modal: false });
      m.save({ destPath: clipPath(), copyToAlbum: false, quality: 1 }, (ret) => {
        if (!ret?.destPath) {
          finish();
          qv_msg(h, '剪裁失败，请重试');
          return;
        }
        upload(ret.destPath);
      });
    },
    back() {
      clip()?.close();
      closeWin(h, winName);
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// View

export function ImageClipView({ h }: { h: Host }) {
  const ctl = useMemo(() => createImageClip(h), [h]);
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    h.api.setStatusBarStyle({ style: 'light', color: THEME });
    h.kit.fixStatusBar(bar.current);
    ctl.start();
  }, [ctl]);
  return (
    <div class="ic-page">
      <div class="ic-bar" ref={bar}>
        <div class="ic-row">
          <button type="button" class="ic-back" aria-label="返回" onClick={() => ctl.back()}>
            <BackIcon />
          </button>
          <div class="ic-title">{ctl.title}</div>
          <button type="button" class="ic-save" onClick={() => ctl.save()}>
            保存
          </button>
        </div>
      </div>
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<ImageClipView h={h} />, root);
};

export default main;
