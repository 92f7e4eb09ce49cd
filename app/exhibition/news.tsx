/*
 * Mounts the news list screen, leaving set-up and rendering to mountPage.
 */
import type { PageMain } from '../core/host.ts';
import { News } from './screens.tsx';
import { mountPage } from './view.tsx';

const main: PageMain = (h, root) => {
  mountPage(h, root, 'news', (ctx) => <News ctx={ctx} />);
};
export default main;
