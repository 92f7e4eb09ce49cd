// The small bar that announces a new version. It shows only while nothing is under way (the root
// window alone, its tabs on their own pages, no dialog), so a tap never cuts into a purchase or a form.

import type { HostRuntime } from '../runtime.ts';
import './update-bar.css';

export const UPDATE_TEXT = '有新版本，点击更新';
const CHECK_MS = 1000;

export function showUpdateBar(rt: HostRuntime, take: () => void): HTMLButtonElement {
  const bar = rt.doc.createElement('button');
  bar.type = 'button';
  bar.className = 'th-update';
  bar.textContent = UPDATE_TEXT;
  const sync = () => {
    bar.hidden = !rt.atRest();
  };
  bar.addEventListener('click', () => {
    sync();
    if (bar.hidden) return;
    clearInterval(timer);
    bar.disabled = true;
    take();
  });
  sync();
  rt.screen.append(bar);
  const timer = setInterval(sync, CHECK_MS);
  return bar;
}
