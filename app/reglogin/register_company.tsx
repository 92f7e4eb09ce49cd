// Company registration: company facts with the business licence picture, the responsible person with
// SMS code, password twice, the agreement. A success logs the new user in.

import { render } from 'preact';
import { useMemo } from 'preact/hooks';
import { JK } from '../core/catalogue.ts';
import { plainAlert, qv_msg } from '../core/feedback.ts';
import type { Host, PageMain, Rec } from '../core/host.ts';
import { openImgUp22 } from '../core/pictures.ts';
import { ajax22 } from '../core/service.ts';
import { type CodeButton, sendCode } from '../core/sms.ts';
import { createChanges, useChanges } from '../ui/changes.ts';
import { Field, useCodeButton } from '../ui/form-rows.tsx';
import { finishRegistration, socialIdentity } from './account.ts';
import { CodeAndPasswords, RegisterEnd } from './ui.tsx';

// ---------------------------------------------------------------------------------------------------
// Controller

export interface CompanyEntries {
  /**
   * The member names double as request fields: submit() spreads the entries into the record, so
   * renaming one changes what is sent.
   */
  compName: string;
  /** The licence's server address, from the upload. */
  compCert: string;
  /**
   * Also matched by the input names in the view, since field() uses one name for the input, the
   * value and set().
   */
  compShuiHao: string;
  compWorkAdd: string;
  fzrTrueName: string;
  fzrMobile: string;
  fzrCode: string;
  pwd: string;
  pwd2: string;
}

/** The first rule the entries break, or nothing; entries count as typed, blanks included. */
export function checkCompany(e: CompanyEntries, agreed: boolean): string | undefined {
  // All nine entries are required and share one message, so a missing licence and a missing name
  // read the same to the user.
  const required = [
    e.compName,
    e.compCert,
    e.compShuiHao,
    e.compWorkAdd,
    e.fzrTrueName,
    e.fzrMobile,
    e.fzrCode,
    e.pwd,
    e.pwd2,
  ];
  // Compares with '' and does not trim: an entry of two blanks passes, an untouched one fails. The
  // compCert entry is '' until an upload has succeeded.
  if (required.some((v) => v === '')) return '请输入必填信息并上传营业执照';
  // Comes after the required check, so two empty passwords are reported as missing and not as
  // equal. The order of the tests decides which message appears when several rules are broken.
  if (e.pwd !== e.pwd2) return '两次密码不一致';
  if (!agreed) return '请勾选同意注册协议';
  return undefined;
}

export function createCompanyForm(h: Host) {
  const changes = createChanges();
  const jk = JK(h);
  const rec = jk.regCompany;
  const upimg = jk.upimg;
  const getcode = jk.getcode;
  // The agreement starts unticked here, so the user has to tick it; the person form starts with it
  // ticked.
  const form = {
    entries: {
      compName: '',
      compCert: '',
      compShuiHao: '',
      compWorkAdd: '',
      fzrTrueName: '',
      fzrMobile: '',
      fzrCode: '',
      pwd: '',
      pwd2: '',
    } as CompanyEntries,
    agreed: false,
  };

  return {
    subscribe: changes.subscribe,
    form,
    rec,
    set(name: keyof CompanyEntries, value: string) {
      form.entries[name] = value;
      changes.notify();
    },
    toggleAgree() {
      form.agreed = !form.agreed;
      changes.notify();
    },
    sendCode(button: CodeButton) {
      // The number is taken from the entries at the moment of the tap, and 2 is the type sent with
      // it. The bare name means the imported function, not this method.
      sendCode(h, { value: form.entries.fzrMobile }, 2, button, getcode);
    },
    uploadLicence() {
      openImgUp22(h, (ret) => {
        // Covers a missing answer as well as one without picture data. It returns before the
        // record is touched, so a licence uploaded earlier stays in the form.
        if (!ret?.base64Data) {
          qv_msg(h, '未找到图片');
          return;
        }
        // Both fields are set anew before each upload because upimg is one record used for all
        // uploads of this form.
        upimg.type = 2;
        upimg.image = ret.base64Data;
        ajax22(
          h,
          upimg,
          (data) => {
            const url = (data as Rec | null)?.url;
            // Only a non-empty string counts as an address. With any other reply compCert keeps
            // its value, so a good upload is not wiped out by a poor answer.
            if (typeof url !== 'string' || !url) return;
            // The one place that fills compCert; its input is read-only and merely shows the
            // address.
            form.entries.compCert = url;
            changes.notify();
          },
          true,
        );
      });
    },
    submit() {
      // Checks the entries first, so a broken rule costs no request and leaves the record as it
      // was.
      const fail = checkCompany(form.entries, form.agreed);
      if (fail) {
        plainAlert(h, fail);
        return;
      }
      // The entries go in untrimmed, exactly as checked. The social identity is spread last, so it
      // would win over an entry of the same name, and it is read now, at submit time.
      Object.assign(rec, { ...form.entries, ...socialIdentity(h) });
      // The reply goes to finishRegistration as it comes; this form does not look into it.
      ajax22(h, rec, (data) => finishRegistration(h, data), true);
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// View

export function RegisterCompanyView({ h }: { h: Host }) {
  // Keeps the entries and the tick alive between draws; a new controller comes only with a new h.
  const ctl = useMemo(() => createCompanyForm(h), [h]);
  useChanges(ctl);
  const code = useCodeButton();
  // The same object on each draw, changed in place by set(), so it shows the current values after
  // a notify.
  const e = ctl.form.entries;
  // Builds the plain fields. The name is typed as a key of the entries, so a misspelt one fails to
  // compile; extra is spread last and can therefore add to or override what stands before it.
  const field = (
    name: keyof CompanyEntries,
    placeholder: string,
    extra: { type?: 'password' | 'tel'; numeric?: boolean } = {},
  ) => (
    <Field
      name={name}
      placeholder={placeholder}
      value={e[name]}
      onInput={(v) => ctl.set(name, v)}
      {...extra}
    />
  );
  // CodeAndPasswords reports its code input as 'code', while this form keeps it as fzrCode; the
  // mapping in its onInput joins the two. The password names pass through unchanged.
  return (
    <div class="rl-page rl-form">
      {field('compName', '请输入企业名称')}
      <Field name="compCert" readOnly placeholder="请上传营业执照" value={e.compCert}>
        <button type="button" class="rl-small rl-upload" onClick={() => ctl.uploadLicence()}>
          上传
        </button>
      </Field>
      {field('compShuiHao', '请输入企业税号')}
      {field('compWorkAdd', '请输入经营地点')}
      {field('fzrTrueName', '请选输入负责人姓名')}
      {field('fzrMobile', '请输入负责人手机', { type: 'tel', numeric: true })}
      <CodeAndPasswords
        codeName="fzrCode"
        code={e.fzrCode}
        pwd={e.pwd}
        pwd2={e.pwd2}
        onInput={(name, v) => ctl.set(name === 'code' ? 'fzrCode' : name, v)}
        codeText={code.text}
        onSend={() => ctl.sendCode(code.button)}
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
  // The rows get the controller's values through props, so nothing but h has to come from outside.
  render(<RegisterCompanyView h={h} />, root);
};

export default main;
