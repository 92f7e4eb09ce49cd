/*
 * Mounts the exhibitor information screen, handing the page context to Show.
 */
import type { PageMain } from '../core/host.ts';
import { Show } from './screens.tsx';
import { mountPage } from './view.tsx';

const main: PageMain = (h, root) => {
  mountPage(h, root, 'show', (ctx) => <Show ctx={ctx} />);
};
export default main;
