/*
 * Mounts the Guests screen as the 'guest' page, passing it the page context.
 */
import type { PageMain } from '../core/host.ts';
import { Guests } from './screens.tsx';
import { mountPage } from './view.tsx';

const main: PageMain = (h, root) => {
  mountPage(h, root, 'guest', (ctx) => <Guests ctx={ctx} />);
};
export default main;
