/*
 * Mounts the programme screen; the chosen day comes from the page's query.
 */
import type { PageMain } from '../core/host.ts';
import { Schedule } from './screens.tsx';
import { mountPage } from './view.tsx';

const main: PageMain = (h, root) => {
  mountPage(h, root, 'schedule', (ctx) => <Schedule ctx={ctx} />);
};
export default main;
