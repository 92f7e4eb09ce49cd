// Phone-style dialogs drawn by the top document over every window. Each modal one is a real dialog:
// named, focused when it opens, keeping the focus inside while open and handing it back on closing;
// the windows beneath are inert meanwhile, so no key press there opens a second one. The back key
// closes the topmost as a cancel.

import type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  ShowProgressOptions,
  ToastOptions,
} from '../app/core/host.ts';

type Answer = (buttonIndex: number) => void;

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

let ids = 0;
const nextId = (what: string) => `th-${what}-${++ids}`;

const FOCUSABLE = 'button:not([disabled]), select:not([disabled]), input:not([disabled]), [href], [tabindex]';

/** Where the focus was, down into a page frame, so that it can go back there. */
function focusMark(doc: Document): () => void {
  const outer = doc.activeElement as HTMLElement | null;
  const inner =
    outer instanceof HTMLIFrameElement || outer?.tagName === 'IFRAME'
      ? ((outer as HTMLIFrameElement).contentDocument?.activeElement as HTMLElement | null)
      : null;
  return () => {
    try {
      if (outer?.isConnected) outer.focus({ preventScroll: true });
      if (inner?.isConnected) inner.focus({ preventScroll: true });
    } catch {
      // The page has gone meanwhile.
    }
  };
}

interface Open {
  mask: HTMLElement;
  /** Closes it as a cancel; null for what the back key does not close (the progress dialog). */
  cancel: (() => void) | null;
  restore: () => void;
}

export class Dialogs {
  private progress: { open: Open | null; mask: HTMLElement; owner: unknown } | null = null;
  private readonly doc: Document;
  private readonly open: Open[] = [];

  /** `beneath` is what the dialogs cover (the windows); it is inert while a modal one is open. */
  constructor(
    private readonly layer: HTMLElement,
    private readonly beneath?: HTMLElement,
  ) {
    this.doc = layer.ownerDocument;
    layer.addEventListener('keydown', (e) => {
      if (e.key === 'Tab') this.trapTab(e);
    });
  }

  toast(o: ToastOptions): void {
    const where = o.location === 'top' || o.location === 'middle' ? o.location : 'bottom';
    const t = el(this.doc, 'div', `th-toast th-toast-${where}`, String(o.msg ?? ''));
    t.setAttribute('role', 'status');
    t.setAttribute('aria-live', 'polite');
    this.layer.append(t);
    requestAnimationFrame(() => t.classList.add('th-in'));
    const ms = o.duration && o.duration > 0 ? o.duration : 2000;
    setTimeout(() => {
      t.classList.remove('th-in');
      setTimeout(() => t.remove(), 200);
    }, ms);
  }

  /** The back key: closes the topmost dialog as a cancel; false when there is none to close. */
  dismissTop(): boolean {
    // A modal progress on top lets the key through to the page beneath, which owns it.
    const cancel = this.open[this.open.length - 1]?.cancel;
    if (!cancel) return false;
    cancel();
    return true;
  }

  private show(mask: HTMLElement, cancel: Open['cancel'], focus: HTMLElement | null): Open {
    const entry: Open = { mask, cancel, restore: focusMark(this.doc) };
    mask.setAttribute('aria-modal', 'true');
    this.open.push(entry);
    this.layer.append(mask);
    this.beneath?.setAttribute('inert', '');
    const target = focus ?? mask;
    if (!focus) mask.tabIndex = -1;
    target.focus({ preventScroll: true });
    return entry;
  }

  private hide(entry: Open): void {
    const at = this.open.indexOf(entry);
    if (at < 0) return;
    this.open.splice(at, 1);
    const wasTop = at === this.open.length;
    entry.mask.remove();
    if (this.open.length === 0) this.beneath?.removeAttribute('inert');
    if (wasTop) {
      const next = this.open[this.open.length - 1];
      if (next) next.mask.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
      else entry.restore();
    }
  }

  private trapTab(e: KeyboardEvent): void {
    const top = this.open[this.open.length - 1];
    if (!top) return;
    const items = [...top.mask.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((x) => x.tabIndex >= 0);
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = this.doc.activeElement;
    if (e.shiftKey && (active === first || !top.mask.contains(active))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !top.mask.contains(active))) {
      e.preventDefault();
      first.focus();
    }
  }

  private modalBox(kind: string, role: string, title: string | undefined, msg: string | undefined) {
    const mask = el(this.doc, 'div', `th-mask th-${kind}`);
    mask.setAttribute('role', role);
    const box = el(this.doc, 'div', 'th-box');
    if (title) {
      const t = el(this.doc, 'div', 'th-title', title);
      t.id = nextId('title');
      mask.setAttribute('aria-labelledby', t.id);
      box.append(t);
    }
    if (msg) {
      const m = el(this.doc, 'div', 'th-msg', msg);
      m.id = nextId('msg');
      if (title) mask.setAttribute('aria-describedby', m.id);
      else mask.setAttribute('aria-labelledby', m.id);
      box.append(m);
    }
    if (!title && !msg) mask.setAttribute('aria-label', '提示');
    mask.append(box);
    return { mask, box };
  }

  /** `cancelAt` is the answer the back key gives. */
  private buttonDialog(
    mask: HTMLElement,
    box: HTMLElement,
    labels: string[],
    cancelAt: number,
    answer: Answer,
  ): (i: number) => void {
    const row = el(this.doc, 'div', 'th-buttons');
    let entry: Open | null = null;
    const done = (i: number) => {
      if (entry) this.hide(entry);
      entry = null;
      answer(i);
    };
    const buttons = labels.map((label, i) => {
      const b = el(this.doc, 'button', 'th-button', label);
      b.type = 'button';
      b.addEventListener('click', () => done(i + 1));
      row.append(b);
      return b;
    });
    box.append(row);
    // The focus starts on the last button, the one a phone puts its main answer on.
    entry = this.show(mask, () => done(cancelAt), buttons[buttons.length - 1] ?? null);
    return (i) => {
      if (entry) done(i);
    };
  }

  alert(o: AlertOptions, answer: Answer): void {
    const { mask, box } = this.modalBox('alert', 'alertdialog', o.title, String(o.msg ?? ''));
    const finish = this.buttonDialog(mask, box, o.buttons?.length ? o.buttons : ['确定'], 1, answer);
    const win = this.doc.defaultView;
    if (o.untilOnline && win) {
      // Still open when the network is back: it has nothing left to say.
      const back = () => {
        win.removeEventListener('online', back);
        finish(1);
      };
      win.addEventListener('online', back);
    }
  }

  confirm(o: ConfirmOptions, answer: Answer): void {
    const { mask, box } = this.modalBox('confirm', 'alertdialog', o.title, o.msg);
    const labels = o.buttons?.length ? o.buttons : ['取消', '确定'];
    const cancelAt = labels.indexOf('取消') + 1 || 1;
    this.buttonDialog(mask, box, labels, cancelAt, answer);
  }

  /** The cancel entry comes right after the last button; tapping the mask counts as cancel. */
  actionSheet(o: ActionSheetOptions, answer: Answer): void {
    const mask = el(this.doc, 'div', 'th-mask th-sheet');
    mask.setAttribute('role', 'dialog');
    const sheet = el(this.doc, 'div', 'th-sheet-box');
    const group = el(this.doc, 'div', 'th-sheet-group');
    if (o.title) {
      const t = el(this.doc, 'div', 'th-sheet-title', o.title);
      t.id = nextId('title');
      mask.setAttribute('aria-labelledby', t.id);
      group.append(t);
    } else {
      mask.setAttribute('aria-label', '请选择');
    }
    const buttons = [...(o.buttons ?? [])];
    let entry: Open | null = null;
    const done = (i: number) => {
      if (!entry) return;
      this.hide(entry);
      entry = null;
      answer(i);
    };
    const first = buttons.map((label, i) => {
      const b = el(this.doc, 'button', 'th-sheet-button', label);
      b.type = 'button';
      b.addEventListener('click', () => done(i + 1));
      group.append(b);
      return b;
    })[0];
    const cancel = el(this.doc, 'button', 'th-sheet-button th-sheet-cancel', o.cancelTitle ?? '取消');
    cancel.type = 'button';
    cancel.addEventListener('click', () => done(buttons.length + 1));
    mask.addEventListener('click', (e) => {
      if (e.target === mask) done(buttons.length + 1);
    });
    sheet.append(group, cancel);
    mask.append(sheet);
    entry = this.show(mask, () => done(buttons.length + 1), first ?? cancel);
    requestAnimationFrame(() => mask.classList.add('th-in'));
  }

  /**
   * A bottom sheet of free content (share, pickers, payment and login sheets): `build` fills it and
   * gets its close function; `onClose` runs once however it closes (the back key included).
   */
  sheet(build: (box: HTMLElement, close: () => void) => void, onClose: () => void, name = '请选择'): void {
    const mask = el(this.doc, 'div', 'th-mask th-sheet th-in');
    mask.setAttribute('role', 'dialog');
    const box = el(this.doc, 'div', 'th-sheet-box th-free');
    let entry: Open | null = null;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      if (entry) this.hide(entry);
      else mask.remove();
      onClose();
    };
    mask.addEventListener('click', (e) => {
      if (e.target === mask) close();
    });
    build(box, close);
    mask.append(box);
    const heading = box.querySelector<HTMLElement>('[class$="-title"], [class$="-brand"]');
    if (heading?.textContent) {
      heading.id ||= nextId('title');
      mask.setAttribute('aria-labelledby', heading.id);
    } else {
      mask.setAttribute('aria-label', name);
    }
    if (closed) return;
    entry = this.show(mask, close, box.querySelector<HTMLElement>(FOCUSABLE));
  }

  /** `owner` is the page that showed it: the dialog goes when that page closes (dropOwner). */
  showProgress(o: ShowProgressOptions = {}, owner?: unknown): void {
    this.hideProgress();
    const mask = el(this.doc, 'div', `th-progress${o.modal ? ' th-modal' : ''}`);
    const box = el(this.doc, 'div', 'th-progress-box');
    const spinner = el(this.doc, 'div', 'th-spinner');
    spinner.setAttribute('aria-hidden', 'true');
    box.append(spinner);
    if (o.title) box.append(el(this.doc, 'div', 'th-progress-title', o.title));
    if (o.text) box.append(el(this.doc, 'div', 'th-progress-text', o.text));
    mask.append(box);
    mask.setAttribute('aria-busy', 'true');
    let open: Open | null = null;
    if (o.modal) {
      // Modal: it takes every tap and the focus, and the back key goes past it to the page.
      mask.setAttribute('role', 'dialog');
      mask.setAttribute('aria-label', [o.title, o.text].filter(Boolean).join(' ') || '请稍候');
      open = this.show(mask, null, null);
    } else {
      // Not modal: announced, and the page stays usable.
      mask.setAttribute('role', 'status');
      this.layer.append(mask);
    }
    this.progress = { open, mask, owner };
  }

  hideProgress(): void {
    const p = this.progress;
    if (!p) return;
    this.progress = null;
    if (p.open) this.hide(p.open);
    else p.mask.remove();
  }

  /** A page has closed: the progress dialog it showed goes with it. */
  dropOwner(owner: unknown): void {
    if (this.progress && this.progress.owner === owner) this.hideProgress();
  }
}
