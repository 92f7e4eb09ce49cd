// The root window as a page document of its own (the page id `index`): its view and controller, and
// its styles in that document.

import { render } from 'preact';
import type { Host, PageMain } from '../core/host.ts';
import { createRoot } from './index.ctl.ts';
import { RootView } from './root-view.tsx';
import './root.css';

export { RootView } from './root-view.tsx';

const main: PageMain = (h: Host, el) => {
  const root = createRoot(h);
  // The reply must arrive after the render: it places the first frame by heights that start
  // measures, and until then MAINFRAMEH is 100.
  root.begin();
  render(<RootView root={root} />, el);
};

export default main;
