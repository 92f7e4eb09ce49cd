// The convention sign-up's controller: the record, the sign-up type, the form checks and the
// payment from the balance.

import { JK } from '../core/catalogue.ts';
import { pagePath } from '../core/config.ts';
import { plainAlert, qv_alert } from '../core/feedback.ts';
import { qv_sendEvent } from '../core/gates.ts';
import type { Host } from '../core/host.ts';
import { ajax22, ajaxDetail } from '../core/service.ts';
import { checkSignupPerson, type SignupPerson } from '../core/signup.ts';
import { getUID } from '../core/store.ts';
import { clsWin, qv_win2 } from '../core/windows.ts';
import { createChanges } from '../ui/changes.ts';
import type { ConventionRecord } from './convention.ts';

/** The sign-up types in value order (value = position + 1). */
export const SIGNUP_TYPES = [
  '会员报名',
  '非会员报名',
  '只参加展会',
  '只参加学习班（会员）',
  '只参加学习班（非会员）',
] as const;

/**
 * Compared for exact equality with the message of a failed payment in submit. A reply worded
 * differently gets the plain alert and no way to the top-up screen.
 */
const SHORT_BALANCE = '账户余额不足';

export type SignupForm = SignupPerson;

export interface ConventionSignup {
  /**
   * Undefined until load has its reply; the form is not drawn before that.
   */
  readonly rec: ConventionRecord | undefined;
  /** 0 until a type is picked. */
  readonly type: number;
  /**
   * Empty while no type is picked, which lets the input show its placeholder.
   */
  readonly typeLabel: string;
  load(): void;
  chooseType(): void;
  submit(form: SignupForm): void;
  subscribe(fn: () => void): () => void;
}

/**
 * The state lives in this closure and is exposed through getters, so a view that holds the
 * controller reads current values. A copied property would stay at its first value. Each
 * assignment to rec or type is followed by notify, without which subscribers would not redraw.
 */
export function createConventionSignup(h: Host): ConventionSignup {
  const jk = JK(h);
  const n = createChanges();
  const cvid = h.api.pageParam.cvid as number | string;
  let rec: ConventionRecord | undefined;
  let type = 0;

  return {
    get rec() {
      return rec;
    },
    get type() {
      return type;
    },
    get typeLabel() {
      // Values start at 1 and the array at 0: type 2 reads index 1, '非会员报名'. The check on 0 avoids
      // reading index -1.
      return type > 0 ? SIGNUP_TYPES[type - 1]! : '';
    },
    load() {
      ajaxDetail(h, jk.getDes, 'hui', cvid, (data) => {
        rec = data as ConventionRecord;
        n.notify();
      });
    },
    chooseType() {
      h.api.actionSheet(
        { title: '请选择报名类型', cancelTitle: '取消', buttons: [...SIGNUP_TYPES] },
        (ret) => {
          // A missing result or index counts as 0 and fails the range check below. With five
          // types, indexes 1 to 5 are accepted and stored unchanged as the type; the cancel entry
          // is 6.
          const i = ret?.buttonIndex ?? 0;
          // The cancel entry comes after the last type and changes nothing.
          if (i >= 1 && i <= SIGNUP_TYPES.length) {
            type = i;
            n.notify();
          }
        },
      );
    },
    submit(form) {
      // The check returns either a message to show or the person's fields, so the typeof test both
      // reports the error and narrows the type for the spread below.
      const person = checkSignupPerson(form);
      if (typeof person === 'string') {
        plainAlert(h, person);
        return;
      }
      // Checked after the person, so with both missing the user sees the message about the person
      // first.
      if (type === 0) {
        plainAlert(h, '请选择报名类型');
        return;
      }
      // The fields are written into the catalogue entry itself, which is then passed to ajax22, so
      // this must come first. The picked type goes in baoruletype, while type is fixed at 1. As
      // baoruletype follows the spread, a person field of that name could not replace it.
      Object.assign(jk.buyactive, {
        type: 1,
        uid: getUID(h),
        aid: cvid,
        ...person,
        baoruletype: type,
      });
      ajax22(
        h,
        jk.buyactive,
        () => {
          // The balance changed: the member home reads it again.
          qv_sendEvent(h, 'refreshUinfo');
          // The window closes from the alert's callback, so the success message is not torn down
          // together with the screen.
          qv_alert(h, '恭喜，报名成功！', () => clsWin(h));
        },
        true,
        false,
        (ret) => {
          // A reply without a message becomes an empty string, which differs from SHORT_BALANCE
          // and so ends in the plain alert.
          const msg = String(ret.msg ?? '');
          if (msg === SHORT_BALANCE) {
            qv_alert(h, msg, () => qv_win2(h, 'my_inmoney', '充值', pagePath('myhome/my_inmoney'), true));
          } else {
            plainAlert(h, msg);
          }
        },
      );
    },
    subscribe: n.subscribe,
  };
}
