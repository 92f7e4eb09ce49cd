// The shapes the web host's parts share: the window stack's slots, windows, frames and page documents,
// and what a page's Host needs of the top document. runtime.ts implements it; api.ts uses it only, so
// the two do not import each other.

import type {
  EventListener,
  FrameAttrOptions,
  Host,
  OpenFrameOptions,
  OpenWinOptions,
  Orientation,
  Rec,
  Rect,
  RefreshHeaderOptions,
  StatusBarOptions,
} from '../app/core/host.ts';
import type { DeploymentSettings } from '../common/settings.ts';
import type { Blobs } from './blobs.ts';
import type { BottomWatch } from './bottom.ts';
import type { Dialogs } from './dialogs.ts';
import type { RefreshHeader } from './refresh.ts';

export interface Slot {
  win: Win;
  /** The frame, or null for the window's own page. */
  frame: Frame | null;
  pageParam: Rec;
  bounces: boolean;
  vScroll: boolean;
  box: HTMLElement;
  iframe: HTMLIFrameElement | null;
  /** A page the top document draws itself, in a shadow root of this element, instead of an iframe. */
  inline: HTMLElement | null;
  doc: PageDoc | null;
  loading: HTMLElement | null;
}

export interface Win {
  name: string;
  url: string;
  layer: HTMLElement;
  slot: Slot;
  frames: Map<string, Frame>;
  /** Frames opened with a delay that has not run out: their pages loading or running, not shown, not in `frames`. */
  preparing: Map<string, Frame>;
  closed: boolean;
}

export interface Frame {
  name: string;
  url: string;
  /** The page the frame was opened with; a reload may show another (the meeting tab moving on). */
  home: string;
  rect: Rect;
  hidden: boolean;
  slot: Slot;
  /** While it waits behind its opening delay: what waits for it to show (frames its page opened). */
  whenShown?: (() => void)[];
}

export interface Listening {
  cb: EventListener;
  threshold: number;
}

/** One loaded document in a slot; a new one replaces it when the slot's page navigates. */
export interface PageDoc {
  slot: Slot;
  window: Window;
  closed: boolean;
  listeners: Map<string, Listening[]>;
  refresh: RefreshHeader | null;
  cleanup: (() => void)[];
  importModule: (url: string) => Promise<unknown>;
  bottom: BottomWatch | null;
  /** Where the page's elements are, when that is not its window's document (a shadow root). */
  scope: ShadowRoot | null;
}

/** A page the top document draws in a shadow root instead of a document of its own. */
export interface InlinePage {
  /** The page's start, as a page module's default export. */
  main(host: Host, root: HTMLElement): void;
  /** Its styles, applied inside its shadow root only. */
  styles: string;
}

/** What one page's Host asks of the top document. */
export interface HostParts {
  readonly settings: DeploymentSettings;
  readonly blobs: Blobs;
  readonly dialogs: Dialogs;
  readonly doc: Document;
  /** What the pages' requests go through; absent: the document's own fetch. */
  readonly fetch: typeof fetch | undefined;
  readonly width: number;
  readonly height: number;
  statusBarHeight(): number;
  setStatusBarStyle(o: StatusBarOptions): void;
  setFullScreen(on: boolean): void;
  setOrientation(o: Orientation): void;
  openWin(o: OpenWinOptions): void;
  closeWin(name: string, animate: boolean): void;
  closeToWin(name: string, animate: boolean): void;
  openFrame(win: Win, o: OpenFrameOptions, from?: Slot): void;
  closeFrame(win: Win, name: string): void;
  setFrameAttr(win: Win, o: FrameAttrOptions): void;
  setRefreshHeader(doc: PageDoc, o: RefreshHeaderOptions, cb: () => void): void;
  addListener(doc: PageDoc, name: string, cb: EventListener, threshold: number): void;
  removeListener(doc: PageDoc, name: string): void;
  sendEvent(name: string, extra: Rec | undefined): void;
  call(doc: PageDoc, f: () => void): void;
  /** Runs a page callback now, while its document is open (for what already arrives on a turn of its own). */
  callNow(doc: PageDoc, f: () => void): void;
  cloneInto<T>(doc: PageDoc, value: T): T;
  closeWidget(): void;
}
