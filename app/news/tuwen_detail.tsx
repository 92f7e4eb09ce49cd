// The magazine viewer: the page pictures full size in the photo browser; the counter and the caption
// live in the header and footer frames it opens.

import type { PageMain } from '../core/host.ts';
import { startTuwen } from './tuwen_detail.ctl.ts';

const main: PageMain = (h, root) => {
  root.style.background = '#eee';
  root.style.minHeight = '100vh';
  startTuwen(h);
};

export default main;
