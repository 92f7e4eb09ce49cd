// The visitor's own registrations: the meeting site answers for the session its cookies name.

import { useEffect, useState } from 'preact/hooks';
import type { Host, PageMain, Rec } from '../core/host.ts';
import { EmptyLine } from '../ui/empty.tsx';
import { tap } from '../ui/tap.ts';
import { mtGet } from './meeting.ts';
import { MtPage, mountPage, type PageCtx } from './view.tsx';

/**
 * Passes the rows on only when the reply holds a list; `applt_list` is the key the reply really
 * uses, so its spelling must stay. An empty list is passed on too, since it means something
 * different from no answer.
 */
export function loadApplyList(h: Host, cb: (rows: Rec[]) => void): void {
  mtGet(h, '/main/ajaxApplylist', undefined, (ret) => {
    if (Array.isArray(ret?.applt_list)) cb(ret.applt_list as Rec[]);
  });
}

export function ApplyList({ ctx }: { ctx: PageCtx }) {
  // Null means not answered yet, an empty list means no registrations. Only the latter shows the
  // line with the link to the form, so it doesn't flash up while loading.
  const [rows, setRows] = useState<Rec[] | null>(null);
  // Loads once per mounting; a failed request leaves the list area blank.
  useEffect(() => loadApplyList(ctx.h, setRows), []);
  return (
    <MtPage nav={ctx.nav} title="已报名人员">
      {rows?.length === 0 ? (
        <EmptyLine text="还没有报名记录" link={{ label: '去报名', onTap: () => ctx.nav.go('apply') }} />
      ) : null}
      {(rows ?? []).map((r, i) => (
        <div class="mt-row" key={`${r.id}-${i}`} {...tap(() => ctx.nav.go('applydetail', { id: r.id }))}>
          <div>
            <div>{`姓名：${r.name ?? ''}\u00a0${r.mobile ?? ''}`}</div>
            <div class="mt-muted">
              {`报名：${r.create_time ?? ''}\u00a0\u00a0`}
              <span class="mt-hl">{`(${r.pay_status ?? ''})`}</span>
            </div>
          </div>
          <span class="mt-muted">查看详情 &gt;</span>
        </div>
      ))}
    </MtPage>
  );
}

const main: PageMain = (h, root) => {
  mountPage(h, root, 'applylist', (ctx) => <ApplyList ctx={ctx} />);
};
export default main;
