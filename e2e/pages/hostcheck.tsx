// The browser suite's page (test builds only): it hands the suite its Host and the common library,
// and records every callback it gets, so a test can drive the host from inside a real page.

import type { Host, PageMain, Rec } from '../../app/core/host.ts';
import * as windows from '../../app/core/windows.ts';

export interface HostCheck {
  h: Host;
  lib: typeof windows;
  log: { what: string; value?: unknown }[];
  /** Listens to an event and records each arrival. */
  listen(name: string, threshold?: number): void;
  record(what: string): (value?: unknown) => void;
}

declare global {
  interface Window {
    hc: HostCheck;
  }
}

const main: PageMain = (h, root) => {
  const log: HostCheck['log'] = [];
  const record = (what: string) => (value?: unknown) => {
    log.push({ what, value: value === undefined ? undefined : JSON.parse(JSON.stringify(value)) });
    const li = document.createElement('li');
    li.textContent = `${what} ${value === undefined ? '' : JSON.stringify(value)}`;
    list.append(li);
  };
  window.hc = {
    h,
    lib: windows,
    log,
    record,
    listen(name, threshold) {
      h.api.addEventListener(
        { name, extra: threshold === undefined ? undefined : { threshold } },
        (ret: { value?: Rec }) => record(name)(ret.value),
      );
    },
  };
  const head = document.createElement('h1');
  head.textContent = `hostcheck ${h.api.winName}/${h.api.frameName}`;
  const list = document.createElement('ul');
  root.append(head, list);
  if (h.api.pageParam.long) {
    const tall = document.createElement('div');
    tall.style.height = '4000px';
    tall.textContent = 'long page';
    root.append(tall);
  }
};

export default main;
