/*
 * Mounts the detail screen of one news item through the shared mountPage.
 */
import type { PageMain } from '../core/host.ts';
import { NewsDetail } from './screens.tsx';
import { mountPage } from './view.tsx';

const main: PageMain = (h, root) => {
  mountPage(h, root, 'newsdetail', (ctx) => <NewsDetail ctx={ctx} />);
};
export default main;
