// The member home tab: avatar, balance, role and expiry, the entries to every member screen with
// their counts. Keeps the stored user record fresh.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import type { Host, PageMain } from '../core/host.ts';
import { useChanges } from '../ui/changes.ts';
import './myhome.css';
import { avatarSrc, CERTIFY, createMyHome, expiryText, ICONS, ROWS, roleText } from './index-myhome.ctl.ts';

/**
 * The keys must match the entry keys in ICONS and ROWS, since the view passes an entry's key
 * straight to Icon. An entry without a path here still shows its button and label, but its icon is
 * blank. The paths are drawn on a 24 by 24 grid.
 */
const ICON_PATHS: Record<string, string> = {
  shoucang: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8L3.5 9.7l5.9-.9z',
  msg: 'M4 5h16v11H9l-4 3.5V16H4z',
  order: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h4',
  inmoney: 'M3 7h18v12H3zM3 11h18M7 15h3',
  certified: 'M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6zM8.5 12l2.5 2.5 4.5-5',
  kecheng: 'M4 5h16v11H4zM10 8.5v4.5l4-2.25zM8 20h8',
  signup: 'M5 4h14v16H5zM8 9h8M8 13h8M8 17h5',
  cart: 'M3 4h2.5l2.2 10.5h10.6L20.5 7H7M9.5 19.5a1 1 0 1 0 0 .1M17 19.5a1 1 0 1 0 0 .1',
  address:
    'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  shezhi:
    'M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zM12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1',
  kefu: 'M5 13v-2a7 7 0 0 1 14 0v2M5 13h3v5H5zM16 13h3v5h-3M19 18c0 2-2 3-5 3',
};

/**
 * The lines take the text colour of the surrounding element. The view box stays at 24 units
 * whatever the size, so the stroke scales too: 1.7 px at the default size, and 1.7 × 28 / 24,
 * about 2 px, at size 28.
 */
function Icon({ k, size = 24 }: { k: string; size?: number }) {
  return (
    <svg class="mh-icon" viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d={ICON_PATHS[k] ?? ''}
        fill="none"
        stroke="currentColor"
        stroke-width="1.7"
        stroke-linejoin="round"
        stroke-linecap="round"
      />
    </svg>
  );
}

/**
 * Holds no state of its own: each render reads the user and the cart from the controller, and
 * clicks go back to it as calls. The user may be missing, so the balance falls back to an empty
 * string.
 */
export function MyHomeView({ h }: { h: Host }) {
  // The controller must survive re-renders. A new one each time would change the dependency of the
  // effect below and start it again after every render.
  const ctl = useMemo(() => createMyHome(h), [h]);
  useChanges(ctl);
  // Starting waits until the view is mounted. Whatever start returns is handed to the effect,
  // which runs a returned function as its cleanup on unmount or when the controller changes.
  useEffect(() => ctl.start(), [ctl]);
  const u = ctl.state.user;
  // Computed once because it is used twice: as the condition for the span and as its text. An
  // empty string leaves the span out.
  const expiry = expiryText(u);
  return (
    <div class="mh-page">
      <div class="mh-head">
        <button type="button" class="mh-avatar" aria-label="更换头像" onClick={() => ctl.changeAvatar()}>
          <img src={avatarSrc(h, u)} alt="" />
        </button>
        <div class="mh-lines">
          <div class="mh-money">
            余额：<span class="mh-balance">{String(u?.u_lastmoney ?? '')}</span>元
          </div>
          <div class="mh-role">
            <span class="mh-roletext">{roleText(u)}</span>
            {expiry && <span class="mh-expiry">{expiry}</span>}
          </div>
        </div>
      </div>
      <div class="mh-card">
        <button
          type="button"
          class="mh-row mh-certified"
          data-entry={CERTIFY.key}
          onClick={() => ctl.open(CERTIFY)}
        >
          <Icon k="certified" />
          <span class="mh-label">
            Norvane<em>会员认证</em>
          </span>
          <span class="mh-arrow" />
        </button>
        <div class="mh-icons">
          {ICONS.map((e) => (
            <button
              type="button"
              key={e.key}
              class="mh-iconbtn"
              data-entry={e.key}
              onClick={() => ctl.open(e)}
            >
              <Icon k={e.key} size={28} />
              <span class="mh-label">{e.label(u, ctl.state.cart)}</span>
            </button>
          ))}
        </div>
      </div>
      <div class="mh-card">
        {ROWS.map((e) => (
          <button type="button" key={e.key} class="mh-row" data-entry={e.key} onClick={() => ctl.open(e)}>
            <Icon k={e.key} />
            <span class="mh-label">{e.label(u, ctl.state.cart)}</span>
            <span class="mh-arrow" />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The page entry only joins the host to the root element; the tests skip it and render MyHomeView
 * directly.
 */
const main: PageMain = (h, root) => {
  render(<MyHomeView h={h} />, root);
};

export default main;
