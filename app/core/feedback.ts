// Toasts, alerts, confirms and the progress dialog, with the app's fixed titles and timings.

import { appName } from './config.ts';
import type { Host } from './host.ts';

/** A toast of the text for 1500 ms at the bottom. */
export function qv_msg(h: Host, text: string): void {
  h.api.toast({ msg: String(text), duration: 1500, location: 'bottom' });
}

/** An alert titled with the app's name and the host's single button; `after` runs once it is closed. */
export function qv_alert(h: Host, text: string, after?: () => void): void {
  h.api.alert({ title: appName, msg: String(text) }, () => after?.());
}

/** The page's own alert: the text alone and one button. */
export function plainAlert(h: Host, text: string, after?: () => void): void {
  h.api.alert({ msg: String(text) }, () => after?.());
}

/** "取消" runs `no`, "确定" runs `yes`, each only if given. */
export function qv_confirm(h: Host, text: string, yes?: () => void, no?: () => void): void {
  h.api.confirm({ title: appName, msg: String(text), buttons: ['取消', '确定'] }, (ret) => {
    if (ret.buttonIndex === 1) no?.();
    else if (ret.buttonIndex === 2) yes?.();
  });
}

/** The progress dialog, not modal: the page stays usable. */
export function showPro(h: Host, text: string): void {
  h.api.showProgress({ title: appName, text, modal: false });
}

export function hidePro(h: Host): void {
  h.api.hideProgress();
}
