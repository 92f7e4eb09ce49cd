/*
 * Mounts the GuestDetail screen under the page id 'guestdetail', handing over the page context.
 */
import type { PageMain } from '../core/host.ts';
import { GuestDetail } from './screens.tsx';
import { mountPage } from './view.tsx';

const main: PageMain = (h, root) => {
  mountPage(h, root, 'guestdetail', (ctx) => <GuestDetail ctx={ctx} />);
};
export default main;
