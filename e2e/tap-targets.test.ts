// Tap targets a phone user's thumb can hit: every control of the cart, the login and registration
// screens and customer service measures at least 44x44, and the hotline opens the dialler.

import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { pageFrame, useStack, waitForWindows } from './harness.ts';
import { DEMO_USER, loginAtService, openAppAs, openMemberEntry } from './session.ts';

const suite = useStack();
afterEach(() => suite.closeKept());

const MIN = 44;

/** Every visible control of the frame smaller than MIN in either direction, as "text: w x h". */
async function small(f: Frame): Promise<string[]> {
  return f.evaluate((min) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      'button, a[href], [role=button], input[type=checkbox]',
    )) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      if (r.width < min - 0.5 || r.height < min - 0.5)
        out.push(
          `${(el.textContent || el.getAttribute('aria-label') || el.className).trim()}: ${r.width}x${r.height}`,
        );
    }
    return out;
  }, MIN);
}

async function openLogin(page: Page): Promise<Frame> {
  const root = await pageFrame(page, { win: 'root' });
  await root.click('.root-tab[data-tab="4"]');
  await waitForWindows(page, ['root', 'login']);
  const f = await pageFrame(page, { win: 'login', frame: 'login' });
  await f.locator('button.rl-submit').waitFor();
  return f;
}

describe('tap targets', () => {
  it('the cart’s controls, with + and - among them', async () => {
    const user = await loginAtService(suite, DEMO_USER);
    const cart = [
      { gxuan: 1, gid: 1, gname: '演示商品', gnum: 2, gprice: '10', gicon: '' },
      { gxuan: 0, gid: 2, gname: '另一件', gnum: 1, gprice: '5', gicon: '' },
    ];
    const { page } = suite.keep(await openAppAs(suite, user, { carGoodStr: JSON.stringify(cart) }));
    const f = await openMemberEntry(page, 'cart', 'my_shoppingcart');
    await f.locator('.sc-qty button').first().waitFor();
    expect(await f.locator('.sc-qty button').count()).toBe(4);
    expect(await small(f)).toEqual([]);
  });

  it('the login and registration screens: links and the agreement’s check box', async () => {
    const { page } = suite.keep(await suite.openApp());
    const login = await openLogin(page);
    expect(await small(login)).toEqual([]);
    await login.click('.rl-register');
    await waitForWindows(page, ['root', 'login', 'register_type']);
    const type = await pageFrame(page, { win: 'register_type', frame: 'register_type' });
    await type.locator('button').first().waitFor();
    expect(await small(type)).toEqual([]);
    await type.locator('button.rl-submit').click();
    await waitForWindows(page, ['root', 'login', 'register_type', 'regpage1']);
    const reg = await pageFrame(page, { win: 'regpage1', frame: 'regpage1' });
    await reg.locator('.rl-tick').waitFor();
    expect(await small(reg)).toEqual([]);
    // The drawn tick is still the small circle beside its text.
    const tick = (await reg.locator('.rl-tick').boundingBox())!;
    expect([tick.width, tick.height]).toEqual([44, 44]);
    // A tap near the target's corner, well off the drawn circle, still toggles it.
    const before = await reg.locator('.rl-tick').getAttribute('aria-pressed');
    await reg.locator('.rl-tick').click({ position: { x: 4, y: 4 } });
    await expect
      .poll(() => reg.locator('.rl-tick').getAttribute('aria-pressed'))
      .toBe(before === 'true' ? 'false' : 'true');
  });

  it('customer service: the hotline opens the dialler', async () => {
    const user = await loginAtService(suite, DEMO_USER);
    const { page } = suite.keep(await openAppAs(suite, user));
    const f = await openMemberEntry(page, 'kefu', 'my_kefu');
    const tel = f.locator('a.kf-tel');
    await tel.waitFor();
    expect(await tel.getAttribute('href')).toBe('tel:4000000000');
    expect(await small(f)).toEqual([]);
  });
});
