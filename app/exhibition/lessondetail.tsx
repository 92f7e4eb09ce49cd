/*
 * Mounts the LessonDetail screen under the page id 'lessondetail', handing over the page context.
 */
import type { PageMain } from '../core/host.ts';
import { LessonDetail } from './screens.tsx';
import { mountPage } from './view.tsx';

const main: PageMain = (h, root) => {
  mountPage(h, root, 'lessondetail', (ctx) => <LessonDetail ctx={ctx} />);
};
export default main;
