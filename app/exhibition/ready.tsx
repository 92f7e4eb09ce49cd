// Group registration: a province choice shows that province's contact and lets "立即拨打" call it.

import { useState } from 'preact/hooks';
import type { PageMain } from '../core/host.ts';
import { MtPage, mountPage, type PageCtx } from './view.tsx';

/**
 * One selectable province with the person to ring. The list above fills it by position, so the
 * seventh entry, 320000, gets the person "江苏联络员" and a mobile ending in 07.
 */
export interface Contact {
  /**
   * Serves as option value, list key and lookup key, so it must be unique within the list.
   */
  code: string;
  province: string;
  person: string;
  /**
   * Goes unchanged into the tel: link, so it must stay a diallable string.
   */
  mobile: string;
}

/** The provinces offered and their contacts (deployment data of the meeting's secretariat). */
export const READY_CONTACTS: Contact[] = (
  [
    ['110000', '北京'],
    ['120000', '天津'],
    ['130000', '河北省'],
    ['140000', '山西省'],
    ['150000', '内蒙古自治区'],
    ['210000', '辽宁省'],
    ['320000', '江苏省'],
    ['330000', '浙江省'],
    ['340000', '安徽省'],
    ['350000', '福建省'],
    ['370000', '山东省'],
    ['410000', '河南省'],
    ['420000', '湖北省'],
    ['430000', '湖南省'],
    ['450000', '广西壮族自治区'],
    ['500000', '重庆'],
    ['510000', '四川省'],
    ['520000', '贵州省'],
    ['530000', '云南省'],
  ] as const
).map(([code, province], i) => ({
  code,
  province,
  person: `${province.slice(0, 2)}联络员`,
  mobile: `139000000${String(i + 1).padStart(2, '0')}`,
}));

/** Dialled before any province is chosen: the secretariat. */
export const READY_DEFAULT_TEL = '13800000000';

export function Ready({ ctx }: { ctx: PageCtx }) {
  // The empty string is the value of the "请选择" option and equals no contact's code, so at first
  // every contact card is hidden.
  const [code, setCode] = useState('');
  // Undefined until a province is picked, and again after a return to "请选择"; the call link then
  // falls back to READY_DEFAULT_TEL.
  const chosen = READY_CONTACTS.find((c) => c.code === code);
  // All contact cards are rendered at once and a choice only moves the mt-hidden class, while the
  // one call link changes its number with `chosen`.
  return (
    <MtPage nav={ctx.nav} title="团体报名说明页面">
      <div class="mt-card">
        <p>各省、市口腔同道：</p>
        <p>为保证组织工作的有效性，并且为了给您统一安排服务，建议您尽量以省为单位参加此次年会。</p>
        <p>选择省份为您提供相应联系方式</p>
        <label class="mt-field">
          <span>选择省份：</span>
          <select value={code} onChange={(e) => setCode((e.target as HTMLSelectElement).value)}>
            <option value="">请选择</option>
            {READY_CONTACTS.map((c) => (
              <option key={c.code} value={c.code}>
                {c.province}
              </option>
            ))}
          </select>
        </label>
        {READY_CONTACTS.map((c) => (
          <div key={c.code} class={`mt-contact${c.code === code ? '' : ' mt-hidden'}`} data-code={c.code}>
            <p>联系人：{c.person}</p>
            <p>联系电话：{c.mobile}</p>
          </div>
        ))}
        <a
          class="mt-btn"
          href={`tel:${chosen?.mobile ?? READY_DEFAULT_TEL}`}
          style={{ textAlign: 'center', textDecoration: 'none' }}
        >
          立即拨打
        </a>
      </div>
    </MtPage>
  );
}

const main: PageMain = (h, root) => {
  mountPage(h, root, 'ready', (ctx) => <Ready ctx={ctx} />);
};
export default main;
