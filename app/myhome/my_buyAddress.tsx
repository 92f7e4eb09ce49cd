// The delivery addresses: the list, the form that adds or changes one, and the default mark. Every
// add or change is broadcast so that an open checkout offers it at once.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { JK } from '../core/catalogue.ts';
import { plainAlert, qv_confirm } from '../core/feedback.ts';
import { qv_sendEvent } from '../core/gates.ts';
import type { Host, PageMain } from '../core/host.ts';
import type { AddressRecord } from '../core/purchase.ts';
import { ajax22 } from '../core/service.ts';
import { getUID } from '../core/store.ts';
import { createChanges, useChanges } from '../ui/changes.ts';
import './my_buyAddress.css';
import { THEME } from '../core/theme.ts';
import { CloseIcon } from '../ui/icons.tsx';

// ---------------------------------------------------------------------------------------------------
// Controller

export const MAX_ADDRESSES = 5;
const MOBILE = /^1[1-9]\d{9}$/;

export interface AddressForm {
  truename: string;
  mobile: string;
  address: string;
}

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
      state.form[field] = value;
    },
    submit() {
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
          if (mode === 'modify' && index >= 0 && index < state.list.length) {
            state.list = state.list.map((a, i) => (i === index ? saved : a));
          } else {
            state.list = [...state.list, saved];
          }
          changes.notify();
          qv_sendEvent(h, 'refreshAddress', state.list as unknown as Record<string, unknown>);
        },
        true,
      );
    },
    setDefault(index: number) {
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

// ---------------------------------------------------------------------------------------------------
// View

const PATHS = {
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20.5c.8-4 3.8-6 7.5-6s6.7 2 7.5 6',
  phone:
    'M6.6 3.5h3l1.4 4-2 1.3a11 11 0 0 0 6.2 6.2l1.3-2 4 1.4v3a2 2 0 0 1-2.2 2A17 17 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z',
};

const Icon = ({ d }: { d: string }) => (
  <svg class="ba-icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
    <path d={d} fill="none" stroke="currentColor" stroke-width="1.7" stroke-linejoin="round" />
  </svg>
);

const Mark = ({ on }: { on: boolean }) => (
  <svg class="ba-mark" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
    <circle cx="12" cy="12" r="9" fill={on ? THEME : 'none'} stroke={on ? THEME : '#bbb'} />
    {on && <path d="M7.5 12.3l3 3 6-6" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" />}
  </svg>
);

export function AddressView({ h }: { h: Host }) {
  const ctl = useMemo(() => createAddresses(h), [h]);
  useChanges(ctl);
  useEffect(() => ctl.start(), [ctl]);
  const s = ctl.state;
  const field =
    (k: keyof typeof s.form) =>
    (e: Event): void =>
      ctl.input(k, (e.currentTarget as HTMLInputElement).value);
  return (
    <div class="ba-page">
      <ul class="ba-list">
        {s.list.map((a, i) => {
          const on = ctl.isDefault(a);
          return (
            <li key={String(a.add_id)} class="ba-row" data-id={String(a.add_id)}>
              <div class="ba-line">
                <span class="ba-name">
                  <Icon d={PATHS.person} />
                  {String(a.add_truename ?? '')}
                </span>
                <button
                  type="button"
                  class={on ? 'ba-default ba-on' : 'ba-default'}
                  onClick={() => ctl.setDefault(i)}
                >
                  <Mark on={on} />
                  设为默认
                </button>
              </div>
              <div class="ba-line">
                <span class="ba-mobile">
                  <Icon d={PATHS.phone} />
                  {String(a.add_mobile ?? '')}
                </span>
                <button type="button" class="ba-modify" onClick={() => ctl.openModify(i)}>
                  修改
                </button>
              </div>
              <div class="ba-address">详细地址：{String(a.add_address ?? '')}</div>
            </li>
          );
        })}
      </ul>
      {s.loaded && (
        <button type="button" class="ba-add" onClick={() => ctl.openAdd()}>
          新增地址
        </button>
      )}
      {s.formShown && (
        // A sheet in the page's flow, held at the bottom while the list scrolls: no mask, so "新增地址"
        // and "修改" can still be tapped to hide it again.
        <div class="ba-sheet">
          <form
            class="ba-form"
            onSubmit={(e) => {
              e.preventDefault();
              ctl.submit();
            }}
          >
            <button type="button" class="ba-close" aria-label="关闭" onClick={() => ctl.closeForm()}>
              <CloseIcon />
            </button>
            <label class="ba-field">
              <span>联系人</span>
              <input name="truename" type="text" value={s.form.truename} onInput={field('truename')} />
            </label>
            <label class="ba-field">
              <span>联系电话</span>
              <input
                name="mobile"
                type="tel"
                inputMode="numeric"
                value={s.form.mobile}
                onInput={field('mobile')}
              />
            </label>
            <label class="ba-field">
              <span>详细地址</span>
              <textarea
                name="address"
                rows={3}
                placeholder="填写详细地址"
                value={s.form.address}
                onInput={field('address')}
              />
            </label>
            <button type="submit" class="ba-submit">
              {s.mode === 'modify' ? '修改地址' : '添加地址'}
            </button>
          </form>
        </div>
      )}
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<AddressView h={h} />, root);
};

export default main;
