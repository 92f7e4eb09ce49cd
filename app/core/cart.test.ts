import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../../test/support/fake-host.ts';
import {
  addCarGood,
  addCarNum,
  type CartLine,
  clrCar,
  downCarGood,
  downCarNum,
  getCarAllNum,
  getCarArr,
  isHaveGood,
  setCarArr,
} from './cart.ts';

const line = (gid: number | string, gnum = 1, gprice = '10.00'): CartLine => ({
  gxuan: 0,
  gid,
  gname: `g${gid}`,
  gnum,
  gprice,
  gicon: '/i.png',
});

const setup = () => {
  const app = createFakeApp();
  return {
    app,
    h: app.page(),
    events: () => app.sentEvents.filter((e) => e.name === 'refreshCarNum').length,
  };
};

describe('cart', () => {
  it('an empty or absent cart counts 0 lines; lines count, not pieces', () => {
    const { h } = setup();
    expect(getCarAllNum(h)).toBe(0);
    expect(getCarArr(h)).toEqual([]);
    setCarArr(h, [line(1, 10), line(2, 10)]);
    expect(getCarAllNum(h)).toBe(2);
  });

  it('keeps only the stored lines that are records: a damaged entry does not break the cart', () => {
    const { app, h } = setup();
    app.store.set('carGoodStr', JSON.stringify([null, line(1, 2), 3, 'x', [line(9)], line(2)]));
    expect(getCarArr(h).map((l) => l.gid)).toEqual([1, 2]);
    addCarNum(h, line(1));
    expect(getCarArr(h).map((l) => l.gnum)).toEqual([3, 1]);
  });

  it('adding the same product eleven times leaves one line of 10 with the first price', () => {
    const { h, events } = setup();
    addCarGood(h, line(5, 1, '10.00'));
    for (let i = 0; i < 10; i++) addCarGood(h, line(5, 1, '99.00'));
    expect(getCarArr(h)).toEqual([line(5, 10, '10.00')]);
    expect(events()).toBe(11);
  });

  it('matches an id given as text with the same id as a number', () => {
    const { h } = setup();
    addCarGood(h, line(5));
    expect(isHaveGood(h, { gid: '5' })).toBe(true);
    expect(addCarNum(h, { gid: '5' })).toBe(2);
    expect(getCarAllNum(h)).toBe(1);
  });

  it('quantities stay between 1 and 10; an unknown line answers 1', () => {
    const { h } = setup();
    setCarArr(h, [line(1, 10), line(2, 1)]);
    expect(addCarNum(h, line(1))).toBe(10);
    expect(downCarNum(h, line(2))).toBe(1);
    expect(downCarNum(h, line(1))).toBe(9);
    expect(addCarNum(h, line(3))).toBe(1);
    expect(getCarArr(h).map((l) => l.gnum)).toEqual([9, 1]);
  });

  it('removing keeps the order of the rest and announces even when nothing matched', () => {
    const { h, events } = setup();
    setCarArr(h, [line(1), line(2), line(3)]);
    downCarGood(h, line('2'));
    expect(getCarArr(h).map((l) => l.gid)).toEqual([1, 3]);
    downCarGood(h, line(9));
    expect(getCarArr(h).map((l) => l.gid)).toEqual([1, 3]);
    expect(events()).toBe(2);
  });

  it('acts on the latest list written by another page; clearing removes the key', () => {
    const { app, h } = setup();
    const other = app.page({ winName: 'shop_details' });
    addCarGood(h, line(1));
    addCarGood(other, line(2));
    expect(getCarArr(h).map((l) => l.gid)).toEqual([1, 2]);
    clrCar(h);
    expect(app.store.has('carGoodStr')).toBe(false);
    expect(app.sentEvents.at(-1)?.name).toBe('refreshCarNum');
  });
});
