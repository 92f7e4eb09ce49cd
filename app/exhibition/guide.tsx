/*
 * Mounts the Guide screen as the 'guide' page with its page context.
 */
import type { PageMain } from '../core/host.ts';
import { Guide } from './screens.tsx';
import { mountPage } from './view.tsx';

const main: PageMain = (h, root) => {
  mountPage(h, root, 'guide', (ctx) => <Guide ctx={ctx} />);
};
export default main;
