// The Host handed to one page document: its api and its kit, bound to that document.

import type { Host, HostApi, HostKit, PlayerFactory } from '../app/core/host.ts';
import { runAjax } from './ajax.ts';
import { device } from './device.ts';
import { makeKit } from './kit.ts';
import { modules } from './modules/index.ts';
import { lazyModule, replyCallback } from './modules/lazy.ts';
import type { ModuleContext } from './modules/types.ts';
import { getPicture } from './picture.ts';
import type { HostParts, PageDoc } from './types.ts';

/** A module that is not there: a clear console error, and every call reports failure. */
function missingModule(name: string, reply: ModuleContext['reply']): unknown {
  console.error(`[host] api.require("${name}"): no such module`);
  return new Proxy(
    {},
    {
      get: (_t, prop) =>
        typeof prop === 'symbol' || prop === 'then'
          ? undefined
          : (...args: unknown[]) => {
              reply(replyCallback(args), { status: false }, { code: -1, msg: `模块 ${name} 不可用` });
            },
    },
  );
}

export function makeHost(rt: HostParts, doc: PageDoc): Host {
  const slot = doc.slot;
  const win = slot.win;
  const dev = device(doc.window);
  const pageParam = rt.cloneInto(doc, slot.pageParam);
  const frameBox = () => (slot.frame ? slot.box : win.layer);
  const reply: ModuleContext['reply'] = (cb, ...args) => {
    if (!cb) return;
    rt.call(doc, () => cb(...(args.map((a) => (a === null ? a : rt.cloneInto(doc, a))) as typeof args)));
  };
  const loadedModules = new Map<string, unknown>();
  const answer = (cb?: (ret: { buttonIndex: number }) => void) => (buttonIndex: number) => {
    if (cb) rt.call(doc, () => cb(rt.cloneInto(doc, { buttonIndex })));
  };

  const api: HostApi = {
    pageParam,
    winName: win.name,
    frameName: slot.frame?.name ?? '',
    get winWidth() {
      return rt.width;
    },
    get winHeight() {
      return rt.height;
    },
    get frameWidth() {
      return frameBox().clientWidth;
    },
    get frameHeight() {
      return frameBox().clientHeight;
    },
    systemType: dev.systemType,
    systemVersion: dev.systemVersion,
    deviceId: dev.deviceId,
    deviceModel: dev.deviceModel,
    deviceName: dev.deviceName,
    get connectionType() {
      return doc.window.navigator.onLine ? dev.connectionType() : 'none';
    },
    version: '1.0.0',
    appName: 'Tavrel',
    settings: rt.cloneInto(doc, rt.settings),

    openWin(o) {
      rt.openWin({ ...o, pageParam: o.pageParam && JSON.parse(JSON.stringify(o.pageParam)) });
    },
    closeWin(o) {
      rt.closeWin(o?.name ?? win.name, o?.animation?.type !== 'none');
    },
    closeToWin(o) {
      rt.closeToWin(o.name, o.animation?.type !== 'none');
    },
    openFrame(o) {
      rt.openFrame(win, { ...o, pageParam: o.pageParam && JSON.parse(JSON.stringify(o.pageParam)) }, slot);
    },
    closeFrame(o) {
      const name = o?.name ?? slot.frame?.name;
      if (name) rt.closeFrame(win, name);
    },
    setFrameAttr(o) {
      rt.setFrameAttr(win, o);
    },

    sendEvent(o) {
      rt.sendEvent(o.name, o.extra);
    },
    addEventListener(o, cb) {
      rt.addListener(doc, o.name, cb, Math.max(0, Number(o.extra?.threshold) || 0));
    },
    removeEventListener(o) {
      rt.removeListener(doc, o.name);
    },

    ajax(o, cb) {
      void runAjax(o, { blob: (p) => rt.blobs.get(p), fetch: rt.fetch }).then(({ ret, err }) => {
        rt.callNow(doc, () =>
          cb(ret === null ? null : rt.cloneInto(doc, ret), err && rt.cloneInto(doc, err)),
        );
      });
    },

    toast(o) {
      rt.dialogs.toast(o);
    },
    alert(o, cb) {
      rt.dialogs.alert(o, answer(cb));
    },
    confirm(o, cb) {
      rt.dialogs.confirm(o, answer(cb));
    },
    actionSheet(o, cb) {
      rt.dialogs.actionSheet(o, answer(cb));
    },
    showProgress(o) {
      rt.dialogs.showProgress(o, doc);
    },
    hideProgress() {
      rt.dialogs.hideProgress();
    },

    setRefreshHeaderInfo(o, cb) {
      rt.setRefreshHeader(doc, o, cb);
    },
    refreshHeaderLoadDone() {
      doc.refresh?.loadDone();
    },

    setStatusBarStyle(o) {
      rt.setStatusBarStyle(o);
    },
    setFullScreen(o) {
      rt.setFullScreen(!!o?.fullScreen);
    },
    setScreenOrientation(o) {
      rt.setOrientation(o.orientation);
    },

    getPicture(o, cb) {
      getPicture(rt.doc, rt.blobs, o).then(
        (ret) => reply(cb, ret, null),
        (e: Error) => reply(cb, null, { msg: e.message }),
      );
    },

    closeWidget() {
      rt.closeWidget();
    },
    require: ((name: string): unknown => {
      if (loadedModules.has(name)) return loadedModules.get(name);
      const load = Object.hasOwn(modules, name) ? modules[name] : undefined;
      const ctx: ModuleContext = {
        settings: rt.settings,
        systemType: dev.systemType,
        dialogs: rt.dialogs,
        blobs: rt.blobs,
        topDocument: rt.doc,
        pageWindow: doc.window,
        reply,
      };
      const m = load ? lazyModule(name, load, ctx, () => !doc.closed) : missingModule(name, reply);
      loadedModules.set(name, m);
      return m;
    }) as HostApi['require'],
    loadPlayer(url, cb) {
      const done = (f: PlayerFactory | null) => rt.call(doc, () => cb(f));
      let target: URL;
      try {
        target = new URL(url, doc.window.location.href);
      } catch {
        done(null);
        return;
      }
      // Only the configured player, or a script of the app's own origin, ever runs.
      if (
        target.href !== new URL(rt.settings.playerUrl, doc.window.location.href).href &&
        target.origin !== doc.window.location.origin
      ) {
        console.error(`[host] loadPlayer refused ${target.href}`);
        done(null);
        return;
      }
      doc.importModule(target.href).then(
        (m) => {
          const mod = m as { default?: unknown; createPlayer?: unknown };
          const f = typeof mod.default === 'function' ? mod.default : mod.createPlayer;
          // The player is told which course the page shows (for downloads), beside the vendor's arguments.
          const withPage: PlayerFactory = (area, o, l) =>
            (f as (...a: unknown[]) => ReturnType<PlayerFactory>)(area, o, l, {
              courseId: String(pageParam?.spid ?? ''),
            });
          done(typeof f === 'function' ? withPage : null);
        },
        (e) => {
          console.error('[host] loadPlayer failed', e);
          done(null);
        },
      );
    },
  };

  // A document that has gone (closed, or navigated away) can do nothing more, even from a timer that
  // outlives it by a moment.
  const live = api as unknown as Record<string, unknown>;
  for (const key of Object.keys(api)) {
    const desc = Object.getOwnPropertyDescriptor(api, key);
    const f = desc?.value;
    if (typeof f !== 'function' || key === 'require') continue;
    live[key] = (...args: unknown[]) => (doc.closed ? undefined : f(...args));
  }
  const kit: HostKit = makeKit(doc.window, () => rt.statusBarHeight(), doc.scope);
  return { api, kit };
}
