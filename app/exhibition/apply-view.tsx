// The registration form, one layout for the four variants.

import { useEffect, useMemo } from 'preact/hooks';
import type { PageMain } from '../core/host.ts';
import { useChanges } from '../ui/changes.ts';
import { type ApplyForm, type Block, createApplyForm, VARIANTS, type Variant } from './apply-form.ts';
import { MtPage, mountPage, type PageCtx } from './view.tsx';

/**
 * A controlled text input: each keystroke goes through `set`, whose notification redraws the form
 * with the new value. `name` is both the key in the values and the posted field name.
 */
function Text({ f, name, label, hint }: { f: ApplyForm; name: string; label: string; hint?: string }) {
  return (
    <label class="mt-field">
      <span>{label}</span>
      <input
        name={name}
        value={f.state.values[name]}
        placeholder={hint}
        onInput={(e) => f.set(name, (e.target as HTMLInputElement).value)}
      />
    </label>
  );
}

/**
 * A group of exclusive choices showing the value stored under `name`. Without `onPick` a choice is
 * merely stored; `points` and `tax` pass one because their choice also changes which blocks are
 * visible.
 */
function Radio({
  f,
  name,
  label,
  options,
  onPick,
}: {
  f: ApplyForm;
  name: string;
  label: string;
  /**
   * Pairs of stored value and shown text. Stored values are strings, as the check mark depends on
   * a strict comparison.
   */
  options: [string, string][];
  onPick?: (v: string) => void;
}) {
  return (
    <div class="mt-field" role="radiogroup" aria-label={label}>
      <span>{label}</span>
      <div>
        {options.map(([v, text]) => (
          <label class="mt-choice" key={v}>
            <input
              type="radio"
              name={`${name}-${f.variant.page}`}
              value={v}
              checked={f.state.values[name] === v}
              onChange={() => (onPick ? onPick(v) : f.set(name, v))}
            />
            {text}
          </label>
        ))}
      </div>
    </div>
  );
}

/**
 * The select names of each block as province, city, district; they must match the field names the
 * form logic writes, or a select would not show its choice.
 */
const FIELDS: Record<Block, [string, string, string]> = {
  full: ['province', 'city', 'district'],
  short: ['points_province', 'points_city', 'points_district'],
  tax: ['tax_province', 'tax_city', 'tax_district'],
};

/**
 * Three dependent selects for one address block. The form logic narrows the lists: after province
 * 140000 the second select offers only that province's cities, and the third stays at 请选择 until a
 * city is picked.
 */
function Regions({ f, b, label }: { f: ApplyForm; b: Block; label: string }) {
  const [p, c, d] = FIELDS[b];
  const l = f.state.lists[b];
  const v = f.state.values;
  // One select. Its first entry has the empty value, which is also the unset state, so picking 请选择
  // hands '' to the form logic and clears what depends on it.
  const sel = (
    name: string,
    value: string,
    rows: { id: string; name: string }[],
    pick: (id: string) => void,
    what: string,
  ) => (
    <select
      name={name}
      aria-label={`${label}${what}`}
      value={value}
      onChange={(e) => pick((e.target as HTMLSelectElement).value)}
    >
      <option value="">请选择</option>
      {rows.map((r) => (
        <option key={r.id} value={r.id}>
          {r.name}
        </option>
      ))}
    </select>
  );
  return (
    <div class="mt-field">
      <span>{label}</span>
      <div class="mt-selects">
        {sel(p, v[p], l.provinces, (id) => f.chooseProvince(b, id), '省份')}
        {sel(c, v[c], l.cities, (id) => f.chooseCity(b, id), '城市')}
        {sel(d, v[d], l.districts, (id) => f.chooseDistrict(b, id), '区县')}
      </div>
    </div>
  );
}

const SEX: [string, string][] = [
  ['1', '男'],
  ['2', '女'],
];

/**
 * Draws the whole form from the state and sends every input back to the form logic. The data
 * blocks and the invoice section are hidden by class, not removed, so all of them stay mounted and
 * keep their inputs; only the membership fees are left out entirely where they don't apply.
 */
export function ApplyView({ ctx, variant }: { ctx: PageCtx; variant: Variant }) {
  // Created once per mounting. Creating it on each redraw would throw away everything typed; a
  // later change of `variant` or `ctx` would not be noticed.
  const f = useMemo(() => createApplyForm(ctx.h, variant, ctx.nav), []);
  // The state object stays the same and is changed in place, so this subscription is what makes
  // the screen redraw.
  useChanges(f);
  // Runs after the first drawing, which therefore has empty selects and, on the member form, an
  // empty fee line.
  useEffect(() => f.start(), []);
  const s = f.state;
  return (
    <MtPage nav={ctx.nav} title="个人报名">
      <form
        class="mt-form"
        onSubmit={(e) => {
          // Otherwise the browser would send the form itself and load a new page, losing the
          // state. Handling it here covers the button as well as the Enter key.
          e.preventDefault();
          f.submit();
        }}
      >
        <div class={`mt-card${variant.credits === 'hidden' ? ' mt-hidden' : ''}`}>
          <Radio
            f={f}
            name="points"
            label="学分"
            options={[
              ['1', '需要'],
              ['2', '不需要'],
            ]}
            onPick={(v) => f.choosePoints(v as '1' | '2')}
          />
          <div class="mt-note">*如需申请学分、注册会员，请如实填写以下全部资料</div>
        </div>

        <div class={`mt-card mt-short${s.showFull ? ' mt-hidden' : ''}`}>
          <div class="mt-sec">报名资料</div>
          <Text f={f} name="name_one" label="姓名：" />
          <Radio f={f} name="sex_one" label="性别：" options={SEX} />
          <Text f={f} name="mobile_one" label="手机号：" />
          <Text f={f} name="company_one" label="工作单位：" />
          <Regions f={f} b="short" label="工作地址：" />
          <Text f={f} name="address_one" label="详细地址：" />
          <Text f={f} name="post_one" label="邮编：" />
        </div>

        <div class={`mt-card mt-full${s.showFull ? '' : ' mt-hidden'}`}>
          <div class="mt-sec">报名资料</div>
          <Text f={f} name="name" label="姓名：" />
          <Radio f={f} name="sex" label="性别：" options={SEX} />
          <Text f={f} name="id_sn" label="身份证号：" />
          <Text f={f} name="mobile" label="手机号：" />
          <Text f={f} name="email" label="电子邮箱：" />
          <Text f={f} name="company" label="工作单位：" />
          <Regions f={f} b="full" label="工作地址：" />
          <Text f={f} name="address" label="详细地址：" />
          <Text f={f} name="post" label="邮编：" />
          <Text f={f} name="title" label="职称：" />
        </div>

        <div class="mt-card">
          <div class="mt-sec">参会报名费用</div>
          <label class="mt-field">
            <span class="mt-fee">{s.ready ? ` 参会报名费用：￥${s.fee}` : ''}</span>
            <span class="mt-choice">
              <input type="radio" checked readOnly />
              报名
            </span>
          </label>
          {variant.memberFees ? (
            <>
              <div class="mt-sec">注册会员费用</div>
              <label class="mt-field">
                <span>Norvane会费：￥100*3</span>
                <span class="mt-choice">
                  <input type="radio" checked readOnly />
                  报名
                </span>
              </label>
              <label class="mt-field">
                <span>Tavrel医学会会费：￥50*3</span>
                <span class="mt-choice">
                  <input type="radio" checked readOnly />
                  报名
                </span>
              </label>
              <div class="mt-note">
                根据Norvane章程,一次性需缴纳3年会费；必须成为Norvane会员之后，才可承认Tavrel医疗分会会员资格。
              </div>
            </>
          ) : null}
        </div>

        <div class={`mt-card${variant.invoice ? '' : ' mt-hidden'}`}>
          <Radio
            f={f}
            name="tax"
            label="发票信息"
            options={[
              ['1', '需要'],
              ['2', '不需要'],
            ]}
            onPick={(v) => f.chooseTax(v as '1' | '2')}
          />
          <div class={s.showInvoice ? '' : 'mt-hidden'}>
            <Text f={f} name="tax_title" label="发票抬头：" hint="个人 或 单位名称" />
            <Regions f={f} b="tax" label="工作地址：" />
            <Text f={f} name="tax_address" label="寄送地址：" />
            <Text f={f} name="tax_post" label="邮编：" />
          </div>
        </div>

        <div style={{ margin: '1rem' }}>
          <button type="submit" class="mt-btn">
            提交信息
          </button>
        </div>
      </form>
    </MtPage>
  );
}

/**
 * Makes the entry point of one variant's page. The page name serves twice, for mounting and for
 * looking up the settings, so the two can't drift apart.
 */
export function applyPage(page: Variant['page']): PageMain {
  return (h, root) => {
    mountPage(h, root, page, (ctx) => <ApplyView ctx={ctx} variant={VARIANTS[page]} />);
  };
}
