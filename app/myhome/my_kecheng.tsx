// My courses: the courses the member bought or watched, where they stopped and when they last watched.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { JK } from '../core/catalogue.ts';
import { IMG, mytime1 } from '../core/format.ts';
import { spResDes } from '../core/gates.ts';
import type { Host, PageMain, Rec } from '../core/host.ts';
import { setUpRefresh } from '../core/lists.ts';
import { getUID } from '../core/store.ts';
import { createChanges, useChanges } from '../ui/changes.ts';
import { Footer, PicRow, pagedRows, rowKeys } from './my_lists.tsx';

/** A course order: a course the member bought or watched. */
export interface CourseOrder extends Rec {
  yspo_tesid: number | string;
  yspo_restitle?: string;
  yspo_resicon?: string;
  yspo_lastviewtime?: number | string;
  yspo_reflushtime?: number | string;
}

/** Where the member stopped: the seconds, or "未观看" when never watched. */
export function lastViewText(o: CourseOrder): string {
  return Number(o.yspo_lastviewtime) > 0 ? `${o.yspo_lastviewtime}秒` : '未观看';
}

export function createMyKecheng(h: Host) {
  const changes = createChanges();
  const rec = JK(h).resorderList;
  rec.uid = getUID(h);
  const list = pagedRows<CourseOrder>(h, rec, changes.notify);
  return {
    subscribe: changes.subscribe,
    list,
    start() {
      list.more();
      setUpRefresh(h, () => list.more());
    },
    open(o: CourseOrder) {
      spResDes(h, o.yspo_tesid);
    },
  };
}

export function MyKechengView({ h }: { h: Host }) {
  const ctl = useMemo(() => createMyKecheng(h), [h]);
  useChanges(ctl);
  useEffect(() => ctl.start(), [ctl]);
  const rows = ctl.list.rows;
  const keys = rowKeys(rows, 'yspo_id');
  return (
    <div class="ml-page">
      {rows.map((o, i) => (
        <PicRow
          key={keys[i]}
          pic={<img src={IMG(h, o.yspo_resicon)} alt="" loading="lazy" decoding="async" />}
          title={String(o.yspo_restitle ?? '')}
          onTap={() => ctl.open(o)}
        >
          <div class="ml-line ml-lastview">上次观看到: {lastViewText(o)}</div>
          <div class="ml-line ml-viewtime">最近观看时间：{mytime1(o.yspo_reflushtime)}</div>
        </PicRow>
      ))}
      <Footer on={ctl.list.footer} />
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<MyKechengView h={h} />, root);
};

export default main;
