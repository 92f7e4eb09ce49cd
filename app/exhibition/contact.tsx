/*
 * Mounts the shared text screen with the text from `/main/ajaxContact` as page `contact`.
 */
import type { PageMain } from '../core/host.ts';
import { TextScreen } from './screens.tsx';
import { mountPage } from './view.tsx';

const main: PageMain = (h, root) => {
  mountPage(h, root, 'contact', (ctx) => <TextScreen ctx={ctx} route="/main/ajaxContact" title="联系我们" />);
};
export default main;
