// The delivery addresses: the list, the form that adds or changes one, and the default mark. Every
// add or change is broadcast so that an open checkout offers it at once.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import type { Host, PageMain } from '../core/host.ts';
import { useChanges } from '../ui/changes.ts';
import './my_buyAddress.css';
import { THEME } from '../core/theme.ts';
import { CloseIcon } from '../ui/icons.tsx';
import { createAddresses } from './my_buyAddress.ctl.ts';

/**
 * Drawn on the same 24 by 24 grid as the view box in Icon, which takes the path itself rather than
 * a name.
 */
const PATHS = {
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20.5c.8-4 3.8-6 7.5-6s6.7 2 7.5 6',
  phone:
    'M6.6 3.5h3l1.4 4-2 1.3a11 11 0 0 0 6.2 6.2l1.3-2 4 1.4v3a2 2 0 0 1-2.2 2A17 17 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z',
};

/**
 * The outline takes the surrounding text colour, and aria-hidden keeps it from screen readers
 * because the text beside it carries the meaning.
 */
const Icon = ({ d }: { d: string }) => (
  <svg class="ba-icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
    <path d={d} fill="none" stroke="currentColor" stroke-width="1.7" stroke-linejoin="round" />
  </svg>
);

/**
 * The tick is drawn after the circle so that it lies on top, and only when the disc is filled,
 * since white on an empty circle would hardly show.
 */
const Mark = ({ on }: { on: boolean }) => (
  <svg class="ba-mark" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
    <circle cx="12" cy="12" r="9" fill={on ? THEME : 'none'} stroke={on ? THEME : '#bbb'} />
    {on && <path d="M7.5 12.3l3 3 6-6" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" />}
  </svg>
);

/**
 * The controller holds the list, the form and their flags, and this view draws them. The add
 * button waits for loaded and the form for formShown, so the two appear independently of each
 * other.
 */
export function AddressView({ h }: { h: Host }) {
  // Kept across renders: a fresh controller would lose the list and the half-typed form, and the
  // effect below would fetch the list again.
  const ctl = useMemo(() => createAddresses(h), [h]);
  useChanges(ctl);
  useEffect(() => ctl.start(), [ctl]);
  // The state object itself stays the same while its list and form are replaced, so they are read
  // through s on each render and not kept from an earlier one.
  const s = ctl.state;
  // Called with a field name, it returns the handler for that field, so field('mobile') stores
  // into form.mobile. The type of k limits the names to those the form has. The cast also covers
  // the textarea, as only its value is read.
  const field =
    (k: keyof typeof s.form) =>
    (e: Event): void =>
      ctl.input(k, (e.currentTarget as HTMLInputElement).value);
  return (
    <div class="ba-page">
      <ul class="ba-list">
        {s.list.map((a, i) => {
          // The position i is what the buttons pass to the controller, so the rows must be drawn
          // in list order without filtering or sorting. The key is the id instead, so a changed
          // row keeps its element.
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
              // Stops the browser's own form submission, which would load a page and lose the
              // screen. Handling the form's submit event rather than a click means the Enter key
              // in a one-line field takes the same path as the button. The close button is of type
              // button so that it does not submit.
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

/**
 * Joins the host to the root element; the list is fetched only once the view's effect has run.
 */
const main: PageMain = (h, root) => {
  render(<AddressView h={h} />, root);
};

export default main;
