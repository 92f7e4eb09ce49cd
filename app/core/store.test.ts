/*
 * Checks the session and category helpers against a fake key-value store, either seeded with JSON
 * text or filled through saveUser and uIsLogin. What one helper writes is read back through
 * another or straight from the store, so both the stored text and its reading are covered. Each
 * case builds its own app, so nothing stored carries over.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../../test/support/fake-host.ts';
import {
  CacheKey,
  clearUser,
  getJumpTarget,
  getResType,
  getUID,
  getUser,
  qv_getCache,
  qv_setCache,
  saveUser,
  stoj,
  uIsLogin,
  uIsVip,
} from './store.ts';

describe('store', () => {
  it('set returns the value; get gives nothing for an absent key', () => {
    const h = createFakeApp().page();
    expect(qv_setCache(h, 'k', 'v')).toBe('v');
    expect(qv_getCache(h, 'k')).toBe('v');
    expect(qv_getCache(h, 'absent')).toBeUndefined();
    expect(stoj(undefined)).toBeUndefined();
    expect(stoj('{bad')).toBeUndefined();
  });

  // Ids and levels may arrive as text: '5' counts as 5 and '1' as a member level. A missing, zero
  // or negative id all read as 0, which means logged out.
  it.each([
    [undefined, 0, false, false],
    [{ u_id: 0 }, 0, false, false],
    [{ u_id: -1 }, 0, false, false],
    [{ u_id: 5, u_viplevel: 0 }, 5, true, false],
    [{ u_id: '5', u_viplevel: '1' }, 5, true, true],
  ])('user %j: uid %j, logged in %j, member %j', (user, uid, logged, vip) => {
    const h = createFakeApp({ store: user ? { ustr: JSON.stringify(user) } : {} }).page();
    expect(getUID(h)).toBe(uid);
    expect(uIsLogin(h, '')).toBe(logged);
    expect(uIsVip(h)).toBe(vip);
  });

  it('uIsLogin stores the target whatever the answer; empty text as an empty list', () => {
    const app = createFakeApp();
    const h = app.page();
    const target = { name: 'my_order', title: '我的订单', url: '/html/myhome/my_order', tan: true, para: {} };
    // No user is stored, so the answer is false, yet the target has been written all the same.
    expect(uIsLogin(h, target)).toBe(false);
    expect(stoj(app.store.get(CacheKey.jumpUrlObjStr))).toEqual(target);
    expect(getJumpTarget(h)).toEqual(target);
    uIsLogin(h, '');
    // The empty list overwrites the earlier target, and getJumpTarget takes no array for a target,
    // so an old screen cannot reopen.
    expect(app.store.get(CacheKey.jumpUrlObjStr)).toBe('[]');
    expect(getJumpTarget(h)).toBeUndefined();
  });

  it('getResType compares by value and keeps the stored order', () => {
    const types = [
      { mt_id: 1, mt_type: '20', mt_name: 'a' },
      { mt_id: 2, mt_type: 41, mt_name: 'b' },
      { mt_id: 3, mt_type: 20, mt_name: 'c' },
    ];
    const h = createFakeApp({ store: { allTypeStr: JSON.stringify(types) } }).page();
    // Both sides are compared as text: root 20 finds '20' and 20, and root '41' finds the number
    // 41.
    expect(getResType(h, 20).map((c) => c.mt_id)).toEqual([1, 3]);
    expect(getResType(h, '41').map((c) => c.mt_id)).toEqual([2]);
    expect(getResType(createFakeApp().page(), 20)).toEqual([]);
  });
});

describe('saveUser', () => {
  it('keeps the stored token when a fresh record of the same user lacks one', () => {
    const h = createFakeApp().page();
    saveUser(h, { u_id: 9, u_token: 't9', u_lastmoney: '1.00' });
    // The ids 9 and '9' match as text, so t9 is carried over while the new balance replaces the
    // old one.
    saveUser(h, { u_id: '9', u_lastmoney: '5.00' });
    expect(getUser(h)).toEqual({ u_id: '9', u_lastmoney: '5.00', u_token: 't9' });
  });

  it('takes a new token, and never hands one user the token of another', () => {
    const h = createFakeApp().page();
    saveUser(h, { u_id: 9, u_token: 't9' });
    saveUser(h, { u_id: 9, u_token: 't9b' });
    expect(getUser(h)?.u_token).toBe('t9b');
    // Id 10 differs from the stored 9, so the record is saved without any token.
    saveUser(h, { u_id: 10 });
    expect(getUser(h)).toEqual({ u_id: 10 });
  });

  it('logout removes the user record only', () => {
    const h = createFakeApp({ store: { qqopenid: 'q', carGoodStr: '[]', rzPrice: '300' } }).page();
    saveUser(h, { u_id: 9, u_token: 't9' });
    clearUser(h);
    expect(getUID(h)).toBe(0);
    // Sorted, so that the order in which the keys were stored does not matter.
    expect([...h.app.store.keys()].sort()).toEqual(['carGoodStr', 'qqopenid', 'rzPrice']);
  });
});
