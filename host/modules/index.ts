// The plug-in modules of api.require, one file each.

import shareAction from './shareAction.ts';
import type { ModuleFactory } from './types.ts';

export const modules: Record<string, ModuleFactory> = {
  shareAction,
};
