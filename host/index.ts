// Starts the web host in the top document: the offline shell, settings from the server (or their last
// copy), the phone screen, the root window, and the bar that announces a new version.

import type { DeploymentSettings } from '../common/settings.ts';
import './host.css';
import { startOffline } from './offline/register.ts';
import { showUpdateBar } from './offline/update-bar.ts';
import { type HostOptions, HostRuntime } from './runtime.ts';

export type { HostRuntime } from './runtime.ts';

declare global {
  interface Window {
    /** How page documents reach the host (same origin, one level down). */
    __tavrelHost?: HostRuntime;
  }
}

async function fetchSettings(): Promise<DeploymentSettings> {
  // The service answers with no-store, so no copy outlives this document; the page's preload of the
  // same address is what this fetch gets (a cache mode of its own would ask again).
  const res = await fetch('/settings.json');
  if (!res.ok) throw new Error(`settings: HTTP ${res.status}`);
  return (await res.json()) as DeploymentSettings;
}

export interface StartOptions {
  /** The registered page ids; nothing else is ever loaded. */
  pageIds: string[];
  rootUrl?: string;
  /** Pages this document draws itself when opened as a window (see HostOptions). */
  inline?: HostOptions['inline'];
}

export async function startHost(o: StartOptions): Promise<HostRuntime | null> {
  const mount = document.getElementById('phone') ?? document.body;
  // The app starts at once; a first visit's worker takes the page whenever it is ready.
  const offline = startOffline(window);
  let settings: DeploymentSettings;
  try {
    settings = await fetchSettings();
  } catch (e) {
    console.error('[host] no settings', e);
    mount.innerHTML =
      '<div class="th-ended"><div class="th-ended-title">Tavrel</div><div>无法连接服务器，请稍后再试</div></div>';
    const again = document.createElement('button');
    again.className = 'th-button th-restart';
    again.textContent = '重试';
    again.onclick = () => location.reload();
    mount.firstElementChild?.append(again);
    return null;
  }
  const ids = new Set(o.pageIds);
  const rt = new HostRuntime({
    settings,
    isPage: (id) => ids.has(id),
    mount,
    rootUrl: o.rootUrl,
    fetch: offline.fetch,
    inline: o.inline,
  });
  window.__tavrelHost = rt;
  rt.start();
  let announced = false;
  offline.onUpdate((take) => {
    if (announced) return;
    announced = true;
    showUpdateBar(rt, take);
  });
  return rt;
}
