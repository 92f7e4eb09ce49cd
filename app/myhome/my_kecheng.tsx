// My courses: the courses the member bought or watched, where they stopped and when they last watched,
// and which of them are kept on the phone for watching offline, with the space they take.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { JK } from '../core/catalogue.ts';
import { qv_confirm, qv_msg } from '../core/feedback.ts';
import { IMG, mytime1 } from '../core/format.ts';
import { spResDes } from '../core/gates.ts';
import type { CourseDownload, CourseDownloadsModule, Host, PageMain, Rec } from '../core/host.ts';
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

/** Space as the phone shows it: "12.3MB", "850KB". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024 * 1024) return `${(bytes / 1024 ** 3).toFixed(1)}GB`;
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 ** 2).toFixed(1)}MB`;
  return `${Math.max(0, Math.round(bytes / 1024))}KB`;
}

export function createMyKecheng(h: Host) {
  const changes = createChanges();
  const rec = JK(h).resorderList;
  rec.uid = getUID(h);
  const list = pagedRows<CourseOrder>(h, rec, changes.notify);
  let downloads = new Map<string, CourseDownload>();
  const kept = (): CourseDownloadsModule | undefined => {
    try {
      return h.api.require('courseDownloads') as CourseDownloadsModule | undefined;
    } catch {
      return undefined;
    }
  };
  const loadDownloads = () =>
    kept()?.list((ret) => {
      downloads = new Map((ret?.list ?? []).map((d) => [String(d.courseId), d]));
      changes.notify();
    });
  return {
    subscribe: changes.subscribe,
    list,
    get downloads() {
      return downloads;
    },
    start() {
      list.more();
      loadDownloads();
      setUpRefresh(h, () => {
        list.more();
        loadDownloads();
      });
    },
    removeDownload(courseId: string) {
      qv_confirm(h, '确定删除已下载的视频吗？', () =>
        kept()?.remove({ courseId }, (ret) => {
          if (ret?.status) qv_msg(h, '已删除');
          loadDownloads();
        }),
      );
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
  const kept = [...ctl.downloads.values()];
  return (
    <div class="ml-page">
      {kept.length ? (
        <div class="ml-line ml-downloads">
          已下载 {kept.length} 门课程，共占用 {sizeText(kept.reduce((n, d) => n + d.bytes, 0))}
        </div>
      ) : null}
      {rows.map((o, i) => {
        const d = ctl.downloads.get(String(o.yspo_tesid));
        return (
          <PicRow
            key={keys[i]}
            pic={<img src={IMG(h, o.yspo_resicon)} alt="" loading="lazy" decoding="async" />}
            title={String(o.yspo_restitle ?? '')}
            onTap={() => ctl.open(o)}
            aside={
              d ? (
                <button
                  type="button"
                  class="ml-download-remove"
                  aria-label={`删除《${String(o.yspo_restitle ?? '')}》的下载`}
                  onClick={(e) => {
                    e.stopPropagation();
                    ctl.removeDownload(String(o.yspo_tesid));
                  }}
                >
                  删除下载
                </button>
              ) : undefined
            }
          >
            <div class="ml-line ml-lastview">上次观看到: {lastViewText(o)}</div>
            <div class="ml-line ml-viewtime">最近观看时间：{mytime1(o.yspo_reflushtime)}</div>
            {d ? (
              <div class="ml-line ml-downloaded">
                {d.complete ? '已下载' : '未下载完'} {sizeText(d.bytes)}
              </div>
            ) : null}
          </PicRow>
        );
      })}
      <Footer on={ctl.list.footer} />
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<MyKechengView h={h} />, root);
};

export default main;
