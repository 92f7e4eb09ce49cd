/*
 * Mounts the shared TextScreen as the 'intro' page, fed from the route /main/ajaxIntro.
 */
import type { PageMain } from '../core/host.ts';
import { TextScreen } from './screens.tsx';
import { mountPage } from './view.tsx';

const main: PageMain = (h, root) => {
  mountPage(h, root, 'intro', (ctx) => <TextScreen ctx={ctx} route="/main/ajaxIntro" />);
};
export default main;
