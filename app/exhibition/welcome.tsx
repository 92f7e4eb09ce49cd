/*
 * Mounts the welcome text screen, a TextScreen given its own route and fixed heading.
 */
import type { PageMain } from '../core/host.ts';
import { TextScreen } from './screens.tsx';
import { mountPage } from './view.tsx';

const main: PageMain = (h, root) => {
  mountPage(h, root, 'welcome', (ctx) => <TextScreen ctx={ctx} route="/main/ajaxWelcome" title="欢迎辞" />);
};
export default main;
