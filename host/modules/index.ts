// The plug-in modules of api.require, one file each.

import aliPay from './aliPay.ts';
import citySelector from './citySelector.ts';
import FNImageClip from './FNImageClip.ts';
import photoBrowser from './photoBrowser.ts';
import QQPlus from './QQPlus.ts';
import shareAction from './shareAction.ts';
import type { ModuleFactory } from './types.ts';
import wx from './wx.ts';
import wxPay from './wxPay.ts';

export const modules: Record<string, ModuleFactory> = {
  shareAction,
  QQPlus,
  wx,
  citySelector,
  photoBrowser,
  wxPay,
  aliPay,
  FNImageClip,
};
