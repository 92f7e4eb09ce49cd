// Rows the convention screens share: a convention in a list and a group buy.

import { IMG, mytime1 } from '../core/format.ts';
import type { Host } from '../core/host.ts';
import { richProps } from '../core/richtext.ts';
import '../ui/common.css';
import { memo } from '../ui/memo.ts';
import { tap } from '../ui/tap.ts';
import type { ConventionRecord, GroupBuyRecord } from './convention.ts';

// Rows are memoized: `onTap` is handed the row, so one stable function serves the whole list.
export const ConventionRow = memo(function ConventionRow({
  h,
  row,
  onTap,
}: {
  h: Host;
  row: ConventionRecord;
  onTap: (row: ConventionRecord) => void;
}) {
  return (
    <div class="cv-row" {...tap(() => onTap(row))}>
      <img class="cv-row-pic" src={IMG(h, row.cv_icon)} alt="" loading="lazy" decoding="async" />
      <div class="cv-row-body">
        <div class="cv-row-title" dangerouslySetInnerHTML={richProps(h, row.cv_title)} />
        <div class="cv-row-place" dangerouslySetInnerHTML={richProps(h, row.cv_addstr)} />
        <div class="cv-row-date">开始时间：{mytime1(row.cv_begtime)}</div>
        <div class="cv-row-date">结束时间：{mytime1(row.cv_endtime)}</div>
      </div>
    </div>
  );
});

export const GroupBuyRow = memo(function GroupBuyRow({
  h,
  row,
  onTap,
}: {
  h: Host;
  row: GroupBuyRecord;
  onTap: (row: GroupBuyRecord) => void;
}) {
  return (
    <div class="cv-gb" {...tap(() => onTap(row))}>
      <img class="cv-gb-pic" src={IMG(h, row.mg_icon)} alt="" loading="lazy" decoding="async" />
      <div class="cv-gb-body">
        <div class="cv-gb-title">{String(row.mg_title ?? '')}</div>
        <div class="cv-gb-foot">
          <div>
            <div class="cv-gb-tuan">￥{String(row.mg_tuanprice ?? '')}</div>
            <div class="cv-gb-single">单价购买 ￥ {String(row.mg_price ?? '')}</div>
          </div>
          <span class="cv-gb-go">去拼团</span>
        </div>
      </div>
    </div>
  );
});

export const Spinner = ({ on }: { on: boolean }) => (on ? <div class="ui-spinner" /> : null);

// Rows may repeat an id across pages; the position keeps keys unique and stable when pages append.
export const rowKey = (id: unknown, i: number): string => `${String(id)}-${i}`;
