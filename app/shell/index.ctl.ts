// The root window's controller: the start-up request, the five tabs and their frames, the reactions
// to login and logout, the back key and loss of network.

import { JK } from '../core/catalogue.ts';
import { MMHOST, pagePath } from '../core/config.ts';
import { comm_isLogin, qv_getEvent, qv_sendEvent } from '../core/gates.ts';
import type { Host, Rec } from '../core/host.ts';
import { ajax22 } from '../core/service.ts';
import { CacheKey, getJumpTarget, jtos, qv_setCache } from '../core/store.ts';
import { THEME } from '../core/theme.ts';
import { clsWin, delayCloseWin, qv_win2 } from '../core/windows.ts';
import { createChanges } from '../ui/changes.ts';

export interface TabRecord {
  /** Frame name. */
  name: string;
  /** Page id of the tab's page. */
  page: string;
  label: string;
  title: string;
  checkLogin: boolean;
  isOpen: boolean;
  reloadDB: boolean;
  bounces: boolean;
}

const tab = (name: string, page: string, label: string, title: string, checkLogin = false): TabRecord => ({
  name,
  page,
  label,
  title,
  checkLogin,
  isOpen: false,
  reloadDB: false,
  bounces: true,
});

/** The tab table, in tab-bar order. */
export function mianFramesArr(): TabRecord[] {
  return [
    tab('kecheng', 'index-kecheng', '课程', 'Norvane民营分会'),
    tab('news', 'index-news', '新闻', '新闻中心'),
    tab('shop', 'index-shop', '商城', '商城'),
    tab('convention', 'exhibition/index', '年会', '会展活动'),
    tab('myhome', 'index-myhome', '我的', '个人中心', true),
  ];
}

export interface RootElements {
  strip: HTMLElement | null;
  header: HTMLElement | null;
  footer: HTMLElement | null;
}

export interface Root {
  readonly tabs: TabRecord[];
  /** The tab last asked for, even when the login check refused it. */
  readonly nowOpenIndex: number;
  /** The tab whose entry and header are shown. */
  readonly selected: number;
  readonly MBTOPHH: number;
  readonly twoHeaderH: number;
  readonly MBFOOTERH: number;
  readonly MAINFRAMEH: number;
  bigInit(done: () => void): void;
  footerBtnOpen(index: number): void;
  /** The start-up request, first of the start-up sequence: sent before the view is drawn, so that it
   * travels while the page draws; the first tab opens on its reply. */
  begin(): void;
  /** The rest of the start-up sequence, once the page's elements exist. */
  start(els: RootElements): void;
  /** The view redraws on every change of the selection or the geometry. */
  subscribe(fn: () => void): () => void;
}

export function createRoot(h: Host): Root {
  const jk = JK(h);
  const tabs = mianFramesArr();
  const changes = createChanges();
  const changed = changes.notify;

  let nowOpenIndex = 0;
  let selected = 0;
  let MBTOPHH = 0;
  let twoHeaderH = 0;
  let MBFOOTERH = 0;
  let MAINFRAMEH = 100;
  let measured = false;

  const bigInit = (done: () => void): void => {
    ajax22(
      h,
      jk.init,
      (data) => {
        qv_setCache(h, CacheKey.bigInitStr, jtos(data));
        done();
      },
      true,
    );
  };

  const footerBtnOpen = (index: number): void => {
    const t = tabs[index];
    if (!t) return;
    nowOpenIndex = index;
    if (t.checkLogin && !comm_isLogin(h, '')) return;

    selected = index;
    changed();
    for (const other of tabs) h.api.setFrameAttr({ name: other.name, hidden: true });

    if (t.isOpen) {
      h.api.setFrameAttr({ name: t.name, hidden: false });
      qv_sendEvent(h, 'openMainFrame', { fbObj: { ...t } });
      return;
    }
    // The window may have turned since start-up: the tab area is what it leaves now.
    if (measured) MAINFRAMEH = h.api.winHeight - MBTOPHH - twoHeaderH - MBFOOTERH;
    h.api.openFrame({
      name: t.name,
      url: MMHOST + pagePath(t.page),
      rect: { x: 0, y: MBTOPHH + twoHeaderH, w: h.api.winWidth, h: MAINFRAMEH },
      progress: { type: 'default', title: 'Qerlin口腔', text: '正在载入...' },
      bounces: t.bounces,
      vScrollBarEnabled: true,
      hScrollBarEnabled: false,
      reload: t.reloadDB,
      delay: 200,
      pageParam: { key: 'firstRun', frameH: MAINFRAMEH, frameY: MBTOPHH, title: t.title },
    });
    if (!t.reloadDB) t.isOpen = true;
  };

  const onLogin = (): void => {
    const target = getJumpTarget(h);
    if (target?.url) {
      h.api.closeToWin({ name: 'login' });
      qv_win2(h, target.name, target.title, target.url, target.tan === true, target.para as Rec | undefined);
      delayCloseWin(h, 'login');
      return;
    }
    clsWin(h);
    footerBtnOpen(4);
  };

  const onLogout = (): void => {
    clsWin(h);
    // The meeting tab may still show the last member's registrations: it starts afresh when next chosen.
    const meeting = tabs.find((t) => t.name === 'convention');
    if (meeting?.isOpen) {
      h.api.closeFrame({ name: meeting.name });
      meeting.isOpen = false;
    }
    if (nowOpenIndex !== 0) footerBtnOpen(0);
  };

  // The first press only warns; from then on every press ends the app.
  let armed = false;
  const onBack = (): void => {
    h.api.toast({ msg: `再按一次返回键退出${h.api.appName}`, duration: 2000, location: 'bottom' });
    if (!armed) {
      armed = true;
      return;
    }
    h.api.closeWidget({ id: h.api.settings.platformAppId, retData: { name: 'closeWidget' }, silent: true });
  };

  const onOffline = (): void => {
    h.api.alert({
      title: '提示消息',
      msg: '当前网络不可用，请检查网络设置，联网后登录',
      buttons: ['确定'],
      untilOnline: true,
    });
  };

  const begin = (): void => bigInit(() => footerBtnOpen(0));

  const start = (els: RootElements): void => {
    MBTOPHH = h.kit.fixStatusBar(els.strip);
    h.api.setStatusBarStyle({ style: 'light', color: THEME });
    h.api.setFullScreen({ fullScreen: false });
    h.api.setScreenOrientation({ orientation: 'portrait_up' });
    twoHeaderH = h.kit.offsetHeight(els.header);
    MBFOOTERH = h.kit.offsetHeight(els.footer);
    MAINFRAMEH = h.api.winHeight - MBTOPHH - twoHeaderH - MBFOOTERH;
    measured = true;
    changed();
    qv_getEvent(h, 'loginok', onLogin);
    qv_getEvent(h, 'loginout', onLogout);
    h.api.addEventListener({ name: 'keyback' }, onBack);
    h.api.addEventListener({ name: 'offline' }, onOffline);
  };

  return {
    tabs,
    get nowOpenIndex() {
      return nowOpenIndex;
    },
    get selected() {
      return selected;
    },
    get MBTOPHH() {
      return MBTOPHH;
    },
    get twoHeaderH() {
      return twoHeaderH;
    },
    get MBFOOTERH() {
      return MBFOOTERH;
    },
    get MAINFRAMEH() {
      return MAINFRAMEH;
    },
    bigInit,
    footerBtnOpen,
    begin,
    start,
    subscribe: changes.subscribe,
  };
}
