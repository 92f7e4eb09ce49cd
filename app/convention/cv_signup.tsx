// The convention sign-up: the convention's facts and the form "在线报名".

import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Host, PageMain } from '../core/host.ts';
import { QVHIDE } from '../core/lists.ts';
import { useChanges } from '../ui/changes.ts';
import { type ConventionSignup, createConventionSignup } from './cv_signup.ctl.ts';
import { Facts } from './facts.tsx';
import './convention.css';

export function ConventionSignupView({ ctl }: { h: Host; ctl: ConventionSignup }) {
  useChanges(ctl);
  // The typed text stays in the view and reaches the controller when the submit button passes it.
  // The sign-up type is held by the controller instead, since it comes from the action sheet.
  const [form, setForm] = useState({ truename: '', mobile: '', card: '' });
  useEffect(() => {
    ctl.load();
  }, []);
  // Without a record there is no form in the tree, so nothing can be submitted before the
  // convention has loaded.
  const cv = ctl.rec;
  // Builds the value and input handler for one text field, to be spread onto its element. The key
  // must be one of the form's three names: field('mobile') shows form.mobile and writes back to
  // it.
  const field = (key: keyof typeof form) => ({
    value: form[key],
    // The updater form merges into the latest state, and the copy keeps the other two fields;
    // setting just the changed key would drop them.
    onInput: (e: Event) => setForm((f) => ({ ...f, [key]: (e.target as HTMLInputElement).value })),
  });
  return (
    <div class={cv ? 'cv-signup' : `cv-signup ${QVHIDE}`}>
      {cv ? (
        <>
          <div class="cv-head">
            <div class="cv-title">{String(cv.cv_title ?? '')}</div>
          </div>
          <Facts cv={cv} />
          <div class="cv-form">
            <div class="cv-form-head">在线报名</div>
            <input
              class="cv-input cv-type"
              readOnly
              placeholder="请选择报名类型"
              value={ctl.typeLabel}
              onClick={() => ctl.chooseType()}
            />
            <input class="cv-input" name="truename" placeholder="请输入真实姓名" {...field('truename')} />
            <input
              class="cv-input"
              name="mobile"
              type="tel"
              inputMode="numeric"
              placeholder="请输入手机号码"
              {...field('mobile')}
            />
            <input class="cv-input" name="card" placeholder="请输入身份证号码" {...field('card')} />
            <button type="button" class="cv-submit" onClick={() => ctl.submit(form)}>
              报名
            </button>
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * One controller per call of main, so the picked type survives the redraws that typing causes.
 */
const main: PageMain = (h, root) => {
  render(<ConventionSignupView h={h} ctl={createConventionSignup(h)} />, root);
};

export default main;
