import { labelPng } from '../lib/png.ts';

/** A small real PNG picture. */
export const PNG_1PX = labelPng(8, 8, 'X');
