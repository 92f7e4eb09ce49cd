// The controller of my_buyAddress's screen: its records and steps; my_buyAddress.tsx draws them.

import { JK } from '../core/catalogue.ts';
import { plainAlert, qv_confirm } from '../core/feedback.ts';
import { qv_sendEvent } from '../core/gates.ts';
import type { Host } from '../core/host.ts';
import type { AddressRecord } from '../core/purchase.ts';
import { ajax22 } from '../core/service.ts';
import { getUID } from '../core/store.ts';
import { createChanges } from '../ui/changes.ts';

/**
 * Compared with >= before the add form opens: four rows still allow it, five bring the alert.
 */
export const MAX_ADDRESSES = 5;
/**
 * Eleven digits in all: a 1, a digit from 1 to 9, then nine more. 13312345678 passes, 10800000009
 * fails on its second digit, and 1380000000 is one digit short.
 */
const MOBILE = /^1[1-9]\d{9}$/;

export interface AddressForm {
  truename: string;
  mobile: string;
  address: string;
}

/**
 * The state object lives as long as the controller and is changed in place, so a method that
 * alters what is drawn must call changes.notify() afterwards or the screen keeps its old content.
 */
export function createAddresses(h: Host) {
  const changes = createChanges();
  const jk = JK(h);
  const state = {
    list: [] as AddressRecord[],
    /** The "新增地址" button shows once the list has arrived. */
    loaded: false,
    mode: 'add' as 'add' | 'modify',
    addId: 0 as number | string,
    form: { truename: '', mobile: '', address: '' } as AddressForm,
    /** Position of the row being changed. */
    index: -1,
    formShown: false,
  };

  // Accepts 1 and '1' alike; a missing mark becomes NaN and counts as not default.
  const isDefault = (a: AddressRecord): boolean => Number(a.add_isdefault) === 1;

  return {
    subscribe: changes.subscribe,
    state,
    isDefault,
    /** A submission is pending while its request is out; a refused or lost one may be sent again. */
    get pending() {
      return jk.addaddress.isrun;
    },
    start() {
      jk.getaddress.uid = getUID(h);
      ajax22(
        h,
        jk.getaddress,
        (data) => {
          // An answer that is not a list leaves loaded false, so the add button stays hidden. An
          // empty list counts as loaded.
          if (!Array.isArray(data)) return;
          state.list = data as AddressRecord[];
          state.loaded = true;
          changes.notify();
        },
        true,
      );
    },
    openAdd() {
      if (state.list.length >= MAX_ADDRESSES) {
        plainAlert(h, '您的地址已超过5条，不能在添加了');
        return;
      }
      state.form = { truename: '', mobile: '', address: '' };
      state.mode = 'add';
      state.addId = 0;
      state.index = -1;
      // The button toggles, so a tap while the form is up hides it. The fields were reset above,
      // so no text from an earlier entry or change returns.
      state.formShown = !state.formShown;
      changes.notify();
    },
    openModify(index: number) {
      const a = state.list[index];
      if (!a) return;
      state.form = {
        truename: String(a.add_truename ?? ''),
        mobile: String(a.add_mobile ?? ''),
        address: String(a.add_address ?? ''),
      };
      // The id tells the service which address to change; the index kept below tells submit which
      // local row to replace.
      state.addId = a.add_id;
      state.index = index;
      state.mode = 'modify';
      state.formShown = !state.formShown;
      changes.notify();
    },
    closeForm() {
      state.formShown = false;
      changes.notify();
    },
    input(field: keyof AddressForm, value: string) {
      // There is no notify because the field already shows what was typed. Storing it keeps the
      // value the next render hands to the field in step with it.
      state.form[field] = value;
    },
    submit() {
      // The name is trimmed only for the blank check and is sent as typed, unlike the other two
      // fields.
      const name = state.form.truename;
      const mobile = state.form.mobile.trim();
      const address = state.form.address.trim();
      if (!name.trim() || !mobile || !address) {
        plainAlert(h, '姓名，电话，地址不能为空');
        return;
      }
      if (!MOBILE.test(mobile)) {
        plainAlert(h, '手机号码输入错误');
        return;
      }
      const rec = jk.addaddress;
      if (rec.isrun) return;
      // Copied before sending, because the user can open another row or the add form while the
      // request is out. The answer must be filed under the mode and row it was sent for.
      const mode = state.mode;
      const index = state.index;
      rec.uid = getUID(h);
      rec.opm = mode;
      rec.addid = state.addId;
      rec.truename = name;
      rec.mobile = mobile;
      rec.address = address;
      rec.type = 1;
      ajax22(
        h,
        rec,
        (data) => {
          if (!data || typeof data !== 'object' || Array.isArray(data)) return;
          const saved = data as AddressRecord;
          state.formShown = false;
          // An index outside the current list falls through to appending, so the saved record
          // still appears.
          if (mode === 'modify' && index >= 0 && index < state.list.length) {
            state.list = state.list.map((a, i) => (i === index ? saved : a));
          } else {
            state.list = [...state.list, saved];
          }
          changes.notify();
          // Sent after the list is updated, and carries the whole list rather than the saved row
          // alone.
          qv_sendEvent(h, 'refreshAddress', state.list as unknown as Record<string, unknown>);
        },
        true,
      );
    },
    setDefault(index: number) {
      // The row is taken before the confirm opens, so the id sent belongs to the row that was
      // tapped even if the list is replaced meanwhile.
      const a = state.list[index];
      if (!a) return;
      qv_confirm(h, '确定设置该地址为默认地址', () => {
        const rec = jk.setDefaultAdd;
        rec.uid = getUID(h);
        rec.id = a.add_id;
        rec.type = 1;
        ajax22(
          h,
          rec,
          () => {
            // Every row is rewritten so that the old mark goes as the new one appears. With ids 1,
            // 2, 3 and id 3 chosen, the marks become 0, 0, 1. Ids are compared as strings, so 3
            // matches '3'.
            state.list = state.list.map((x) => ({
              ...x,
              add_isdefault: String(x.add_id) === String(a.add_id) ? 1 : 0,
            }));
            changes.notify();
          },
          true,
        );
      });
    },
  };
}

export type Addresses = ReturnType<typeof createAddresses>;
