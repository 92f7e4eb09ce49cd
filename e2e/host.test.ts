// The web host in Chromium: windows and the window host, dialogs, the store, events, back key.

import formbody from '@fastify/formbody';
import type { Frame, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DESKTOP,
  frameNames,
  HOSTCHECK,
  openWindow,
  pageFrame,
  tapDialogButton,
  toastTexts,
  useStack,
  waitForDialog,
  waitForWindows,
  waitUntil,
  windowNames,
} from './harness.ts';

const suite = useStack({
  async routes(app) {
    await app.register(async (s) => {
      await s.register(formbody);
      s.addContentTypeParser(/^multipart\//, { parseAs: 'buffer' }, (_req, body, done) =>
        done(null, { bytes: (body as Buffer).length }),
      );
      s.post('/e2e/echo', async (req) => ({
        contentType: req.headers['content-type'] ?? '',
        body: req.body,
      }));
      s.get('/e2e/text', async (_req, reply) => reply.type('text/plain').send('not json'));
    });
  },
});

let page: Page;

beforeEach(async () => {
  await suite.closeKept();
  page = suite.keep(await suite.openApp()).page;
});

/** Opens the suite's page in a window of its own and answers its frame. */
async function checkWindow(name: string, param: Record<string, unknown> = {}): Promise<Frame> {
  await openWindow(page, name, HOSTCHECK, param);
  return pageFrame(page, { win: name, id: HOSTCHECK });
}

function logOf(f: Frame, what?: string) {
  return f.evaluate((w) => window.hc.log.filter((e) => !w || e.what === w), what);
}

async function waitForLog(f: Frame, what: string, count = 1) {
  await waitUntil(async () => (await logOf(f, what)).length >= count, `${count} × ${what}`);
  return logOf(f, what);
}

describe('windows', () => {
  it('qv_win2 opens a titled window whose frame gets its parameters, and the back button closes it', async () => {
    const a = await checkWindow('a');
    await a.evaluate(() =>
      window.hc.lib.qv_win2(window.hc.h, 'news_detail', '新闻详情', '/html/test/hostcheck', false, {
        newsId: 7,
      }),
    );
    await waitForWindows(page, ['root', 'a', 'news_detail']);
    const box = await pageFrame(page, { win: 'news_detail', id: 'winbox' });
    expect(await box.locator('.winbox-title').textContent()).toBe('新闻详情');
    expect(await box.locator('.winbox-share').count()).toBe(0);
    const screen = await pageFrame(page, { win: 'news_detail', frame: 'news_detail' });
    const p = await screen.evaluate(() => ({ ...window.hc.h.api.pageParam }));
    expect(p.newsId).toBe(7);
    expect(p.frameY).toBe(p.topTTH + 44);
    // The frame starts where the title bar ends.
    const rect = await page.locator('.th-window[data-win="news_detail"] .th-frame').boundingBox();
    const screenTop = await page.locator('.th-screen').boundingBox();
    expect(Math.round((rect?.y ?? 0) - (screenTop?.y ?? 0))).toBe(p.frameY);

    await box.locator('.winbox-back').click();
    await waitForWindows(page, ['root', 'a']);
  });

  it('shows the share icon only for the goods and group-buy windows', async () => {
    const a = await checkWindow('a');
    await a.evaluate(() =>
      window.hc.lib.qv_win2(window.hc.h, 'shop_details', '商品详情', '/html/test/hostcheck', false),
    );
    const box = await pageFrame(page, { win: 'shop_details', id: 'winbox' });
    await box.locator('.winbox-share').click();
    // No Web Share in headless Chromium: the fallback sheet carries the share text.
    const sheet = await waitForDialog(page, 'sheet');
    expect(await sheet.textContent()).toContain('您的好友推荐了一款APP：Tavrel，欢迎下载。');
    await tapDialogButton(page, 'sheet', '取消');
  });

  it('opening an open name brings that window to the front with the new parameters', async () => {
    await checkWindow('a', { n: 1 });
    await checkWindow('b');
    await openWindow(page, 'a', HOSTCHECK, { n: 2 });
    await waitForWindows(page, ['root', 'b', 'a']);
    await waitUntil(async () => {
      const f = await pageFrame(page, { win: 'a' });
      return (await f.evaluate(() => window.hc.h.api.pageParam.n)) === 2;
    }, 'window a with n 2');
  });

  it('closeToWin closes what lies above, clsWin down to root, delayCloseWin closes later', async () => {
    const a = await checkWindow('a');
    await checkWindow('b');
    await checkWindow('c');
    await a.evaluate(() => window.hc.h.api.closeToWin({ name: 'a' }));
    await waitForWindows(page, ['root', 'a']);

    await checkWindow('b');
    const b = await pageFrame(page, { win: 'b' });
    await b.evaluate(() => window.hc.lib.delayCloseWin(window.hc.h, 'a'));
    // Another window opened in between does not save it.
    await checkWindow('c');
    await waitForWindows(page, ['root', 'b', 'c']);

    const c = await pageFrame(page, { win: 'c' });
    await c.evaluate(() => window.hc.lib.clsWin(window.hc.h));
    await waitForWindows(page, ['root']);
  });

  it('a frame is hidden and shown; an unregistered address never loads', async () => {
    const a = await checkWindow('a');
    await a.evaluate(() => {
      const api = window.hc.h.api;
      api.openFrame({
        name: 'f1',
        url: 'widget://html/test/hostcheck',
        rect: { x: 0, y: 100, w: 'auto', h: 200 },
      });
      api.openFrame({ name: 'bad', url: 'widget://html/../../etc/passwd' });
      api.openFrame({ name: 'js', url: 'javascript:alert(1)' });
      api.openFrame({ name: 'web', url: 'https://example.invalid/ad' });
    });
    await pageFrame(page, { win: 'a', frame: 'f1' });
    expect((await frameNames(page, 'a')).sort()).toEqual(['bad', 'f1', 'js', 'web']);
    const f1 = page.locator('.th-window[data-win="a"] .th-frame[data-frame="f1"]');
    expect((await f1.boundingBox())?.height).toBe(200);
    await a.evaluate(() => window.hc.h.api.setFrameAttr({ name: 'f1', hidden: true }));
    await expect.poll(() => f1.isVisible()).toBe(false);
    await a.evaluate(() => window.hc.h.api.setFrameAttr({ name: 'f1', hidden: false }));
    await expect.poll(() => f1.isVisible()).toBe(true);
    const bad = page.locator('.th-frame[data-frame="bad"] iframe');
    expect(await bad.getAttribute('src')).toBeNull();
    expect(await bad.getAttribute('sandbox')).toBe('');
    const web = page.locator('.th-frame[data-frame="web"] iframe');
    expect(await web.getAttribute('src')).toBe('https://example.invalid/ad');
    expect(await web.getAttribute('sandbox')).not.toContain('allow-same-origin');
  });
});

describe('dialogs', () => {
  it('toast, alert, confirm and action sheet answer with the right buttonIndex', async () => {
    const a = await checkWindow('a');
    await a.evaluate(() =>
      window.hc.h.api.toast({ msg: '已经没有数据了', duration: 1500, location: 'bottom' }),
    );
    await waitForDialog(page, 'toast');
    expect(await toastTexts(page)).toContain('已经没有数据了');

    await a.evaluate(() =>
      window.hc.h.api.alert({ title: 'Tavrel', msg: '提示' }, window.hc.record('alert')),
    );
    await tapDialogButton(page, 'alert', '确定');
    expect(await waitForLog(a, 'alert')).toEqual([{ what: 'alert', value: { buttonIndex: 1 } }]);

    await a.evaluate(() =>
      window.hc.h.api.confirm(
        { title: 'Tavrel', msg: '确定吗', buttons: ['取消', '确定'] },
        window.hc.record('confirm'),
      ),
    );
    await tapDialogButton(page, 'confirm', '确定');
    expect((await waitForLog(a, 'confirm'))[0].value).toEqual({ buttonIndex: 2 });

    const sheet = () =>
      a.evaluate(() =>
        window.hc.h.api.actionSheet(
          { title: '选择图片方式', cancelTitle: '取消', buttons: ['拍照', '图库'] },
          window.hc.record('sheet'),
        ),
      );
    await sheet();
    await tapDialogButton(page, 'sheet', '图库');
    await sheet();
    await tapDialogButton(page, 'sheet', '取消');
    expect((await waitForLog(a, 'sheet', 2)).map((e) => e.value)).toEqual([
      { buttonIndex: 2 },
      { buttonIndex: 3 },
    ]);
  });

  it('a modal progress blocks taps, one that is not modal lets them through', async () => {
    const a = await checkWindow('a');
    await a.evaluate(() =>
      window.hc.h.api.showProgress({ title: 'Tavrel', text: '正在请求数据...', modal: false }),
    );
    const prog = await waitForDialog(page, 'progress');
    expect(await prog.textContent()).toContain('正在请求数据...');
    expect(await prog.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none');
    await a.evaluate(() => window.hc.h.api.showProgress({ text: '微信支付...', modal: true }));
    expect(
      await (await waitForDialog(page, 'progress')).evaluate((e) => getComputedStyle(e).pointerEvents),
    ).toBe('auto');
    await a.evaluate(() => window.hc.h.api.hideProgress());
    await expect.poll(() => page.locator('.th-progress').count()).toBe(0);
  });
});

describe('store, events and requests', () => {
  it('the store survives a reload and keeps apart from other keys', async () => {
    const a = await checkWindow('a');
    await a.evaluate(() => {
      const k = window.hc.h.kit;
      k.setStorage('ustr', JSON.stringify({ u_id: 5 }));
      k.setStorage('gone', 'x');
      k.rmStorage('gone');
    });
    await page.reload();
    await pageFrame(page, { win: 'root' });
    const b = await checkWindow('b');
    const got = await b.evaluate(() => {
      const k = window.hc.h.kit;
      return { ustr: k.strToJson(k.getStorage('ustr')), gone: k.getStorage('gone') ?? null };
    });
    expect(got).toEqual({ ustr: { u_id: 5 }, gone: null });
    const deviceId = await b.evaluate(() => {
      window.hc.h.kit.clearStorage();
      return window.hc.h.api.deviceId;
    });
    expect(await b.evaluate(() => window.hc.h.kit.getStorage('ustr') ?? null)).toBeNull();
    await page.reload();
    await pageFrame(page, { win: 'root' });
    const c = await checkWindow('c');
    expect(await c.evaluate(() => window.hc.h.api.deviceId)).toBe(deviceId);
  });

  it('an app event reaches every listening page with its own copy; a closed page stops listening', async () => {
    const a = await checkWindow('a');
    const b = await checkWindow('b');
    await a.evaluate(() => window.hc.listen('refreshCarNum'));
    await b.evaluate(() => window.hc.listen('refreshCarNum'));
    await b.evaluate(() => window.hc.h.api.sendEvent({ name: 'refreshCarNum', extra: { n: 3 } }));
    expect((await waitForLog(a, 'refreshCarNum'))[0].value).toEqual({ n: 3 });
    expect((await waitForLog(b, 'refreshCarNum'))[0].value).toEqual({ n: 3 });

    await b.evaluate(() => window.hc.h.api.closeWin());
    await waitForWindows(page, ['root', 'a']);
    await a.evaluate(() => window.hc.h.api.sendEvent({ name: 'refreshCarNum' }));
    await waitForLog(a, 'refreshCarNum', 2);
  });

  it('scrolltobottom fires near the end of a long page', async () => {
    const a = await checkWindow('a', { long: true });
    await a.evaluate(() => window.hc.listen('scrolltobottom', 100));
    await a.evaluate(() => window.scrollTo(0, 1000));
    await a.evaluate(() =>
      window.scrollTo(0, document.documentElement.scrollHeight - window.innerHeight - 50),
    );
    await waitForLog(a, 'scrolltobottom');
    const first = (await logOf(a, 'scrolltobottom')).length;

    // A page of rows appended: one jump to the new end asks again, without scrolling away first.
    await a.evaluate(() => {
      const more = document.createElement('div');
      more.style.height = '1500px';
      document.body.append(more);
      window.scrollTo(0, document.documentElement.scrollHeight);
    });
    await waitForLog(a, 'scrolltobottom', first + 1);
  });

  it('ajax: form POST, multipart with a kept file, GET, and failures as an error record', async () => {
    const a = await checkWindow('a');
    const post = await a.evaluate(
      (base) =>
        new Promise((resolve) =>
          window.hc.h.api.ajax(
            {
              url: `${base}/e2e/echo`,
              method: 'post',
              data: { values: { page: 1, ok: true, no: false, none: null, o: { a: 1 }, s: '中 文' } },
            },
            (ret, err) => resolve({ ret, err }),
          ),
        ),
      suite.baseUrl,
    );
    expect(post).toEqual({
      ret: {
        contentType: 'application/x-www-form-urlencoded',
        body: { page: '1', ok: 'true', no: 'false', none: '', o: '{"a":1}', s: '中 文' },
      },
      err: null,
    });

    const failures = await a.evaluate(
      (base) =>
        Promise.all(
          [`${base}/e2e/text`, 'http://127.0.0.1:1/nothing'].map(
            (url) =>
              new Promise((resolve) =>
                window.hc.h.api.ajax({ url }, (ret, err) => resolve({ ret, code: err?.code })),
              ),
          ),
        ),
      suite.baseUrl,
    );
    expect(failures).toEqual([
      { ret: null, code: 3 },
      { ret: null, code: 0 },
    ]);

    const settings = await a.evaluate(
      (base) =>
        new Promise<Record<string, unknown> | null>((resolve) =>
          window.hc.h.api.ajax({ url: `${base}/settings.json` }, (ret) => resolve(ret)),
        ),
      suite.baseUrl,
    );
    expect(settings?.serviceBase).toBe(`${suite.baseUrl}/`);
  });

  it('getPicture keeps the picture under an fs:// path that ajax uploads as multipart', async () => {
    const a = await checkWindow('a');
    const chooser = page.waitForEvent('filechooser');
    const picked = a.evaluate(
      () =>
        new Promise<{ data?: string } | null>((resolve) =>
          window.hc.h.api.getPicture({ sourceType: 'library', destinationType: 'url', quality: 50 }, (ret) =>
            resolve(ret),
          ),
        ),
    );
    // A 1×1 PNG.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: png });
    const ret = await picked;
    expect(ret?.data).toMatch(/^fs:\/\//);
    const up = await a.evaluate(
      ([base, path]) =>
        new Promise<unknown>((resolve) =>
          window.hc.h.api.ajax(
            { url: `${base}/e2e/echo`, method: 'post', data: { values: { uid: 0 }, files: { img: path } } },
            (r, err) => resolve(r ?? err),
          ),
        ),
      [suite.baseUrl, ret?.data ?? ''] as const,
    );
    expect(String((up as { contentType: string }).contentType)).toMatch(/^multipart\/form-data/);
  });

  it('an unknown module reports failure through its callback', async () => {
    const a = await checkWindow('a');
    const r = await a.evaluate(
      () =>
        new Promise((resolve) =>
          (
            window.hc.h.api.require('noSuchModule') as {
              open(o: object, cb: (ret: unknown, err: unknown) => void): void;
            }
          ).open({}, (ret, err) => resolve({ ret, err: !!err })),
        ),
    );
    expect(r).toEqual({ ret: { status: false }, err: true });
  });
});

describe('screen', () => {
  it('the pull-down refresh header follows a drag, calls back on release and folds away', async () => {
    const a = await checkWindow('a');
    await a.evaluate(() =>
      window.hc.h.api.setRefreshHeaderInfo(
        {
          loadingImg: 'widget://image/refresh.gif',
          bgColor: '#fff',
          textColor: '#329ad1',
          textDown: '下拉刷新...',
          textUp: '松开刷新...',
          textLoading: '正在为您加载...',
          showTime: true,
        },
        () => {
          window.hc.record('refresh')();
          window.hc.h.api.refreshHeaderLoadDone();
        },
      ),
    );
    const box = await page.locator('.th-window[data-win="a"] iframe').boundingBox();
    const x = (box?.x ?? 0) + 100;
    const y = (box?.y ?? 0) + 100;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 80, { steps: 4 });
    await expect.poll(() => a.locator('.th-refresh').textContent()).toContain('下拉刷新...');
    await page.mouse.move(x, y + 200, { steps: 4 });
    await expect.poll(() => a.locator('.th-refresh').textContent()).toContain('松开刷新...');
    await page.mouse.up();
    await waitForLog(a, 'refresh');
    await expect.poll(() => a.locator('.th-refresh').textContent()).toContain('最后更新：');
    expect(await a.locator('.th-refresh img').getAttribute('src')).toBe('/image/refresh.gif');
  });

  it('viewdisappear reaches the pages of a window that another covers', async () => {
    const a = await checkWindow('a');
    await a.evaluate(() => window.hc.listen('viewdisappear'));
    await checkWindow('b');
    await waitForLog(a, 'viewdisappear');
  });
});

describe('app', () => {
  it('loads the player from its address and refuses a foreign script', async () => {
    const a = await checkWindow('a');
    const got = await a.evaluate(() => {
      const api = window.hc.h.api;
      const load = (url: string) =>
        new Promise<string>((resolve) => api.loadPlayer(url, (f) => resolve(f ? typeof f : 'null')));
      return Promise.all([load(api.settings.playerUrl), load('https://example.invalid/evil.js')]);
    });
    expect(got).toEqual(['function', 'null']);
  });

  it('closeWidget ends the app with a screen that starts it again', async () => {
    const a = await checkWindow('a');
    await a.evaluate(() => window.hc.h.api.closeWidget({ silent: true }));
    await page.locator('.th-ended').waitFor();
    expect(await windowNames(page)).toEqual([]);
    await page.locator('.th-ended button').click();
    await pageFrame(page, { win: 'root' });
  });

  it('the status-bar height pages pad by follows a resize between the phone and the desktop frame', async () => {
    const height = () => page.evaluate(() => window.__tavrelHost?.statusBarHeight());
    expect(await height()).toBe(0);
    await page.setViewportSize(DESKTOP);
    await expect.poll(height).toBe(20);
    await page.evaluate(() => window.__tavrelHost?.setFullScreen(true));
    expect(await height()).toBe(0);
    await page.evaluate(() => window.__tavrelHost?.setFullScreen(false));
    expect(await height()).toBe(20);
  });

  it('a landscape lock turns the phone frame on a desktop', async () => {
    const desk = await suite.openApp({ viewport: DESKTOP });
    try {
      await pageFrame(desk.page, { win: 'root' });
      // The root window's box (it is drawn in the top document, whose own size stays the desktop's).
      const size = () =>
        desk.page.evaluate(() => {
          const r = document.querySelector('.th-window[data-win="root"]')!.getBoundingClientRect();
          return [r.width, r.height];
        });
      const [w0, h0] = await size();
      expect(w0).toBeLessThan(h0);
      await desk.page.evaluate(() => window.__tavrelHost?.setOrientation('landscape_left'));
      await expect
        .poll(async () => {
          const [w, h] = await size();
          return w > h;
        })
        .toBe(true);
    } finally {
      await desk.close();
    }
  });
});

describe('dialogs as dialogs', () => {
  it('are named, take the focus, keep it inside and give it back; the page beneath takes no key', async () => {
    const a = await checkWindow('a');
    await a.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'opener';
      b.textContent = '打开';
      b.onclick = () =>
        window.hc.h.api.confirm({ title: 'Tavrel', msg: '确定吗' }, window.hc.record('confirm'));
      document.body.append(b);
      b.focus();
    });
    await a.locator('#opener').press('Enter');
    const d = await waitForDialog(page, 'confirm');
    expect(await d.getAttribute('role')).toBe('alertdialog');
    expect(await page.getByRole('alertdialog', { name: 'Tavrel' }).count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('确定');
    // Tab cycles inside, and Enter there answers the dialog, never the opener beneath.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('取消');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await waitForLog(a, 'confirm')).toEqual([{ what: 'confirm', value: { buttonIndex: 2 } }]);
    expect(await page.locator('.th-dialogs .th-confirm').count()).toBe(0);
    expect(await a.evaluate(() => document.activeElement?.id)).toBe('opener');

    await a.evaluate(() => window.hc.h.api.toast({ msg: '已复制' }));
    expect(await page.getByRole('status').filter({ hasText: '已复制' }).count()).toBe(1);
  });
});

describe('back key', () => {
  it('closes the top window when it has no listener, and goes to the listener when it has one', async () => {
    await checkWindow('a');
    const b = await checkWindow('b');
    await b.evaluate(() => window.hc.listen('keyback'));
    await page.keyboard.press('Escape');
    await waitForLog(b, 'keyback');
    expect(await windowNames(page)).toEqual(['root', 'a', 'b']);

    await b.evaluate(() => window.hc.h.api.removeEventListener({ name: 'keyback' }));
    await page.goBack();
    await waitForWindows(page, ['root', 'a']);
    await page.keyboard.press('Escape');
    await waitForWindows(page, ['root']);
  });

  it('closes the topmost dialog, sheet or picker first and reports a cancel', async () => {
    const a = await checkWindow('a');
    const cases: [string, string, () => Promise<unknown>, unknown][] = [
      [
        'alert',
        '.th-alert',
        () => a.evaluate(() => window.hc.h.api.alert({ msg: '提示' }, window.hc.record('alert'))),
        { buttonIndex: 1 },
      ],
      [
        'confirm',
        '.th-confirm',
        () =>
          a.evaluate(() =>
            window.hc.h.api.confirm(
              { msg: '删除吗', buttons: ['取消', '确定'] },
              window.hc.record('confirm'),
            ),
          ),
        { buttonIndex: 1 },
      ],
      [
        'sheet',
        '.th-sheet',
        () =>
          a.evaluate(() =>
            window.hc.h.api.actionSheet(
              { title: '选择图片方式', cancelTitle: '取消', buttons: ['拍照', '图库'] },
              window.hc.record('sheet'),
            ),
          ),
        { buttonIndex: 3 },
      ],
      [
        'share',
        '.th-sheet',
        () =>
          a.evaluate(() =>
            window.hc.h.api
              .require('shareAction')
              .share({ type: 'text', text: '好友推荐' }, window.hc.record('share')),
          ),
        { status: false },
      ],
      [
        'pay',
        '.th-pay',
        () =>
          a.evaluate(() =>
            window.hc.h.api
              .require('wxPay')
              .pay({ description: '充值', totalFee: '100', tradeNo: 'T-none' }, (ret, err) =>
                window.hc.record('pay')({ ret, code: err?.code }),
              ),
          ),
        { ret: { status: false }, code: -2 },
      ],
    ];
    for (const [what, sel, open, cancel] of cases) {
      await open();
      await page.locator(`.th-dialogs ${sel}`).last().waitFor({ state: 'visible' });
      await page.goBack();
      await expect.poll(() => page.locator('.th-dialogs [aria-modal]').count(), { message: what }).toBe(0);
      expect((await waitForLog(a, what))[0].value, what).toEqual(cancel);
      expect(await windowNames(page), what).toEqual(['root', 'a']);
    }
    // The picker reports nothing on a cancel; the back key after it goes to the window again.
    await a.evaluate(() => window.hc.h.api.require('citySelector').open({}, window.hc.record('city')));
    await page.locator('.th-dialogs .th-city').waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.th-dialogs .th-city').count()).toBe(0);
    expect(await windowNames(page)).toEqual(['root', 'a']);
    await page.keyboard.press('Escape');
    await waitForWindows(page, ['root']);
    expect(await logOf(a, 'city')).toEqual([]);
  });

  it('a page closed while its module call is out gets no callback, and its progress goes with it', async () => {
    const a = await checkWindow('a');
    await a.evaluate(() => {
      window.hc.h.api.showProgress({ text: '微信支付...', modal: true });
      window.hc.h.api
        .require('wxPay')
        .pay({ description: '充值', totalFee: '100', tradeNo: 'T-none' }, window.hc.record('pay'));
    });
    await page.locator('.th-dialogs .th-pay').waitFor({ state: 'visible' });
    await a.evaluate(() => window.hc.h.api.closeWin());
    await waitForWindows(page, ['root']);
    expect(await page.locator('.th-dialogs .th-progress').count()).toBe(0);
    await tapDialogButton(page, 'sheet', '取消');
    // The window beneath takes taps again.
    expect(await page.locator('.th-windows').getAttribute('inert')).toBeNull();
    expect(await page.locator('.th-dialogs > *').count()).toBe(0);
  });
});
