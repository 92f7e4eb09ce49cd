// The delivery addresses in Chromium against the reference back end: the list from the member home,
// a change in place, the default mark, an added address; the telephone check and the limit of five.

import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shooter, tapDialogButton, useStack, waitForDialog, waitUntil } from './harness.ts';
import {
  DEMO_MEMBER,
  loginAtService,
  openAppAs,
  openMemberEntry,
  registerAtService,
  service,
} from './session.ts';

const shot = shooter(process.env.ADDRESS_SHOTS);

const suite = useStack();

type User = Record<string, unknown>;

/** The address screen as the member home opens it, once its list has arrived. */
async function openAddresses(user: User): Promise<{ page: Page; f: Frame }> {
  const s = suite.keep(await openAppAs(suite, user));
  const f = await openMemberEntry(s.page, 'address', 'my_address');
  await f.locator('.ba-add').waitFor();
  return { page: s.page, f };
}

const listAtService = async (user: User) =>
  (
    await service(suite, 'g=Portal&m=User&a=addressList', {
      uid: String(user.u_id),
      token: String(user.u_token),
    })
  ).data as { add_id: number; add_address: string; add_isdefault: number }[];

const addAtService = (user: User, i: number) =>
  service(suite, 'g=Portal&m=User&a=addressAdd', {
    uid: String(user.u_id),
    token: String(user.u_token),
    opm: 'add',
    addid: 0,
    truename: `联系人${i}`,
    mobile: `1390000000${i}`,
    address: `成都市武侯区${i}号`,
  });

describe('delivery addresses in the browser', () => {
  it('the member changes the second address in place, moves the default mark and adds a third', async () => {
    const member = await loginAtService(suite, DEMO_MEMBER);
    const { page, f } = await openAddresses(member);
    const rows = f.locator('.ba-row');
    expect(await rows.count()).toBe(2);
    expect(await f.locator('.ba-default.ba-on').count()).toBe(1);
    await shot(page, 'addresses');

    await rows.nth(1).locator('.ba-modify').click();
    // The form fills on a later turn than the tap.
    await expect.poll(() => f.locator('[name="truename"]').inputValue()).not.toBe('');
    await expect.poll(() => f.locator('.ba-submit').textContent()).toBe('修改地址');
    await f.fill('[name="address"]', '  北京市海淀区中关村大街8号  ');
    await shot(page, 'address-form');
    await f.locator('.ba-submit').click();
    await f.locator('.ba-form').waitFor({ state: 'detached' });
    expect(await rows.nth(1).locator('.ba-address').textContent()).toBe(
      '详细地址：北京市海淀区中关村大街8号',
    );
    expect((await listAtService(member))[1].add_address).toBe('北京市海淀区中关村大街8号');

    await rows.nth(1).locator('.ba-default').click();
    await tapDialogButton(page, 'confirm', '确定');
    await waitUntil(
      async () => (await rows.nth(1).locator('.ba-default.ba-on').count()) === 1,
      'the mark moved',
    );
    expect(await f.locator('.ba-default.ba-on').count()).toBe(1);
    expect((await listAtService(member)).map((a) => a.add_isdefault)).toEqual([0, 1]);

    await f.locator('.ba-add').click();
    await f.fill('[name="truename"]', '张医生');
    await f.fill('[name="mobile"]', '13800000001');
    await f.fill('[name="address"]', '北京市西城区金融街3号');
    await f.locator('.ba-submit').click();
    await waitUntil(async () => (await rows.count()) === 3, 'the third row');
    expect(await listAtService(member)).toHaveLength(3);
  });

  it('a wrong telephone is refused on the screen; the fifth address is the last', async () => {
    const user = await registerAtService(suite, '13700000041');
    for (const i of [1, 2, 3, 4]) expect((await addAtService(user, i)).flag).toBe(true);
    const { page, f } = await openAddresses(user);
    expect(await f.locator('.ba-row').count()).toBe(4);

    await f.locator('.ba-add').click();
    await f.fill('[name="truename"]', '钱七');
    await f.fill('[name="mobile"]', '10912345678');
    await f.fill('[name="address"]', '成都市武侯区5号');
    await f.locator('.ba-submit').click();
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('手机号码输入错误');
    await tapDialogButton(page, 'alert', '确定');
    expect(await listAtService(user)).toHaveLength(4);

    await f.fill('[name="mobile"]', '13912345678');
    await f.locator('.ba-submit').click();
    await waitUntil(async () => (await f.locator('.ba-row').count()) === 5, 'the fifth row');

    await f.locator('.ba-add').click();
    const alert = await waitForDialog(page, 'alert');
    expect(await alert.textContent()).toContain('您的地址已超过5条，不能在添加了');
    await shot(page, 'address-limit');
    await tapDialogButton(page, 'alert', '确定');
    expect(await f.locator('.ba-form').count()).toBe(0);
  });
});
