/*
 * Mounts the GuideDetail screen under the page id 'guidedetail', handing over the page context.
 */
import type { PageMain } from '../core/host.ts';
import { GuideDetail } from './screens.tsx';
import { mountPage } from './view.tsx';

const main: PageMain = (h, root) => {
  mountPage(h, root, 'guidedetail', (ctx) => <GuideDetail ctx={ctx} />);
};
export default main;
