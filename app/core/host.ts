// The host interface: the only door from a page to the outside world.
//
// A page never touches fetch, localStorage, history or a plug-in itself. The web host (host/), the
// fake host of the tests (test/support/fake-host.ts) and a later native wrapper all implement this.
//
// How a page receives its host: every page module's default export is a `PageMain`. The host builds
// one `Host` per page document and calls it once the page is ready (the page's "apiready").

import type { DeploymentSettings } from '../../common/settings.ts';

/** Any JSON-shaped record handed between pages and to the service. */
// biome-ignore lint/suspicious/noExplicitAny: page parameters and replies are free-form JSON records.
export type Rec = Record<string, any>;

export interface Host {
  api: HostApi;
  kit: HostKit;
}

/** A page's entry point; `root` is the element of the page's own document to render into. */
export type PageMain = (host: Host, root: HTMLElement) => void;

export interface PageModule {
  default: PageMain;
}

// ---------------------------------------------------------------------------------------------------
// Deployment settings: reach each page at run time from the server, never compiled in.

export type { DeploymentSettings };

// ---------------------------------------------------------------------------------------------------
// Windows and frames

export interface Rect {
  x?: number;
  y?: number;
  /** A number of points, or "auto" for the rest of the window. */
  w?: number | 'auto';
  h?: number | 'auto';
}

export interface ProgressOptions {
  title?: string;
  text?: string;
}

export interface OpenWinOptions {
  name: string;
  /** A page address: the page root followed by a page path ("widget://html/news/news_detail"). */
  url: string;
  pageParam?: Rec;
  bounces?: boolean;
  /** Milliseconds before the window appears. */
  delay?: number;
  reload?: boolean;
  /** Fixed animations are the host's own; "none" opens at once. */
  animation?: { type?: 'none' | 'push' | 'fade'; duration?: number };
}

export interface CloseWinOptions {
  /** The window to close; the calling window when absent. */
  name?: string;
  animation?: { type: 'none'; duration?: number };
}

export interface OpenFrameOptions {
  name: string;
  /** A page address, or an http(s) web address shown in a sandboxed frame. */
  url: string;
  rect?: Rect;
  pageParam?: Rec;
  bounces?: boolean;
  delay?: number;
  /** Loading indicator shown while the frame loads. */
  progress?: ProgressOptions & { type?: 'default' | 'page' };
  /** Load the page again when a frame of that name already exists. */
  reload?: boolean;
  vScrollBarEnabled?: boolean;
  hScrollBarEnabled?: boolean;
  bgColor?: string;
}

export interface FrameAttrOptions {
  name: string;
  hidden?: boolean;
  rect?: Rect;
  bounces?: boolean;
}

// ---------------------------------------------------------------------------------------------------
// Events

/** App events are named broadcasts; host events are the names below. */
export type HostEventName = 'keyback' | 'offline' | 'online' | 'scrolltobottom' | 'viewdisappear';

export interface EventListenerOptions {
  name: string;
  /** `scrolltobottom` reads `threshold` (points from the end of the page). */
  extra?: { threshold?: number };
}

export interface EventReply {
  /** The extra record the sender attached (app events). */
  value?: Rec;
}

export type EventListener = (ret: EventReply) => void;

// ---------------------------------------------------------------------------------------------------
// Requests

export interface AjaxOptions {
  url: string;
  /** "post", or a GET when absent. */
  method?: 'post' | 'get';
  /** Seconds; the host's default when absent. */
  timeout?: number;
  /** Reply format: JSON unless said otherwise. */
  dataType?: 'json' | 'text';
  headers?: Record<string, string>;
  data?: {
    /** Flat record sent as form fields (form-encoded, or parts of a multipart body). */
    values?: Rec;
    /** Field name to local file path ("fs://..."); turns the body into multipart. */
    files?: Record<string, string>;
  };
}

export interface AjaxError {
  /** HTTP status, or 0 when nothing came back. */
  statusCode: number;
  code: number;
  msg: string;
  body?: string;
}

/** `ret` is the parsed reply, or null with `err` set on a transport failure or a reply that is not JSON. */
export type AjaxCallback = (ret: Rec | null, err: AjaxError | null) => void;

// ---------------------------------------------------------------------------------------------------
// Dialogs

export interface ToastOptions {
  msg: string;
  /** Milliseconds. */
  duration?: number;
  location?: 'top' | 'middle' | 'bottom';
}

export interface AlertOptions {
  title?: string;
  msg: string;
  buttons?: string[];
  /** A prompt about the network: it closes by itself, answered as its first button, once the device is online. */
  untilOnline?: boolean;
}

export interface ConfirmOptions {
  title?: string;
  msg?: string;
  /** In order; `buttonIndex` 1 is the first. */
  buttons?: string[];
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  destructiveTitle?: string;
  buttons: string[];
}

/** Buttons are counted from 1; an action sheet's cancel entry comes right after its last button. */
export interface ButtonReply {
  buttonIndex: number;
}

export interface ShowProgressOptions extends ProgressOptions {
  /** A modal dialog blocks the page beneath. */
  modal?: boolean;
  style?: string;
  animationType?: 'fade' | 'zoom';
}

// ---------------------------------------------------------------------------------------------------
// Pull-down refresh header

export interface RefreshHeaderOptions {
  /** Loading picture, a page-root address such as "widget://image/refresh.gif". */
  loadingImg?: string;
  bgColor?: string;
  textColor?: string;
  textDown?: string;
  textUp?: string;
  textLoading?: string;
  showTime?: boolean;
}

// ---------------------------------------------------------------------------------------------------
// Screen

export interface StatusBarOptions {
  style: 'light' | 'dark';
  color?: string;
}

export type Orientation = 'portrait_up' | 'portrait_down' | 'landscape_left' | 'landscape_right' | 'auto';

// ---------------------------------------------------------------------------------------------------
// Pictures

export interface GetPictureOptions {
  sourceType: 'camera' | 'library' | 'album';
  encodingType?: 'jpg' | 'png';
  mediaValue?: 'pic' | 'video' | 'all';
  destinationType?: 'url' | 'base64';
  allowEdit?: boolean;
  /** 1 to 100. */
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
  saveToPhotoAlbum?: boolean;
}

export interface PictureReply {
  /** Local path ("fs://...") of the picture, when `destinationType` is "url". */
  data?: string;
  /** "data:image/jpeg;base64,..." when `destinationType` is "base64". */
  base64Data?: string;
  duration?: number;
}

// ---------------------------------------------------------------------------------------------------
// App

export interface CloseWidgetOptions {
  id?: string;
  retData?: Rec;
  silent?: boolean;
}

// ---------------------------------------------------------------------------------------------------
// The video player: a script at the player address (a setting) that the host loads for a page.

export interface PlayerOptions {
  x?: number;
  y?: number;
  width: string | number;
  height: number;
  /** Seconds; the player stops by itself there and reports "stop". */
  stop_time?: number;
  hide_h5_setting?: boolean;
  stretch_patch?: boolean;
  third_video: { urls: Record<string, string> };
}

export type PlayerStatus = 'ready' | 'stop' | 'playEnd' | 'playing' | 'pause' | 'error';

export interface PlayerListener {
  playStatus(status: PlayerStatus | string): void;
}

export interface VideoPlayer {
  /** Without seconds: play on; with seconds: go there and play. */
  play(seconds?: number): void;
  pause(): void;
  /** Current position in seconds, possibly with a fraction. */
  getCurrentTime(): number;
  /** The video element the player put on the page (its height tells full screen). */
  readonly videoElement: HTMLElement | null;
  destroy(): void;
}

export type PlayerFactory = (
  area: HTMLElement,
  options: PlayerOptions,
  listener: PlayerListener,
) => VideoPlayer;

// ---------------------------------------------------------------------------------------------------
// The api object of a page

export interface HostApi {
  // Page facts
  readonly pageParam: Rec;
  readonly winName: string;
  readonly frameName: string;
  readonly winWidth: number;
  readonly winHeight: number;
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly systemType: string;
  readonly systemVersion: string;
  readonly deviceId: string;
  readonly deviceModel: string;
  readonly deviceName: string;
  readonly connectionType: string;
  readonly version: string;
  readonly appName: string;
  readonly settings: DeploymentSettings;

  // Windows and frames
  openWin(o: OpenWinOptions): void;
  closeWin(o?: CloseWinOptions): void;
  closeToWin(o: { name: string; animation?: { type: 'none'; duration?: number } }): void;
  openFrame(o: OpenFrameOptions): void;
  closeFrame(o?: { name?: string }): void;
  setFrameAttr(o: FrameAttrOptions): void;

  // Events
  sendEvent(o: { name: string; extra?: Rec }): void;
  addEventListener(o: EventListenerOptions, cb: EventListener): void;
  removeEventListener(o: { name: string }): void;

  // Requests
  ajax(o: AjaxOptions, cb: AjaxCallback): void;

  // Dialogs
  toast(o: ToastOptions): void;
  alert(o: AlertOptions, cb?: (ret: ButtonReply) => void): void;
  confirm(o: ConfirmOptions, cb?: (ret: ButtonReply) => void): void;
  actionSheet(o: ActionSheetOptions, cb?: (ret: ButtonReply) => void): void;
  showProgress(o?: ShowProgressOptions): void;
  hideProgress(): void;

  // Pull-down refresh header
  setRefreshHeaderInfo(o: RefreshHeaderOptions, cb: () => void): void;
  refreshHeaderLoadDone(): void;

  // Screen
  setStatusBarStyle(o: StatusBarOptions): void;
  setFullScreen(o: { fullScreen: boolean }): void;
  setScreenOrientation(o: { orientation: Orientation }): void;

  // Pictures
  getPicture(o: GetPictureOptions, cb: (ret: PictureReply | null, err: { msg: string } | null) => void): void;

  // App
  closeWidget(o?: CloseWidgetOptions): void;
  require<K extends keyof HostModules>(name: K): HostModules[K];
  require(name: string): unknown;
  /** Loads the video player script at `url` (the player address setting). */
  loadPlayer(url: string, cb: (factory: PlayerFactory | null) => void): void;
}

// ---------------------------------------------------------------------------------------------------
// The utility kit

export interface HostKit {
  /** Persistent text by key; survives restarts; shared by every page of the app. */
  setStorage(key: string, value: string): void;
  /** Nothing (undefined) when the key is absent. */
  getStorage(key: string): string | undefined;
  rmStorage(key: string): void;
  clearStorage(): void;
  /** JSON text of a record, and back (nothing for nothing or text that is no JSON). */
  jsonToStr(value: unknown): string;
  strToJson<T = Rec>(text: string | undefined | null): T | undefined;
  /** Element lookup in the page's own document. */
  dom(selector: string): HTMLElement | null;
  domAll(selector: string): HTMLElement[];
  /** Element height in points. */
  offsetHeight(el: HTMLElement | null): number;
  /** Pads the element by the status-bar height and answers its new height. */
  fixStatusBar(el: HTMLElement | null): number;
}

// ---------------------------------------------------------------------------------------------------
// Plug-in modules (`api.require`). Each answers exactly the operations and replies the pages rely on.

export type ModuleCallback<R> = (ret: R | null, err: Rec | null) => void;

export interface ShareActionModule {
  share(
    o: { type: 'text' | 'url' | 'image'; text?: string; path?: string; thumbnail?: string; title?: string },
    cb?: ModuleCallback<{ status: boolean }>,
  ): void;
}

export interface PhotoBrowserModule {
  /** Reports soon after opening (a first report) and on every move, with `index` counted from 0. */
  open(
    o: {
      images: string[];
      placeholderImg?: string;
      bgColor?: string;
      activeIndex?: number;
      zoomEnabled?: boolean;
    },
    cb: ModuleCallback<{ eventType?: string; index?: number }>,
  ): void;
  close(): void;
}

export interface QQPlusModule {
  installed(cb: ModuleCallback<{ status: boolean }>): void;
  login(
    o: { apiKey: string },
    cb: ModuleCallback<{ status: boolean; openId?: string; accessToken?: string }>,
  ): void;
  getUserInfo(cb: ModuleCallback<{ status: boolean; info?: Rec & { figureurl_qq_2?: string } }>): void;
}

export interface WxModule {
  isInstalled(o: Rec, cb: ModuleCallback<{ installed: boolean }>): void;
  auth(o: Rec, cb: ModuleCallback<{ status: boolean; code?: string }>): void;
  getToken(
    o: { code: string },
    cb: ModuleCallback<{ status: boolean; accessToken?: string; openId?: string }>,
  ): void;
  getUserInfo(
    o: { accessToken: string; openId: string },
    cb: ModuleCallback<{ status: boolean; openid?: string; headimgurl?: string; nickname?: string }>,
  ): void;
}

export interface CitySelectorModule {
  /** Reports only when the user confirms a choice. */
  open(o: Rec, cb: ModuleCallback<{ province: string; city: string; county: string }>): void;
  hide(): void;
}

export interface WxPayModule {
  config(o: Rec, cb?: ModuleCallback<{ status: boolean }>): void;
  pay(
    o: { description: string; totalFee: string; tradeNo: string },
    cb: ModuleCallback<{ status: boolean }>,
  ): void;
}

export interface AliPayModule {
  config(o: Rec, cb?: ModuleCallback<{ status: boolean }>): void;
  pay(
    o: { subject: string; body: string; amount: string | number; tradeNO: string },
    cb: ModuleCallback<{ status: boolean; statusCode?: number | string; statusMessage?: string }>,
  ): void;
}

export interface FNImageClipModule {
  open(o: Rec, cb?: ModuleCallback<boolean | Rec>): void;
  save(
    o: { destPath?: string; copyToAlbum?: boolean; quality?: number },
    cb: ModuleCallback<{ destPath: string }>,
  ): void;
  close(): void;
}

/** A course kept for watching offline. */
export interface CourseDownload {
  courseId: string;
  /** Bytes it takes. */
  bytes: number;
  /** Whether all of it is kept (else a download under way or stopped). */
  complete: boolean;
}

/** The courses kept on this phone for the logged-in member. */
export interface CourseDownloadsModule {
  list(cb: ModuleCallback<{ list: CourseDownload[] }>): void;
  remove(o: { courseId: string }, cb?: ModuleCallback<{ status: boolean }>): void;
}

export interface HostModules {
  shareAction: ShareActionModule;
  courseDownloads: CourseDownloadsModule;
  photoBrowser: PhotoBrowserModule;
  QQPlus: QQPlusModule;
  wx: WxModule;
  citySelector: CitySelectorModule;
  wxPay: WxPayModule;
  aliPay: AliPayModule;
  FNImageClip: FNImageClipModule;
}
