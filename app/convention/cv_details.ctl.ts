// The convention detail's controller: the record, its sub-conventions, the open sections and the
// ways on to sign-up, guests and services.

import { JK } from '../core/catalogue.ts';
import { pagePath } from '../core/config.ts';
import { jumpUrl22 } from '../core/gates.ts';
import type { Host } from '../core/host.ts';
import { ajaxDetail, ajaxList } from '../core/service.ts';
import { getUID } from '../core/store.ts';
import { qv_win2 } from '../core/windows.ts';
import { createChanges } from '../ui/changes.ts';
import { type ConventionRecord, openConvention, rowsOf } from './convention.ts';

export interface ConventionDetail {
  readonly cvid: number | string;
  /** Opened from the member's sign-ups: no bottom bar, so no second sign-up. */
  readonly fromMyHome: boolean;
  /** Undefined until the record has arrived. */
  readonly rec: ConventionRecord | undefined;
  readonly subs: ConventionRecord[];
  readonly subsOpen: boolean;
  readonly desOpen: boolean;
  load(): void;
  toggleSubs(): void;
  toggleDes(): void;
  openSub(row: ConventionRecord): void;
  openGuests(): void;
  openServices(): void;
  /** "去报名": the sheet of the two ways to sign up. */
  signUp(): void;
  subscribe(fn: () => void): () => void;
}

export const isMain = (cv: ConventionRecord): boolean => (Number(cv.cv_pid) || 0) === 0;

export function createConventionDetail(h: Host): ConventionDetail {
  const jk = JK(h);
  const n = createChanges();
  const cvid = h.api.pageParam.cvid as number | string;
  const fromMyHome = String(h.api.pageParam.fromMyHome ?? 'no') === 'yes';
  let rec: ConventionRecord | undefined;
  let subs: ConventionRecord[] = [];
  let subsOpen = false;
  let desOpen = false;

  return {
    cvid,
    fromMyHome,
    get rec() {
      return rec;
    },
    get subs() {
      return subs;
    },
    get subsOpen() {
      return subsOpen;
    },
    get desOpen() {
      return desOpen;
    },
    load() {
      ajaxDetail(h, jk.getDes, 'hui', cvid, (data) => {
        rec = data as ConventionRecord;
        n.notify();
      });
      jk.getFenHuiList.cid = cvid;
      jk.getFenHuiList.uid = getUID(h);
      ajaxList(h, jk.getFenHuiList, (data) => {
        subs = rowsOf<ConventionRecord>(data);
        n.notify();
      });
    },
    toggleSubs() {
      subsOpen = !subsOpen;
      n.notify();
    },
    toggleDes() {
      desOpen = !desOpen;
      n.notify();
    },
    openSub: (row) => openConvention(h, row.cv_id, true),
    openGuests: () =>
      qv_win2(h, 'tuwen_jiabing', '特邀嘉宾', pagePath('kecheng/tuwen_jiabing'), true, { cvid }),
    openServices: () =>
      qv_win2(h, 'tuwen_zhoubian', '会务周边', pagePath('kecheng/tuwen_zhoubian'), true, { cvid }),
    signUp() {
      h.api.actionSheet(
        { title: '请选择报名方式', cancelTitle: '取消', buttons: ['个人报名', '团体报名'] },
        (ret) => {
          if (ret?.buttonIndex === 1) {
            jumpUrl22(h, 'cv_signup', '我要报名', pagePath('convention/cv_signup'), true, { cvid });
          } else if (ret?.buttonIndex === 2) {
            qv_win2(h, 'tuwen_groupsignup', '团体报名', pagePath('kecheng/tuwen_groupsignup'), true, {});
          }
        },
      );
    },
    subscribe: n.subscribe,
  };
}
