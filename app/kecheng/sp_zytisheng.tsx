// 专业提升: online courseware and offline trainings; scrolling down pages the trainings only.

import { WLTYPE, XXTYPE } from '../core/config.ts';
import { type TabSpec, tabScreenPage } from './category-tabs.tsx';

export const TABS: TabSpec[] = [
  { label: '线上培训', kind: 'kejian', root: WLTYPE },
  { label: '线下培训', kind: 'peixun', root: XXTYPE },
];

export default tabScreenPage(TABS, true);
