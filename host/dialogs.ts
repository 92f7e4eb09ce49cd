// Phone-style dialogs drawn by the top document over every window.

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

export class Dialogs {
  private progressEl: HTMLElement | null = null;
  private readonly doc: Document;

  constructor(private readonly layer: HTMLElement) {
    this.doc = layer.ownerDocument;
  }

  toast(o: ToastOptions): void {
    const where = o.location === 'top' || o.location === 'middle' ? o.location : 'bottom';
    const t = el(this.doc, 'div', `th-toast th-toast-${where}`, String(o.msg ?? ''));
    t.setAttribute('role', 'status');
    this.layer.append(t);
    requestAnimationFrame(() => t.classList.add('th-in'));
    const ms = o.duration && o.duration > 0 ? o.duration : 2000;
    setTimeout(() => {
      t.classList.remove('th-in');
      setTimeout(() => t.remove(), 200);
    }, ms);
  }

  private modalBox(kind: string, title: string | undefined, msg: string | undefined) {
    const mask = el(this.doc, 'div', `th-mask th-${kind}`);
    mask.setAttribute('role', 'dialog');
    const box = el(this.doc, 'div', 'th-box');
    if (title) box.append(el(this.doc, 'div', 'th-title', title));
    if (msg) box.append(el(this.doc, 'div', 'th-msg', msg));
    mask.append(box);
    this.layer.append(mask);
    return { mask, box };
  }

  private buttonRow(box: HTMLElement, mask: HTMLElement, labels: string[], answer: Answer): void {
    const row = el(this.doc, 'div', 'th-buttons');
    labels.forEach((label, i) => {
      const b = el(this.doc, 'button', 'th-button', label);
      b.type = 'button';
      b.addEventListener('click', () => {
        mask.remove();
        answer(i + 1);
      });
      row.append(b);
    });
    box.append(row);
  }

  alert(o: AlertOptions, answer: Answer): void {
    const { mask, box } = this.modalBox('alert', o.title, String(o.msg ?? ''));
    this.buttonRow(box, mask, o.buttons?.length ? o.buttons : ['确定'], answer);
  }

  confirm(o: ConfirmOptions, answer: Answer): void {
    const { mask, box } = this.modalBox('confirm', o.title, o.msg);
    this.buttonRow(box, mask, o.buttons?.length ? o.buttons : ['取消', '确定'], answer);
  }

  /** The cancel entry comes right after the last button; tapping the mask counts as cancel. */
  actionSheet(o: ActionSheetOptions, answer: Answer): void {
    const mask = el(this.doc, 'div', 'th-mask th-sheet');
    mask.setAttribute('role', 'dialog');
    const sheet = el(this.doc, 'div', 'th-sheet-box');
    const group = el(this.doc, 'div', 'th-sheet-group');
    if (o.title) group.append(el(this.doc, 'div', 'th-sheet-title', o.title));
    const buttons = [...(o.buttons ?? [])];
    const done = (i: number) => {
      mask.remove();
      answer(i);
    };
    buttons.forEach((label, i) => {
      const b = el(this.doc, 'button', 'th-sheet-button', label);
      b.type = 'button';
      b.addEventListener('click', () => done(i + 1));
      group.append(b);
    });
    const cancel = el(this.doc, 'button', 'th-sheet-button th-sheet-cancel', o.cancelTitle ?? '取消');
    cancel.type = 'button';
    cancel.addEventListener('click', () => done(buttons.length + 1));
    mask.addEventListener('click', (e) => {
      if (e.target === mask) done(buttons.length + 1);
    });
    sheet.append(group, cancel);
    mask.append(sheet);
    this.layer.append(mask);
    requestAnimationFrame(() => mask.classList.add('th-in'));
  }

  /** A bottom sheet of free content (the share fallback); answers with a close function. */
  sheet(build: (box: HTMLElement, close: () => void) => void, onClose: () => void): void {
    const mask = el(this.doc, 'div', 'th-mask th-sheet th-in');
    const box = el(this.doc, 'div', 'th-sheet-box th-free');
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      mask.remove();
      onClose();
    };
    mask.addEventListener('click', (e) => {
      if (e.target === mask) close();
    });
    build(box, close);
    mask.append(box);
    this.layer.append(mask);
  }

  showProgress(o: ShowProgressOptions = {}): void {
    this.hideProgress();
    const mask = el(this.doc, 'div', `th-progress${o.modal ? ' th-modal' : ''}`);
    mask.setAttribute('role', 'progressbar');
    const box = el(this.doc, 'div', 'th-progress-box');
    box.append(el(this.doc, 'div', 'th-spinner'));
    if (o.title) box.append(el(this.doc, 'div', 'th-progress-title', o.title));
    if (o.text) box.append(el(this.doc, 'div', 'th-progress-text', o.text));
    mask.append(box);
    this.layer.append(mask);
    this.progressEl = mask;
  }

  hideProgress(): void {
    this.progressEl?.remove();
    this.progressEl = null;
  }
}
