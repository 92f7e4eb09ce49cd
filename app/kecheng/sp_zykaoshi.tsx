// 执业考试: the courseware of the two examinations; nothing pages on scroll.

import { YSTYPE, ZLTYPE } from '../core/config.ts';
import { type TabSpec, tabScreenPage } from './category-tabs.tsx';

export const TABS: TabSpec[] = [
  { label: '助理医师考试', kind: 'kejian', root: ZLTYPE },
  { label: '执业医师考试', kind: 'kejian', root: YSTYPE },
];

export default tabScreenPage(TABS, false);
