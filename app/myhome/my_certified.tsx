// Membership certification: where the application stands, and the application form for a user who
// has not applied or whose application was refused.

import { render } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { JK } from '../core/catalogue.ts';
import { plainAlert, qv_alert } from '../core/feedback.ts';
import { qv_sendEvent } from '../core/gates.ts';
import type { Host, PageMain } from '../core/host.ts';
import { ajax22 } from '../core/service.ts';
import {
  CacheKey,
  getUID,
  getUser,
  qv_getCache,
  qv_setCache,
  saveUser,
  type UserRecord,
} from '../core/store.ts';
import { clsWin } from '../core/windows.ts';
import { createChanges, useChanges } from '../ui/changes.ts';
import { Field, Logo, Submit } from '../ui/form-rows.tsx';
import './my_certified.css';

// ---------------------------------------------------------------------------------------------------
// Controller

/** The application state; -1 until the service has answered. */
export function vipState(u: UserRecord | undefined): number {
  // A missing user, or a missing or non-numeric u_vipstate, ends as 0, the state that shows the
  // form; "8" gives 8. The -1 is never made from such a record: it is the value createCertified
  // starts with, before load has an answer.
  const n = Number.parseInt(String(u?.u_vipstate ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * States other than 1, 4 and 8 give '', so the view draws no banner for them. State 4 appends the
 * reason held in u_vipstatetxt, or nothing when the record has none.
 */
export function stateText(state: number, u: UserRecord | undefined): string {
  if (state === 1) return '正在审核，请耐心等待...';
  if (state === 4) return `对不起，审核失败：${String(u?.u_vipstatetxt ?? '')}`;
  if (state === 8) return '恭喜您，审核成功，现在您已经是会员了。';
  return '';
}

/**
 * False for -1, so the form stays out until load has an answer and a user already under review
 * does not see it flash up. State 4 shows the refusal text and the form together.
 */
export const showsForm = (state: number): boolean => state === 0 || state === 4;

export interface CertForm {
  truename: string;
  card: string;
  cname: string;
}

export function createCertified(h: Host) {
  const changes = createChanges();
  const jk = JK(h);
  // The view reads this same object on each render, so its fields are changed in place and notify
  // is called afterwards.
  const state = { vip: -1, user: undefined as UserRecord | undefined, fee: '' };

  return {
    subscribe: changes.subscribe,
    state,
    load() {
      jk.getuinfo.uid = getUID(h);
      ajax22(
        h,
        jk.getuinfo,
        (data) => {
          // An answer that is not a record changes nothing: on a first load vip stays -1 and the
          // page shows neither text nor form.
          if (!data || typeof data !== 'object' || Array.isArray(data)) return;
          const u = data as UserRecord;
          // The fee is cached before it is read back below; a missing vip_fee is stored as ''.
          qv_setCache(h, CacheKey.rzPrice, String(u.vip_fee ?? ''));
          saveUser(h, u);
          // Shown from the stored record, as every other screen reads it.
          state.user = getUser(h);
          state.vip = vipState(state.user);
          state.fee = qv_getCache(h, CacheKey.rzPrice) ?? '';
          changes.notify();
        },
        true,
      );
    },
    submit(f: CertForm) {
      const truename = f.truename.trim();
      const card = f.card.trim();
      const cname = f.cname.trim();
      // Checked after trimming, so a field holding only spaces counts as empty and nothing is
      // sent.
      if (!truename || !card || !cname) {
        plainAlert(h, '姓名，公司名称，身份证号不能为空');
        return;
      }
      const rec = jk.urenzheng;
      rec.uid = getUID(h);
      rec.truename = truename;
      rec.card = card;
      rec.cname = cname;
      ajax22(
        h,
        rec,
        () => {
          // The refresh event and the closing sit in the alert's callback, with the event sent
          // before the windows are closed.
          qv_alert(h, '恭喜，提交成功，请耐心等待认证审核。', () => {
            qv_sendEvent(h, 'refreshUinfo', {});
            clsWin(h);
          });
        },
        true,
      );
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// View

export function CertifiedView({ h }: { h: Host }) {
  // One controller per host; making it on each render would drop the loaded state and run load
  // again through the effect.
  const ctl = useMemo(() => createCertified(h), [h]);
  useChanges(ctl);
  const [form, setForm] = useState<CertForm>({ truename: '', card: '', cname: '' });
  useEffect(() => ctl.load(), [ctl]);
  const { vip, user, fee } = ctl.state;
  const text = stateText(vip, user);
  // The updater form copies the latest record, so typing in one field keeps the other two.
  const set = (k: keyof CertForm) => (v: string) => setForm((f) => ({ ...f, [k]: v }));
  return (
    <div class="rl-page mb-cert">
      <Logo />
      {text && <div class={`mb-state mb-state-${vip}`}>{text}</div>}
      {showsForm(vip) && (
        <div class="mb-form">
          <Field
            name="truename"
            value={form.truename}
            placeholder="请输入真实姓名"
            onInput={set('truename')}
          />
          <Field name="card" value={form.card} placeholder="请输入身份证号码" onInput={set('card')} />
          <Field name="cname" value={form.cname} placeholder="请输入所在公司名称" onInput={set('cname')} />
          <div class="mb-fee">
            会员年费:<span class="mb-fee-num">{fee}</span>元/年
          </div>
          <Submit label="认证会员" onTap={() => ctl.submit(form)} />
        </div>
      )}
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<CertifiedView h={h} />, root);
};

export default main;
