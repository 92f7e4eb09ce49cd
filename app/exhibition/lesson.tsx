/*
 * Mounts the Lessons screen as the 'lesson' page, passing it the page context.
 */
import type { PageMain } from '../core/host.ts';
import { Lessons } from './screens.tsx';
import { mountPage } from './view.tsx';

const main: PageMain = (h, root) => {
  mountPage(h, root, 'lesson', (ctx) => <Lessons ctx={ctx} />);
};
export default main;
