// 课程搜索: the first page of courses matching the keyword the courses home handed over.

import { JK } from '../core/catalogue.ts';
import type { Host } from '../core/host.ts';
import { createGridScreen, gridPage } from './course-grid-page.tsx';

export const createSearch = (h: Host) =>
  createGridScreen(h, '搜索结果', JK(h).searchSP, {
    fields: { keywords: String(h.api.pageParam?.keyWord ?? '') },
    pageOnScroll: false,
  });

export default gridPage(createSearch);
