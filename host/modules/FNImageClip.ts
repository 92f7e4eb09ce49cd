// The picture clipper: the picture under a fixed clipping frame inside the requiring page, moved by
// dragging and scaled by pinching or the wheel; it always covers the frame. `save` writes the framed
// part as a JPEG under the page's destPath, which the host keeps for uploads.

import type { FNImageClipModule, Rec } from '../../app/core/host.ts';
import type { ModuleContext } from './types.ts';

/** Longest side of a saved picture, in pixels (the upload has a size limit). */
const MAX_SIDE = 800;

const STYLE_ID = 'th-clip-style';
const CSS = `
.th-clip{position:fixed;overflow:hidden;background:#000;touch-action:none;user-select:none;z-index:50}
.th-clip img{position:absolute;left:0;top:0;transform-origin:0 0;max-width:none;pointer-events:none;-webkit-user-drag:none}
.th-clip-frame{position:absolute;box-sizing:border-box;pointer-events:none}
`;

const num = (v: unknown, d: number): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : d;
};

interface Placement {
  scale: number;
  /** Picture's top-left corner in view points. */
  x: number;
  y: number;
}

export default function FNImageClip(ctx: ModuleContext): FNImageClipModule {
  let view: {
    img: HTMLImageElement;
    frame: { x: number; y: number; w: number; h: number };
    at: Placement;
    remove(): void;
  } | null = null;

  const close = (): void => {
    view?.remove();
    view = null;
  };

  return {
    open(o: Rec, cb) {
      close();
      const win = ctx.pageWindow;
      const doc = win.document;
      const blob = ctx.blobs.get(String(o?.srcPath ?? ''));
      if (!blob) {
        ctx.reply(cb, { status: false }, { msg: '图片不存在' });
        return;
      }
      if (!doc.getElementById(STYLE_ID)) {
        const s = doc.createElement('style');
        s.id = STYLE_ID;
        s.textContent = CSS;
        doc.head.append(s);
      }
      const rect = o?.rect ?? {};
      const vx = num(rect.x, 0);
      const vy = num(rect.y, 0);
      const vw = num(rect.w, win.innerWidth - vx);
      const vh = num(rect.h, win.innerHeight - vy);
      const clip = o?.style?.clip ?? {};
      const frame = {
        x: num(clip.x, 0),
        y: num(clip.y, 0),
        w: Math.max(1, num(clip.w, vw)),
        h: Math.max(1, num(clip.h, vw)),
      };

      const box = doc.createElement('div');
      box.className = 'th-clip';
      Object.assign(box.style, { left: `${vx}px`, top: `${vy}px`, width: `${vw}px`, height: `${vh}px` });
      const img = doc.createElement('img');
      img.alt = '';
      const frameEl = doc.createElement('div');
      frameEl.className = 'th-clip-frame';
      const mask = String(o?.style?.mask ?? 'rgba(0, 0, 0, 0.5)');
      Object.assign(frameEl.style, {
        left: `${frame.x}px`,
        top: `${frame.y}px`,
        width: `${frame.w}px`,
        height: `${frame.h}px`,
        border: `${num(clip.borderWidth, 1)}px solid ${String(clip.borderColor ?? '#fff')}`,
        boxShadow: `0 0 0 ${Math.ceil(vw + vh) * 2}px ${mask}`,
      });
      box.append(img, frameEl);
      if (o?.style?.bg) box.style.background = String(o.style.bg);

      const at: Placement = { scale: 1, x: 0, y: 0 };
      let minScale = 1;
      const draw = (): void => {
        img.style.transform = `translate(${at.x}px, ${at.y}px) scale(${at.scale})`;
      };
      // The picture always covers the frame.
      const keepCovered = (): void => {
        at.scale = Math.max(minScale, Math.min(at.scale, minScale * 8));
        const w = img.naturalWidth * at.scale;
        const h = img.naturalHeight * at.scale;
        at.x = Math.min(frame.x, Math.max(frame.x + frame.w - w, at.x));
        at.y = Math.min(frame.y, Math.max(frame.y + frame.h - h, at.y));
        draw();
      };
      const zoomAt = (factor: number, cx: number, cy: number): void => {
        const before = at.scale;
        at.scale = Math.max(minScale, Math.min(before * factor, minScale * 8));
        const k = at.scale / before;
        at.x = cx - (cx - at.x) * k;
        at.y = cy - (cy - at.y) * k;
        keepCovered();
      };

      const points = new Map<number, { x: number; y: number }>();
      let pinch = 0;
      const local = (e: MouseEvent) => {
        const r = box.getBoundingClientRect();
        return { x: e.clientX - r.left, y: e.clientY - r.top };
      };
      const spread = (): number => {
        const [a, b] = [...points.values()];
        return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
      };
      box.addEventListener('pointerdown', (e) => {
        box.setPointerCapture?.(e.pointerId);
        points.set(e.pointerId, local(e));
        pinch = spread();
      });
      box.addEventListener('pointermove', (e) => {
        const last = points.get(e.pointerId);
        if (!last) return;
        const p = local(e);
        points.set(e.pointerId, p);
        if (points.size >= 2) {
          const d = spread();
          const [a, b] = [...points.values()];
          if (pinch > 0 && d > 0 && a && b) zoomAt(d / pinch, (a.x + b.x) / 2, (a.y + b.y) / 2);
          pinch = d;
          return;
        }
        at.x += p.x - last.x;
        at.y += p.y - last.y;
        keepCovered();
      });
      const up = (e: PointerEvent): void => {
        points.delete(e.pointerId);
        pinch = spread();
      };
      box.addEventListener('pointerup', up);
      box.addEventListener('pointercancel', up);
      box.addEventListener(
        'wheel',
        (e) => {
          e.preventDefault();
          const p = local(e);
          zoomAt(e.deltaY < 0 ? 1.1 : 1 / 1.1, p.x, p.y);
        },
        { passive: false },
      );

      const url = URL.createObjectURL(blob);
      let shown = false;
      img.onload = () => {
        if (shown) return;
        shown = true;
        minScale = Math.max(frame.w / img.naturalWidth, frame.h / img.naturalHeight);
        at.scale = minScale;
        // Centred on the frame.
        at.x = frame.x + (frame.w - img.naturalWidth * minScale) / 2;
        at.y = frame.y + (frame.h - img.naturalHeight * minScale) / 2;
        keepCovered();
        ctx.reply(cb, { status: true }, null);
      };
      img.onerror = () => {
        URL.revokeObjectURL(url);
        box.remove();
        if (view?.img === img) view = null;
        ctx.reply(cb, { status: false }, { msg: '图片无法打开' });
      };
      img.src = url;
      doc.body.append(box);
      view = {
        img,
        frame,
        at,
        remove() {
          URL.revokeObjectURL(url);
          box.remove();
        },
      };
    },

    save(o, cb) {
      const v = view;
      const path = String(o?.destPath ?? '');
      if (!v?.img.naturalWidth || !path.startsWith('fs://')) {
        ctx.reply(cb, null, { msg: '剪裁失败' });
        return;
      }
      const { img, frame, at } = v!;
      // The framed part in the picture's own pixels.
      const sx = (frame.x - at.x) / at.scale;
      const sy = (frame.y - at.y) / at.scale;
      const sw = frame.w / at.scale;
      const sh = frame.h / at.scale;
      const k = Math.min(1, MAX_SIDE / Math.max(sw, sh));
      const canvas = ctx.pageWindow.document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(sw * k));
      canvas.height = Math.max(1, Math.round(sh * k));
      const g = canvas.getContext('2d');
      if (!g) {
        ctx.reply(cb, null, { msg: '剪裁失败' });
        return;
      }
      g.drawImage(img, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
      const quality = Math.min(1, Math.max(0.1, num(o?.quality, 1)));
      canvas.toBlob(
        (b) => {
          if (!b) {
            ctx.reply(cb, null, { msg: '剪裁失败' });
            return;
          }
          ctx.blobs.putAt(path, b);
          ctx.reply(cb, { destPath: path }, null);
        },
        'image/jpeg',
        quality,
      );
    },

    close,
  };
}
