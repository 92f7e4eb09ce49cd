// Settings: help, about, cache clearing, the update check and logout.

import { render } from 'preact';
import { useMemo } from 'preact/hooks';
import { JK } from '../core/catalogue.ts';
import { pagePath } from '../core/config.ts';
import { plainAlert, qv_alert } from '../core/feedback.ts';
import { qv_sendEvent } from '../core/gates.ts';
import type { Host, PageMain } from '../core/host.ts';
import { meetingLogout } from '../core/meeting-session.ts';
import { postRecord } from '../core/service.ts';
import { CacheKey, clearUser, getToken, getUID, qv_getCache } from '../core/store.ts';
import { qv_win2 } from '../core/windows.ts';
import '../ui/common.css';
import './shezhi.css';

// ---------------------------------------------------------------------------------------------------
// Controller

/** The update check shows only when the stored fee is above 3; a missing fee counts as 2. */
export function showsUpdate(h: Host): boolean {
  const stored = qv_getCache(h, CacheKey.rzPrice);
  const fee = stored === undefined ? 2 : Number(stored);
  return fee > 3;
}

export function createSettings(h: Host) {
  return {
    helpCentre() {
      qv_win2(h, 'helper_list', '帮助中心', pagePath('shezhi/helper_list'), true);
    },
    aboutUs() {
      qv_win2(h, 'aboutus', '关于我们', pagePath('shezhi/shezhi_aboutus'), true);
    },
    // Removes none of the stored keys: every one of them is still in use (the user record, the cart,
    // the start-up data, the remembered social identity).
    clearCache() {
      plainAlert(h, '缓存清除成功！');
    },
    changePwd() {
      qv_win2(h, 'xgpwd', '修改密码', pagePath('shezhi/xiugai_mima'), true);
    },
    closeAccount() {
      qv_win2(h, 'zhuxiao', '注销账号', pagePath('shezhi/zhuxiao'), true);
    },
    checkUpdate() {
      plainAlert(h, '当前已经是最新版本了！');
    },
    /**
     * The service ends the session first; its answer is not awaited, so the phone logs out even when
     * the service cannot be reached. Only the user record goes; the root window closes every window
     * on `loginout`.
     */
    logout() {
      const uid = getUID(h);
      if (uid > 0 && getToken(h)) postRecord(h, { ...JK(h).logout, uid }, () => {});
      // The meeting site's session on this phone is the member's: it ends with the login.
      meetingLogout(h);
      qv_alert(h, '已退出登录！', () => {
        clearUser(h);
        qv_sendEvent(h, 'loginout');
      });
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// View

const ICONS: Record<string, string> = {
  help: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17h.01',
  about: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5h.01',
  cache: 'M5 7h14M10 7V4.5h4V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5',
  update: 'M20 12a8 8 0 1 1-2.3-5.7M20 4v4h-4',
  pwd: 'M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3M12 15v2',
  close: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20c0-3.3 3.6-6 8-6M16 17l4 4M20 17l-4 4',
};

function Icon({ k }: { k: string }) {
  return (
    <svg class="sz-icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d={ICONS[k] ?? ''}
        fill="none"
        stroke="currentColor"
        stroke-width="1.7"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export function SettingsView({ h }: { h: Host }) {
  const ctl = useMemo(() => createSettings(h), [h]);
  const rows = [
    { key: 'help', label: '帮助中心', tap: ctl.helpCentre },
    { key: 'about', label: '关于我们', tap: ctl.aboutUs },
    { key: 'cache', label: '清理缓存', tap: ctl.clearCache },
    ...(showsUpdate(h) ? [{ key: 'update', label: '检查更新', tap: ctl.checkUpdate }] : []),
  ];
  const account = [
    { key: 'pwd', label: '修改密码', tap: ctl.changePwd },
    { key: 'close', label: '注销账号', tap: ctl.closeAccount },
  ];
  return (
    <div class="ui-page">
      <div class="sz-card ui-card">
        {rows.map((r) => (
          <button type="button" key={r.key} class="sz-row" data-entry={r.key} onClick={r.tap}>
            <Icon k={r.key} />
            <span class="sz-label">{r.label}</span>
            <span class="sz-arrow" aria-hidden="true" />
          </button>
        ))}
      </div>
      <div class="sz-card ui-card">
        {account.map((r) => (
          <button type="button" key={r.key} class="sz-row" data-entry={r.key} onClick={r.tap}>
            <Icon k={r.key} />
            <span class="sz-label">{r.label}</span>
            <span class="sz-arrow" aria-hidden="true" />
          </button>
        ))}
      </div>
      <button type="button" class="sz-logout" onClick={ctl.logout}>
        退出登录
      </button>
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<SettingsView h={h} />, root);
};

export default main;
