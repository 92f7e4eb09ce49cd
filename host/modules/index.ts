// The plug-in modules of api.require, one file each, loaded when a page first requires them: the
// first screen needs none of them.

import type { ModuleFactory } from './types.ts';

type Loader = () => Promise<{ default: ModuleFactory }>;

export const modules: Record<string, Loader> = {
  shareAction: () => import('./shareAction.ts'),
  QQPlus: () => import('./QQPlus.ts'),
  wx: () => import('./wx.ts'),
  citySelector: () => import('./citySelector.ts'),
  photoBrowser: () => import('./photoBrowser.ts'),
  wxPay: () => import('./wxPay.ts'),
  aliPay: () => import('./aliPay.ts'),
  FNImageClip: () => import('./FNImageClip.ts'),
  courseDownloads: () => import('./courseDownloads.ts'),
};
