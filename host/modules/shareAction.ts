// The system share sheet: the Web Share API where the browser has it, else a sheet with the text
// and a copy button.

import type { ShareActionModule } from '../../app/core/host.ts';
import type { ModuleContext } from './types.ts';

async function copyText(doc: Document, text: string): Promise<boolean> {
  try {
    await doc.defaultView?.navigator.clipboard.writeText(text);
    return true;
  } catch {
    const ta = doc.createElement('textarea');
    ta.value = text;
    doc.body.append(ta);
    ta.select();
    const ok = doc.execCommand('copy');
    ta.remove();
    return ok;
  }
}

export default function shareAction(ctx: ModuleContext): ShareActionModule {
  return {
    share(o, cb) {
      const text = [o.text, o.type === 'url' ? o.path : undefined].filter(Boolean).join(' ');
      const nav = ctx.pageWindow.navigator;
      if (typeof nav.share === 'function') {
        const data: ShareData = { text: o.text ?? '' };
        if (o.title) data.title = o.title;
        if (o.type === 'url' && o.path) data.url = o.path;
        nav.share(data).then(
          () => ctx.reply(cb, { status: true }, null),
          (e: Error) => ctx.reply(cb, { status: false }, { msg: e.message }),
        );
        return;
      }
      let copied = false;
      ctx.dialogs.sheet(
        (box, close) => {
          const doc = ctx.topDocument;
          const title = doc.createElement('div');
          title.className = 'th-sheet-title';
          title.textContent = o.title ?? '分享';
          const body = doc.createElement('div');
          body.className = 'th-share-text';
          body.textContent = text;
          const copy = doc.createElement('button');
          copy.type = 'button';
          copy.className = 'th-sheet-button';
          copy.textContent = '复制';
          copy.addEventListener('click', () => {
            void copyText(doc, text).then((ok) => {
              copied = ok;
              ctx.dialogs.toast({ msg: ok ? '已复制' : '复制失败', duration: 1500 });
              close();
            });
          });
          const cancel = doc.createElement('button');
          cancel.type = 'button';
          cancel.className = 'th-sheet-button th-sheet-cancel';
          cancel.textContent = '取消';
          cancel.addEventListener('click', close);
          box.append(title, body, copy, cancel);
        },
        () => ctx.reply(cb, { status: copied }, copied ? null : { msg: 'cancelled' }),
      );
    },
  };
}
