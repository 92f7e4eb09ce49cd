// One registration of the visitor, read-only.

import { useEffect, useState } from 'preact/hooks';
import type { Host, PageMain, Rec } from '../core/host.ts';
import { mtGet, NBSP3, noAmount, queryValue } from './meeting.ts';
import { MtPage, mountPage, type PageCtx } from './view.tsx';

/**
 * Asks for one registration and calls `cb` only when the reply carries an object as data. On a
 * failure or an empty reply nothing is called, and the screen keeps its labels with blank values.
 */
export function loadApplyDetail(h: Host, id: string, cb: (d: Rec) => void): void {
  mtGet(h, '/main/ajaxApplydetail', { id }, (ret) => {
    if (ret?.data && typeof ret.data === 'object') cb(ret.data as Rec);
  });
}

/**
 * Draws the labels at once and the values after the reply. A membership fee without an amount
 * loses its row, while the total is always listed and falls back to 0.00.
 */
export function ApplyDetail({ ctx }: { ctx: PageCtx }) {
  const [d, setD] = useState<Rec | null>(null);
  // Loads once per mounting. A missing `id` in the query is sent as an empty text.
  useEffect(() => loadApplyDetail(ctx.h, queryValue(ctx.search, 'id') ?? '', setD), []);
  // An empty record until the reply, so the rows below can read their fields without checks.
  const i = (d?.info ?? {}) as Rec;
  // Missing values become blank instead of "undefined" or "null"; a 0 is still shown.
  const row = (label: string, value: unknown) => (
    <div class="mt-field" key={label}>
      <span>{label}</span>
      <span>{value === undefined || value === null ? '' : String(value)}</span>
    </div>
  );
  return (
    <MtPage nav={ctx.nav} title="报名人员详情">
      <div class="mt-card">
        <div class="mt-sec">个人信息</div>
        {row(`姓${NBSP3}名：`, i.name)}
        {row(`性${NBSP3}别：`, d ? (Number(i.sex) === 1 ? '男' : '女') : '')}
        {row('身份证号：', i.id_sn)}
        {row('手机号：', i.mobile)}
        {row('电子邮箱：', i.email)}
        {row('工作单位：', i.company)}
        {row('工作地址：', d?.new_address)}
        {row('邮编：', i.post)}
        {row('职称：', i.title)}
        <div class="mt-sec">年会报名费用</div>
        {row('会费：', d ? `¥${i.entry_fee ?? ''}` : '')}
        <div class="mt-sec">注册会员费用</div>
        {d && !noAmount(i.always_fee) ? row('Norvane会费：', `¥${i.always_fee}`) : null}
        {d && !noAmount(i.chapter_fee) ? row('Tavrel医疗分会会费：', `¥${i.chapter_fee}`) : null}
        {row('总计：', d ? `¥${noAmount(d.total_price) ? '0.00' : d.total_price}` : '')}
      </div>
    </MtPage>
  );
}

const main: PageMain = (h, root) => {
  mountPage(h, root, 'applydetail', (ctx) => <ApplyDetail ctx={ctx} />);
};
export default main;
