// Person registration: mobile with SMS code, password twice, region from the city picker, address,
// the agreement. A success logs the new user in.

import { render } from 'preact';
import { useMemo } from 'preact/hooks';
import { JK } from '../core/catalogue.ts';
import { qv_alert } from '../core/feedback.ts';
import type { CitySelectorModule, Host, PageMain } from '../core/host.ts';
import { ajax22 } from '../core/service.ts';
import { type CodeButton, sendCode } from '../core/sms.ts';
import { THEME } from '../core/theme.ts';
import { createChanges, useChanges } from '../ui/changes.ts';
import { Field, useCodeButton } from '../ui/form-rows.tsx';
import { finishRegistration, socialIdentity } from './account.ts';
import { CodeAndPasswords, RegisterEnd } from './ui.tsx';

// ---------------------------------------------------------------------------------------------------
// Controller

export interface PersonEntries {
  /**
   * These names belong to the form alone; submit() translates region and address into the
   * request's own field names.
   */
  mobile: string;
  code: string;
  pwd: string;
  pwd2: string;
  /** The region field: province, city and county joined by blanks. */
  region: string;
  address: string;
}

/** The first rule the entries break, or nothing; entries are trimmed first. */
export function checkPerson(e: PersonEntries, agreed: boolean): string | undefined {
  // trimAll is a const declared further down. That works because checkPerson is called only after
  // the module has been evaluated.
  const t = trimAll(e);
  if (!t.mobile || !t.code || !t.pwd || !t.pwd2 || !t.region || !t.address) return '请填写必要的参数';
  // Both sides are trimmed, so 'abcdef ' and 'abcdef' count as the same password.
  if (t.pwd !== t.pwd2) return '两次密码不一致';
  // Both ends are allowed: 6 and 20 characters pass, 5 and 21 fail. The length is that of the
  // trimmed password.
  if (t.pwd.length < 6 || t.pwd.length > 20) return '密码长度必须大于6位小于20位';
  if (!agreed) return '必须同意注册协议才能注册';
  return undefined;
}

/**
 * Returns a new object and leaves the entries as typed, so blanks do not vanish from a field while
 * the user is editing. Trimming the region also drops the trailing blank left by a missing county.
 */
const trimAll = (e: PersonEntries): PersonEntries => ({
  mobile: e.mobile.trim(),
  code: e.code.trim(),
  pwd: e.pwd.trim(),
  pwd2: e.pwd2.trim(),
  region: e.region.trim(),
  address: e.address.trim(),
});

/** The picker's style: the app's colours; the skins are the picker's own. */
export const CITY_STYLE = {
  fontColor: '#333333',
  selectColor: THEME,
  titleColor: '#333333',
  animation: true,
};

export function createPersonForm(h: Host) {
  const changes = createChanges();
  const rec = JK(h).regPerson;
  const getcode = JK(h).getcode;
  // The agreement starts ticked. Province and county sit beside the entries because no input shows
  // them on their own; the region field holds the joined text.
  const form = {
    entries: { mobile: '', code: '', pwd: '', pwd2: '', region: '', address: '' } as PersonEntries,
    agreed: true,
    /** Remembered from the picker for inPro and inCounty. */
    province: '',
    county: '',
  };
  // Filled on the first tap on the region field and then used again.
  let picker: CitySelectorModule | undefined;

  return {
    subscribe: changes.subscribe,
    form,
    rec,
    set(name: keyof PersonEntries, value: string) {
      form.entries[name] = value;
      changes.notify();
    },
    toggleAgree() {
      form.agreed = !form.agreed;
      changes.notify();
    },
    sendCode(button: CodeButton) {
      // Sends the mobile as it stands in the field, with type 1. The bare name is the imported
      // function.
      sendCode(h, { value: form.entries.mobile }, 1, button, getcode);
    },
    chooseRegion() {
      // Asks for the module only while none is held, so a failed attempt is tried again on the
      // next tap.
      picker ??= h.api.require('citySelector');
      const m = picker;
      if (!m) return;
      m.open(CITY_STYLE, (ret) => {
        // Called before the answer is looked at, so the picker closes with or without a choice.
        m.hide();
        // Without an answer the region, province and county keep their former values.
        if (!ret) return;
        form.province = String(ret.province ?? '');
        const county = String(ret.county ?? '');
        // The placeholder goes only into the field that is sent as inCounty. The visible region
        // uses the raw county, so it does not show the word.
        form.county = county || '未知';
        // With 海南省, 三沙市 and no county this gives '海南省 三沙市 ' with a blank at the end, which
        // submit() trims off.
        form.entries.region = `${ret.province ?? ''} ${ret.city ?? ''} ${county}`;
        changes.notify();
      });
    },
    submit() {
      // checkPerson trims a copy of its own, so the entries have to be trimmed again below before
      // they are sent.
      const fail = checkPerson(form.entries, form.agreed);
      if (fail) {
        qv_alert(h, fail);
        return;
      }
      const t = trimAll(form.entries);
      // Spelt out field by field because names and meanings differ: inCity carries the whole
      // region text, not the city alone, while inPro and inCounty come from what the picker left
      // in form. For 浙江省 杭州市 西湖区, inCity is all three and inCounty is 西湖区.
      Object.assign(rec, {
        mobile: t.mobile,
        code: t.code,
        pwd: t.pwd,
        pwd2: t.pwd2,
        inPro: form.province,
        inCity: t.region,
        inCounty: form.county,
        addStr: t.address,
        ...socialIdentity(h),
      });
      // Shares finishRegistration with the company form, so both kinds of registration end in the
      // same way.
      ajax22(h, rec, (data) => finishRegistration(h, data), true);
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// View

export function RegisterPersonView({ h }: { h: Host }) {
  // Holds the entries and the picker handle for the life of the screen; a new controller would
  // forget both.
  const ctl = useMemo(() => createPersonForm(h), [h]);
  useChanges(ctl);
  const code = useCodeButton();
  // Taken again on each draw from the same object; after a pick, the notify leads to a draw that
  // shows the new region.
  const e = ctl.form.entries;
  return (
    <div class="rl-page rl-form">
      <Field
        name="mobile"
        type="tel"
        numeric
        placeholder="请输入手机号码"
        value={e.mobile}
        onInput={(v) => ctl.set('mobile', v)}
      />
      <CodeAndPasswords
        codeName="code"
        code={e.code}
        pwd={e.pwd}
        pwd2={e.pwd2}
        onInput={(name, v) => ctl.set(name, v)}
        codeText={code.text}
        onSend={() => ctl.sendCode(code.button)}
      />
      <Field
        name="region"
        readOnly
        placeholder="请选择工作所在地"
        value={e.region}
        onTap={() => ctl.chooseRegion()}
      />
      <Field
        name="address"
        placeholder="请输入具体地址"
        value={e.address}
        onInput={(v) => ctl.set('address', v)}
      />
      <RegisterEnd
        h={h}
        agreed={ctl.form.agreed}
        onToggle={() => ctl.toggleAgree()}
        onSubmit={() => ctl.submit()}
      />
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<RegisterPersonView h={h} />, root);
};

export default main;
