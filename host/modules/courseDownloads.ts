// The member's courses kept for watching offline (the player keeps them, see offline/downloads.ts):
// listed with the space they take, and removed one by one.

import type { CourseDownloadsModule } from '../../app/core/host.ts';
import { removeDownloads, sessionDigest, validDownloads } from '../offline/downloads.ts';
import type { ModuleContext } from './types.ts';

function tokenOf(win: Window): string {
  try {
    const u = JSON.parse(win.localStorage.getItem('tavrel:ustr') ?? '{}') as { u_token?: unknown };
    return typeof u.u_token === 'string' ? u.u_token : '';
  } catch {
    return '';
  }
}

export default function courseDownloads(ctx: ModuleContext): CourseDownloadsModule {
  const win = ctx.pageWindow;
  const usable = typeof win.caches !== 'undefined';
  return {
    list(cb) {
      if (!usable) return ctx.reply(cb, { list: [] }, null);
      sessionDigest(tokenOf(win))
        .then((s) => validDownloads(s))
        .then(
          (list) =>
            ctx.reply(
              cb,
              { list: list.map((d) => ({ courseId: d.courseId, bytes: d.bytes, complete: d.complete })) },
              null,
            ),
          (e: Error) => ctx.reply(cb, null, { msg: e.message }),
        );
    },
    remove(o, cb) {
      if (!usable) return ctx.reply(cb, { status: false }, null);
      removeDownloads((d) => d.courseId === String(o.courseId)).then(
        () => ctx.reply(cb, { status: true }, null),
        (e: Error) => ctx.reply(cb, { status: false }, { msg: e.message }),
      );
    },
  };
}
