// 更多课程: every course, page by page as the user scrolls.

import { JK } from '../core/catalogue.ts';
import type { Host } from '../core/host.ts';
import { createGridScreen, gridPage } from './course-grid-page.tsx';

export const createMoreCourses = (h: Host) =>
  createGridScreen(h, '更多课程', JK(h).yspList, { pageOnScroll: true });

export default gridPage(createMoreCourses);
