// The root window as the top document draws it: in a shadow root of its own, so that no page
// document is made for it. It keeps its own controller and catalogue, reaches the host only through
// the Host it is handed, and its styles stay inside its shadow root.

import { render } from 'preact';
import type { Host } from '../core/host.ts';
import { createRoot } from './index.ctl.ts';
import rootCss from './root.css?inline';
import rootHostCss from './root-host.css?inline';
import { RootView } from './root-view.tsx';

/** The root window's styles. The theme's properties are declared on `:root`, which a shadow root
 * does not have: there they belong to its host element. */
export const styles = `${rootHostCss}\n${rootCss.replaceAll(':root', ':host')}`;

export function main(h: Host, el: HTMLElement): void {
  const root = createRoot(h);
  root.begin();
  render(<RootView root={root} />, el);
}
