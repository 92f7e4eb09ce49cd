// My sign-ups: the member's paid sign-ups of conventions and offline trainings.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { JK } from '../core/catalogue.ts';
import { pagePath } from '../core/config.ts';
import { IMG, mytime1 } from '../core/format.ts';
import { jumpUrl } from '../core/gates.ts';
import type { Host, PageMain, Rec } from '../core/host.ts';
import { setUpRefresh } from '../core/lists.ts';
import { getUID } from '../core/store.ts';
import { createChanges, useChanges } from '../ui/changes.ts';
import { EmptyLine } from '../ui/empty.tsx';
import { Footer, PicRow, pagedRows, rowKeys } from './my_lists.tsx';

/** A sign-up: `acor_type` 1 a convention, any other value an offline training. */
export interface SignupRecord extends Rec {
  acor_type?: number | string;
  acor_acid: number | string;
  acor_actitle?: string;
  acor_icon?: string;
  acor_begtime?: number | string;
}

/** The detail screen of a sign-up, without its sign-up bar (the member has signed up already). */
export function openSignup(h: Host, s: SignupRecord): void {
  if (String(s.acor_type) === '1') {
    jumpUrl(h, 'cv_details', '会展详情', pagePath('convention/cv_details'), false, {
      cvid: s.acor_acid,
      fromMyHome: 'yes',
    });
  } else {
    jumpUrl(h, 'xxpx_detail', '培训详情', pagePath('kecheng/xxpx_details'), false, {
      aid: s.acor_acid,
      fromMyHome: 'yes',
    });
  }
}

export function createMySignup(h: Host) {
  const changes = createChanges();
  const rec = JK(h).activeorderList;
  rec.uid = getUID(h);
  const list = pagedRows<SignupRecord>(h, rec, changes.notify);
  return {
    subscribe: changes.subscribe,
    list,
    start() {
      list.more();
      setUpRefresh(h, () => list.more());
    },
    open: (s: SignupRecord) => openSignup(h, s),
  };
}

export function MySignupView({ h }: { h: Host }) {
  const ctl = useMemo(() => createMySignup(h), [h]);
  useChanges(ctl);
  useEffect(() => ctl.start(), [ctl]);
  const rows = ctl.list.rows;
  const keys = rowKeys(rows, 'acor_id');
  return (
    <div class="ml-page">
      {rows.map((s, i) => (
        <PicRow
          key={keys[i]}
          pic={<img src={IMG(h, s.acor_icon)} alt="" loading="lazy" decoding="async" />}
          title={String(s.acor_actitle ?? '')}
          onTap={() => ctl.open(s)}
        >
          <div class="ml-line ml-begtime">活动开始时间：{mytime1(s.acor_begtime)}</div>
        </PicRow>
      ))}
      {ctl.list.empty ? <EmptyLine text="还没有报名" /> : null}
      <Footer on={ctl.list.footer} />
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<MySignupView h={h} />, root);
};

export default main;
