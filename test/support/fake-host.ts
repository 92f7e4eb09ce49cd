// In-memory host for unit and screen tests. Several pages share one store and one event bus; every
// window, frame, request and dialog is recorded, and nothing happens until the test says so. The fake
// never schedules a timer, so it runs the same under vi.useFakeTimers().

import type {
  ActionSheetOptions,
  AjaxCallback,
  AjaxError,
  AjaxOptions,
  AlertOptions,
  ButtonReply,
  ConfirmOptions,
  DeploymentSettings,
  EventListener,
  GetPictureOptions,
  Host,
  HostApi,
  HostKit,
  PictureReply,
  PlayerFactory,
  Rec,
  RefreshHeaderOptions,
  ShowProgressOptions,
  ToastOptions,
} from '../../app/core/host.ts';

export const defaultSettings: DeploymentSettings = {
  serviceBase: 'http://svc.test/',
  imageBase: 'http://img.test/',
  appKey: 'abcdefghijklmn',
  platformAppId: 'A6000000000000',
  wxAppId: 'wx00000000000000',
  qqAppIdIos: '1100000000',
  qqAppIdAndroid: '1100000001',
  meetingBase: 'http://meeting.test',
  playerUrl: 'http://player.test/player.js',
  meetingWxMchId: '1000000000',
  meetingAliPartner: '2088000000000000',
  meetingAliSeller: 'seller@meeting.test',
  meetingAliPublicKey: 'FAKE-ALIPAY-PUBLIC-KEY',
  qqLogin: 'dev',
  wxLogin: 'dev',
};

/** Height the fake status bar adds (kit.fixStatusBar). */
export const FAKE_STATUS_BAR = 20;

export interface FakeAppOptions {
  settings?: Partial<DeploymentSettings>;
  systemType?: string;
  store?: Record<string, string>;
}

export interface FakePageOptions {
  winName?: string;
  frameName?: string;
  pageParam?: Rec;
  winWidth?: number;
  winHeight?: number;
  /** Default: the window's size. */
  frameWidth?: number;
  frameHeight?: number;
  /** Default 'wifi'. */
  connectionType?: string;
}

export interface FakeApp {
  readonly store: Map<string, string>;
  settings: DeploymentSettings;
  page(opts?: FakePageOptions): FakePage;
  readonly pages: FakePage[];

  readonly windows: Map<string, FakeWindow>;
  readonly windowLog: FakeWindow[];
  readonly closedWindows: string[];
  readonly frames: Map<string, FakeFrame>;
  readonly frameLog: FakeFrame[];
  /** Frame names closed by closeFrame, in order. */
  readonly closedFrames: string[];

  readonly requests: FakeRequest[];
  pending(): FakeRequest[];
  lastRequest(urlPart?: string): FakeRequest;

  readonly dialogs: FakeDialog[];
  toasts(): string[];
  lastDialog(kind?: FakeDialog['kind']): FakeDialog;
  readonly progress: {
    shown: boolean;
    title?: string;
    text?: string;
    modal?: boolean;
    showCount: number;
    hideCount: number;
  };

  hostEvent(name: string, page?: FakePage): void;
  readonly sentEvents: { name: string; extra?: Rec; from: FakePage }[];

  readonly calls: { op: string; args: unknown[]; page: FakePage }[];
  /** The argument lists of every recorded call of one op. */
  callsOf(op: string): unknown[][];
  modules: Record<string, unknown>;
  nextPicture: { ret: Rec | null; err?: Rec | null } | null;
  readonly pictureRequests: Rec[];
  pullDown(page: FakePage): void;
}

export interface FakePage extends Host {
  readonly app: FakeApp;
  readonly listeners: Map<string, ((ret: { value?: Rec }) => void)[]>;
  /** The `extra` each listener was registered with (scrolltobottom's threshold), by event name. */
  readonly listenerExtras: Map<string, { threshold?: number } | undefined>;
  /** What setRefreshHeaderInfo registered, if anything. */
  readonly refreshHeader: { options: RefreshHeaderOptions; cb: () => void } | undefined;
  readonly closed: boolean;
  close(): void;
}

export interface FakeWindow {
  name: string;
  url: string;
  pageParam: Rec;
  bounces?: boolean;
  delay?: number;
  from: FakePage;
  options: Rec;
}

export interface FakeFrame {
  name: string;
  url: string;
  rect?: Rec;
  pageParam: Rec;
  bounces?: boolean;
  delay?: number;
  hidden: boolean;
  from: FakePage;
  options: Rec;
  /** The window the frame was opened in (the caller's winName). */
  winName: string;
}

export interface FakeRequest {
  url: string;
  method: string;
  values: Rec;
  files?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
  dataType?: string;
  from: FakePage;
  answered: boolean;
  reply(ret: Rec): void;
  ok(data: unknown): void;
  refuse(msg: string): void;
  fail(msg?: string): void;
  /** Any transport error, e.g. an HTTP status with a body that is no JSON. */
  failWith(err: AjaxError): void;
}

export interface FakeDialog {
  kind: 'toast' | 'alert' | 'confirm' | 'actionSheet';
  title?: string;
  msg?: string;
  buttons?: string[];
  cancelTitle?: string;
  destructiveTitle?: string;
  duration?: number;
  location?: string;
  from: FakePage;
  answered: boolean;
  answer(buttonIndex?: number): void;
  /** Answers with the button of that text (an action sheet's cancelTitle picks its cancel entry). */
  pick(label: string): void;
}

export function createFakeApp(opts: FakeAppOptions = {}): FakeApp {
  const systemType = opts.systemType ?? 'android';
  const openPages = (): FakePage[] => app.pages.filter((p) => !p.closed);

  const deliver = (page: FakePage, name: string, value: Rec | undefined): void => {
    if (page.closed) return;
    // A snapshot: a listener may add or remove listeners while it runs.
    for (const cb of [...(page.listeners.get(name) ?? [])]) cb(value === undefined ? {} : { value });
  };

  const app: FakeApp = {
    store: new Map(Object.entries(opts.store ?? {})),
    settings: { ...defaultSettings, ...opts.settings },
    pages: [],
    windows: new Map(),
    windowLog: [],
    closedWindows: [],
    frames: new Map(),
    frameLog: [],
    closedFrames: [],
    requests: [],
    dialogs: [],
    progress: { shown: false, showCount: 0, hideCount: 0 },
    sentEvents: [],
    calls: [],
    modules: {},
    nextPicture: null,
    pictureRequests: [],

    page(po = {}) {
      const page = createPage(app, systemType, po, deliver);
      app.pages.push(page);
      return page;
    },

    pending() {
      return app.requests.filter((r) => !r.answered);
    },

    lastRequest(urlPart) {
      for (let i = app.requests.length - 1; i >= 0; i--) {
        const r = app.requests[i];
        if (urlPart === undefined || r.url.includes(urlPart)) return r;
      }
      const seen = app.requests.map((r) => r.url).join(', ') || 'none';
      throw new Error(`no request${urlPart === undefined ? '' : ` to "${urlPart}"`}; requests: ${seen}`);
    },

    toasts() {
      return app.dialogs.filter((d) => d.kind === 'toast').map((d) => d.msg ?? '');
    },

    lastDialog(kind) {
      for (let i = app.dialogs.length - 1; i >= 0; i--) {
        const d = app.dialogs[i];
        if (kind === undefined || d.kind === kind) return d;
      }
      throw new Error(`no ${kind ?? 'dialog'} shown`);
    },

    hostEvent(name, page) {
      for (const p of page ? [page] : openPages()) deliver(p, name, undefined);
    },

    callsOf(op) {
      return app.calls.filter((c) => c.op === op).map((c) => c.args);
    },

    pullDown(page) {
      if (!page.refreshHeader) throw new Error('the page registered no refresh header');
      page.refreshHeader.cb();
    },
  };
  return app;
}

function createPage(
  app: FakeApp,
  systemType: string,
  po: FakePageOptions,
  deliver: (page: FakePage, name: string, value: Rec | undefined) => void,
): FakePage {
  const winName = po.winName ?? 'root';
  const frameName = po.frameName ?? '';
  const winWidth = po.winWidth ?? 375;
  const winHeight = po.winHeight ?? 667;
  const listeners = new Map<string, EventListener[]>();
  const listenerExtras = new Map<string, { threshold?: number } | undefined>();
  let refreshHeader: FakePage['refreshHeader'];
  let closed = false;

  const record = (op: string, ...args: unknown[]): void => {
    app.calls.push({ op, args, page });
  };

  const closeWindow = (name: string): void => {
    app.windows.delete(name);
    app.closedWindows.push(name);
  };

  const addDialog = (
    d: Omit<FakeDialog, 'from' | 'answered' | 'answer' | 'pick'>,
    cb: ((ret: ButtonReply) => void) | undefined,
  ): void => {
    const entries = d.kind === 'actionSheet' ? [...(d.buttons ?? []), d.cancelTitle ?? '取消'] : d.buttons;
    const dialog: FakeDialog = {
      ...d,
      from: page,
      answered: d.kind === 'toast',
      answer(buttonIndex = 1) {
        if (d.kind === 'toast') throw new Error('a toast takes no answer');
        if (dialog.answered) throw new Error(`${d.kind} "${d.title ?? d.msg ?? ''}" already answered`);
        const count = entries?.length;
        if (
          !Number.isInteger(buttonIndex) ||
          buttonIndex < 1 ||
          (count !== undefined && buttonIndex > count)
        ) {
          throw new Error(
            `${d.kind} has no button ${buttonIndex} (buttons: ${entries?.join(', ') ?? 'default'})`,
          );
        }
        dialog.answered = true;
        if (!closed) cb?.({ buttonIndex });
      },
      pick(label) {
        const i = entries?.indexOf(label) ?? -1;
        if (i < 0)
          throw new Error(`${d.kind} has no button "${label}" (buttons: ${entries?.join(', ') ?? 'none'})`);
        dialog.answer(i + 1);
      },
    };
    app.dialogs.push(dialog);
  };

  const api: HostApi = {
    pageParam: po.pageParam ?? {},
    winName,
    frameName,
    winWidth,
    winHeight,
    frameWidth: po.frameWidth ?? winWidth,
    frameHeight: po.frameHeight ?? winHeight,
    systemType,
    systemVersion: systemType === 'ios' ? '16.0' : '12',
    deviceId: 'fake-device',
    deviceModel: 'FakePhone',
    deviceName: 'Fake Phone',
    connectionType: po.connectionType ?? 'wifi',
    version: '1.0.0',
    appName: 'Tavrel',
    get settings() {
      return app.settings;
    },

    openWin(o) {
      const w: FakeWindow = {
        name: o.name,
        url: o.url,
        pageParam: o.pageParam ?? {},
        bounces: o.bounces,
        delay: o.delay,
        from: page,
        options: o,
      };
      // Opening a name again brings that window to the top.
      app.windows.delete(o.name);
      app.windows.set(o.name, w);
      app.windowLog.push(w);
    },

    closeWin(o) {
      closeWindow(o?.name ?? winName);
    },

    closeToWin(o) {
      const names = [...app.windows.keys()];
      const at = names.indexOf(o.name);
      if (at < 0 && o.name !== 'root') return;
      // Top first, as the stack unwinds.
      for (const name of names.slice(at + 1).reverse()) closeWindow(name);
    },

    openFrame(o) {
      const f: FakeFrame = {
        name: o.name,
        url: o.url,
        rect: o.rect,
        pageParam: o.pageParam ?? {},
        bounces: o.bounces,
        delay: o.delay,
        hidden: false,
        from: page,
        options: o,
        winName,
      };
      app.frames.set(o.name, f);
      app.frameLog.push(f);
    },

    closeFrame(o) {
      record('closeFrame', o);
      const name = o?.name ?? frameName;
      if (app.frames.delete(name)) app.closedFrames.push(name);
    },

    setFrameAttr(o) {
      record('setFrameAttr', o);
      const f = app.frames.get(o.name);
      if (!f) return;
      if (o.hidden !== undefined) f.hidden = o.hidden;
      if (o.rect !== undefined) f.rect = o.rect;
      if (o.bounces !== undefined) f.bounces = o.bounces;
    },

    sendEvent(o) {
      app.sentEvents.push({ name: o.name, extra: o.extra, from: page });
      for (const p of [...app.pages]) deliver(p, o.name, o.extra);
    },

    addEventListener(o, cb) {
      if (closed) return;
      const list = listeners.get(o.name) ?? [];
      list.push(cb);
      listeners.set(o.name, list);
      listenerExtras.set(o.name, o.extra);
    },

    removeEventListener(o) {
      record('removeEventListener', o);
      listeners.delete(o.name);
      listenerExtras.delete(o.name);
    },

    ajax(o: AjaxOptions, cb: AjaxCallback) {
      const answer = (ret: Rec | null, err: AjaxError | null): void => {
        if (req.answered) throw new Error(`request to ${o.url} already answered`);
        req.answered = true;
        // A closed page's callbacks never run: its document is gone.
        if (!closed) cb(ret, err);
      };
      const req: FakeRequest = {
        url: o.url,
        method: o.method ?? 'get',
        values: { ...(o.data?.values ?? {}) },
        files: o.data?.files,
        headers: o.headers,
        timeout: o.timeout,
        dataType: o.dataType,
        from: page,
        answered: false,
        reply: (ret) => answer(ret, null),
        ok: (data) => answer({ flag: true, msg: '', data }, null),
        refuse: (msg) => answer({ flag: false, msg }, null),
        fail: (msg = 'network unreachable') => answer(null, { statusCode: 0, code: 0, msg }),
        failWith: (err) => answer(null, err),
      };
      app.requests.push(req);
    },

    toast(o: ToastOptions) {
      addDialog({ kind: 'toast', msg: o.msg, duration: o.duration, location: o.location }, undefined);
    },

    alert(o: AlertOptions, cb) {
      addDialog({ kind: 'alert', title: o.title, msg: o.msg, buttons: o.buttons }, cb);
    },

    confirm(o: ConfirmOptions, cb) {
      addDialog({ kind: 'confirm', title: o.title, msg: o.msg, buttons: o.buttons }, cb);
    },

    actionSheet(o: ActionSheetOptions, cb) {
      addDialog(
        {
          kind: 'actionSheet',
          title: o.title,
          buttons: o.buttons,
          cancelTitle: o.cancelTitle,
          destructiveTitle: o.destructiveTitle,
        },
        cb,
      );
    },

    showProgress(o: ShowProgressOptions = {}) {
      const p = app.progress;
      p.shown = true;
      p.title = o.title;
      p.text = o.text;
      p.modal = o.modal;
      p.showCount++;
    },

    hideProgress() {
      app.progress.shown = false;
      app.progress.hideCount++;
    },

    setRefreshHeaderInfo(o, cb) {
      record('setRefreshHeaderInfo', o);
      refreshHeader = { options: o, cb };
    },

    refreshHeaderLoadDone() {
      record('refreshHeaderLoadDone');
    },

    setStatusBarStyle(o) {
      record('setStatusBarStyle', o);
    },

    setFullScreen(o) {
      record('setFullScreen', o);
    },

    setScreenOrientation(o) {
      record('setScreenOrientation', o);
    },

    getPicture(o: GetPictureOptions, cb) {
      app.pictureRequests.push(o);
      const next = app.nextPicture;
      if (!next) {
        cb(null, null);
        return;
      }
      cb(next.ret as PictureReply | null, (next.err ?? null) as { msg: string } | null);
    },

    closeWidget(o) {
      record('closeWidget', o);
    },

    require: ((name: string): unknown => {
      record('require', name);
      return app.modules[name];
    }) as HostApi['require'],

    loadPlayer(url, cb) {
      record('loadPlayer', url);
      cb((app.modules.player as PlayerFactory | undefined) ?? null);
    },
  };

  const hasDocument = (): boolean => typeof document !== 'undefined';

  const kit: HostKit = {
    setStorage(key, value) {
      app.store.set(key, String(value));
    },
    getStorage(key) {
      return app.store.get(key);
    },
    rmStorage(key) {
      app.store.delete(key);
    },
    clearStorage() {
      app.store.clear();
    },
    jsonToStr(value) {
      return JSON.stringify(value) ?? '';
    },
    strToJson<T = Rec>(text: string | undefined | null): T | undefined {
      if (!text) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
    dom(selector) {
      return hasDocument() ? document.querySelector<HTMLElement>(selector) : null;
    },
    domAll(selector) {
      return hasDocument() ? [...document.querySelectorAll<HTMLElement>(selector)] : [];
    },
    offsetHeight(el) {
      return el?.offsetHeight || 0;
    },
    fixStatusBar(el) {
      if (el) el.style.paddingTop = `${FAKE_STATUS_BAR}px`;
      return FAKE_STATUS_BAR;
    },
  };

  const page: FakePage = {
    api,
    kit,
    app,
    listeners,
    listenerExtras,
    get refreshHeader() {
      return refreshHeader;
    },
    get closed() {
      return closed;
    },
    close() {
      closed = true;
      listeners.clear();
      listenerExtras.clear();
    },
  };
  return page;
}
