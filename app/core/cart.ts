// The cart, kept on the device under carGoodStr. Every operation reads the list afresh and writes it
// back whole, so pages always act on the latest list; every change is announced with refreshCarNum.

import { qv_sendEvent } from './gates.ts';
import type { Host, Rec } from './host.ts';
import { recordRows } from './service.ts';
import { CacheKey, jtos, qv_delCache, qv_getCache, qv_setCache, stoj } from './store.ts';

export interface CartLine extends Rec {
  /** Selection mark of the cart screen: 0 or 1. */
  gxuan: number;
  gid: number | string;
  gname: string;
  /** 1 to 10. */
  gnum: number;
  gprice: number | string;
  gicon: string;
}

const MAX = 10;
const sameGood = (a: { gid: unknown }, b: { gid: unknown }): boolean => String(a.gid) === String(b.gid);
const qty = (v: unknown): number => Number.parseInt(String(v), 10) || 1;

/** The stored lines that are records (a damaged entry is dropped), or an empty list. */
export function getCarArr(h: Host): CartLine[] {
  return recordRows<CartLine>(stoj(qv_getCache(h, CacheKey.carGoodStr)));
}

/** Writes the list without announcing it (the cart screen after a purchase). */
export function setCarArr(h: Host, lines: CartLine[]): void {
  qv_setCache(h, CacheKey.carGoodStr, jtos(lines));
}

function save(h: Host, lines: CartLine[]): void {
  setCarArr(h, lines);
  qv_sendEvent(h, 'refreshCarNum');
}

/** The number of lines, not of pieces. */
export function getCarAllNum(h: Host): number {
  return getCarArr(h).length;
}

export function isHaveGood(h: Host, line: { gid: unknown }): boolean {
  return getCarArr(h).some((l) => sameGood(l, line));
}

/** Appends the line unchanged, or raises the quantity of the one already there. */
export function addCarGood(h: Host, line: CartLine): void {
  const lines = getCarArr(h);
  if (lines.some((l) => sameGood(l, line))) {
    addCarNum(h, line);
    return;
  }
  lines.push(line);
  save(h, lines);
}

function change(h: Host, line: { gid: unknown }, step: number): number {
  const lines = getCarArr(h);
  const found = lines.find((l) => sameGood(l, line));
  let n = 1;
  if (found) {
    n = Math.min(MAX, Math.max(1, qty(found.gnum) + step));
    found.gnum = n;
  }
  save(h, lines);
  return n;
}

/** One more, to at most 10; returns the new quantity (1 when the line is not stored). */
export function addCarNum(h: Host, line: { gid: unknown }): number {
  return change(h, line, 1);
}

/** One less, to at least 1; returns the new quantity (1 when the line is not stored). */
export function downCarNum(h: Host, line: { gid: unknown }): number {
  return change(h, line, -1);
}

/** Removes every line of that product. */
export function downCarGood(h: Host, line: { gid: unknown }): void {
  save(
    h,
    getCarArr(h).filter((l) => !sameGood(l, line)),
  );
}

export function clrCar(h: Host): void {
  qv_delCache(h, CacheKey.carGoodStr);
  qv_sendEvent(h, 'refreshCarNum');
}
