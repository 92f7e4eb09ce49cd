// The annual-meeting site in Chromium: the meeting tab's pages against the meeting site on its own
// port, with its cookie session: information screens, a registration with its fee, a refusal, the
// payment through the WeChat Pay sheet, and the visitor's own registrations.

import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scheduleDays } from '../server/meeting/content.ts';
import { type AppSession, pageFrame, shooter, tapDialogButton, useStack, waitForDialog } from './harness.ts';

const suite = useStack();

async function meetingTab(s: AppSession): Promise<Frame> {
  const root = await pageFrame(s.page, { win: 'root' });
  await root.locator('.root-tab', { hasText: '年会' }).click();
  const home = await pageFrame(s.page, { id: 'exhibition/index' });
  await home.locator('.mt-tile').first().waitFor();
  return home;
}

/** The page now in the meeting tab's frame, once started. */
const inFrame = (page: Page, id: string) => pageFrame(page, { id });

const shot = shooter(process.env.MT_SHOTS);

describe('meeting site', () => {
  it('opens the information screens inside the tab frame and leads back', async () => {
    const s = await suite.openApp();
    try {
      const { page } = s;
      let home = await meetingTab(s);
      await home.locator('.mt-slides img').first().waitFor({ state: 'attached' });
      // The shared banner: the slide names as alternative text, a page marker per slide once it plays.
      await home.locator('.mt-slides .banner-dot-current').waitFor();
      const names = await home
        .locator('.mt-slides img')
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')));
      expect(names.length).toBeGreaterThan(0);
      expect(names.every((n) => !!n)).toBe(true);
      expect(await home.locator('.mt-slides .banner-dot').count()).toBe(names.length);
      await shot(page, 'home');

      await home.locator('.mt-tile', { hasText: '会议日程' }).click();
      let sc = await inFrame(page, 'exhibition/schedule');
      await sc.locator('.mt-tab.on', { hasText: scheduleDays[0]!.dt }).waitFor();
      await sc.locator('.mt-block h3', { hasText: '主论坛(A厅)' }).waitFor();
      // The day in time order: the opening first.
      expect(await sc.locator('.mt-block h3').allTextContents()).toEqual([
        '开幕式(A厅)',
        '主论坛(A厅)',
        '种植论坛(B1厅)',
      ]);
      expect(await sc.locator('.mt-block').nth(1).textContent()).toContain('时间：09:10 - 10:30');
      await shot(page, 'schedule');
      await sc.locator('.mt-tab', { hasText: scheduleDays[1]!.dt }).click();
      await page.waitForFunction(
        (dt) => Array.from(document.querySelectorAll('iframe')).some((f) => f.src.includes(`dt=${dt}`)),
        scheduleDays[1]!.dt,
      );
      sc = await inFrame(page, 'exhibition/schedule');
      await sc.locator('.mt-tab.on', { hasText: scheduleDays[1]!.dt }).waitFor();
      await sc.locator('button', { hasText: '返回首页' }).click();

      home = await inFrame(page, 'exhibition/index');
      await home.locator('.mt-tile', { hasText: '出席嘉宾' }).click();
      const guests = await inFrame(page, 'exhibition/guest');
      await guests.locator('.mt-guest', { hasText: '李明远' }).click();
      const gd = await inFrame(page, 'exhibition/guestdetail');
      await gd.locator('.mt-head', { hasText: '李明远' }).waitFor();
      await gd.locator('button', { hasText: /^返回$/ }).click();
      await (await inFrame(page, 'exhibition/guest')).locator('.mt-guest').first().waitFor();

      // Rich text of the site arrives sanitized, its pictures from the site.
      const again = await inFrame(page, 'exhibition/guest');
      await again.locator('button', { hasText: '返回首页' }).click();
      home = await inFrame(page, 'exhibition/index');
      await home.locator('.mt-tile', { hasText: '欢迎辞' }).click();
      const w = await inFrame(page, 'exhibition/welcome');
      const img = w.locator('.mt-content img');
      await img.waitFor({ state: 'attached' });
      expect(await img.getAttribute('src')).toBe(`${suite.stack.meetingUrl}/static/meeting/welcome.png`);
      await shot(page, 'welcome');
    } finally {
      await s.close();
    }
  });

  it('registers a non-member with the host-province fee, pays by WeChat Pay, and lists it', async () => {
    const s = await suite.openApp();
    const other = await suite.openApp();
    try {
      const { page } = s;
      const home = await meetingTab(s);
      await home.locator('.mt-tile', { hasText: '大会报名' }).click();
      await home.locator('.mt-btn', { hasText: '个人报名' }).click();
      await home.locator('.mt-btn', { hasText: '不是（非会员直接报名）' }).click();
      const form = await inFrame(page, 'exhibition/apply2');
      await form.locator('select[name=province] option[value="140000"]').waitFor({ state: 'attached' });
      await form.selectOption('select[name=province]', '140000');
      await form.locator('.mt-fee', { hasText: ' 参会报名费用：￥1400' }).waitFor();
      await form.selectOption('select[name=city]', '140100');
      await form.selectOption('select[name=district]', '140105');
      await expect.poll(() => form.inputValue('input[name=post]')).toMatch(/^\d{6}$/);

      // Refused: the site's message, the form keeps what was typed.
      await form.fill('input[name=mobile]', '13800000001');
      await form.locator('button', { hasText: '提交信息' }).click();
      const refusal = await waitForDialog(page, 'alert');
      expect(await refusal.textContent()).toContain('请填写姓名');
      await tapDialogButton(page, 'alert', '确定');
      expect(await form.inputValue('input[name=mobile]')).toBe('13800000001');

      await form.fill('input[name=name]', '张三');
      await form.locator('button', { hasText: '提交信息' }).click();
      const msg = await inFrame(page, 'exhibition/message');
      await msg.locator('text=¥1400.00').first().waitFor();
      expect(await msg.locator('.mt-card').nth(1).textContent()).toContain('山西省太原市小店区');
      await shot(page, 'message');

      await msg.locator('label', { hasText: '微信支付' }).click();
      await msg.locator('button', { hasText: '立即支付' }).click();
      const sheet = await waitForDialog(page, 'sheet');
      expect(await sheet.textContent()).toContain('1400.00');
      await sheet.locator('button', { hasText: '确认支付' }).click();
      const done = await waitForDialog(page, 'alert');
      expect(await done.textContent()).toContain('报名成功，请等待审核！');
      await tapDialogButton(page, 'alert', '确定');

      const back = await inFrame(page, 'exhibition/index');
      await back.locator('.mt-tile', { hasText: '个人中心' }).click();
      const list = await inFrame(page, 'exhibition/applylist');
      const row = list.locator('.mt-row', { hasText: '张三' });
      await row.waitFor();
      expect(await row.textContent()).toContain('(已支付)');
      await shot(page, 'applylist');
      await row.click();
      const detail = await inFrame(page, 'exhibition/applydetail');
      await detail.locator('text=¥1400.00').first().waitFor();
      expect(await detail.locator('.mt-card').textContent()).toContain('总计：¥1400.00');

      // Another visitor's cookies name another session: nothing of this registration there.
      const otherList = await meetingTab(other);
      await otherList.locator('.mt-tile', { hasText: '个人中心' }).click();
      const empty = await inFrame(other.page, 'exhibition/applylist');
      await empty.locator('.mt-head', { hasText: '已报名人员' }).waitFor();
      const res = await empty.evaluate(async (url) => {
        const r = await fetch(`${url}/main/ajaxApplylist`, { credentials: 'include' });
        return (await r.json()) as { applt_list: unknown[] };
      }, suite.stack.meetingUrl);
      expect(res.applt_list).toEqual([]);
      expect(await empty.locator('.mt-row').count()).toBe(0);
    } finally {
      await s.close();
      await other.close();
    }
  });
  it('goes back from the payment screen to the form with everything typed, and posts the change', async () => {
    const s = await suite.openApp();
    try {
      const { page } = s;
      const home = await meetingTab(s);
      await home.locator('.mt-tile', { hasText: '大会报名' }).click();
      await home.locator('.mt-btn', { hasText: '个人报名' }).click();
      await home.locator('.mt-btn', { hasText: '不是（我要注册民营会员）' }).click();
      let form = await inFrame(page, 'exhibition/apply4');
      await form.locator('select[name=province] option[value="140000"]').waitFor({ state: 'attached' });
      await form.fill('input[name=name]', '钱七');
      await form.fill('input[name=mobile]', '13800000007');
      await form.fill('input[name=company]', '晋阳口腔');
      await form.locator('.mt-full label', { hasText: '女' }).click();
      await form.selectOption('select[name=province]', '140000');
      await form.selectOption('select[name=city]', '140100');
      await form.selectOption('select[name=district]', '140105');
      await form.fill('input[name=post]', '030006');
      await form.locator('[aria-label="发票信息"] label', { hasText: '不需要' }).click();
      await form.locator('button', { hasText: '提交信息' }).click();

      let msg = await inFrame(page, 'exhibition/message');
      await msg.locator('.mt-field', { hasText: '钱七' }).waitFor();
      await msg.locator('button', { hasText: '返回修改信息' }).click();

      form = await inFrame(page, 'exhibition/apply4');
      await form.locator('select[name=district] option[value="140105"]').waitFor({ state: 'attached' });
      const typed = await form.evaluate(() => {
        const v = (sel: string) =>
          (document.querySelector(sel) as HTMLInputElement | HTMLSelectElement).value;
        const on = (sel: string) => (document.querySelector(sel) as HTMLInputElement).checked;
        return {
          text: ['name', 'mobile', 'company', 'post'].map((n) => v(`input[name=${n}]`)),
          regions: ['province', 'city', 'district'].map((n) => v(`select[name=${n}]`)),
          female: on('.mt-full input[type=radio][value="2"]'),
          noInvoice: on('[aria-label="发票信息"] input[value="2"]'),
          fee: document.querySelector('.mt-fee')?.textContent,
        };
      });
      expect(typed).toEqual({
        text: ['钱七', '13800000007', '晋阳口腔', '030006'],
        regions: ['140000', '140100', '140105'],
        female: true,
        noInvoice: true,
        fee: ' 参会报名费用：￥500',
      });
      await shot(page, 'form-again');

      await form.fill('input[name=company]', '晋阳口腔医院');
      await form.locator('button', { hasText: '提交信息' }).click();
      msg = await inFrame(page, 'exhibition/message');
      await msg.locator('.mt-field', { hasText: '晋阳口腔医院' }).waitFor();
      const card = await msg.locator('.mt-card').nth(1).textContent();
      expect(card).toContain('钱七');
      expect(card).toContain('女');
      expect(card).toContain('山西省太原市小店区');
    } finally {
      await s.close();
    }
  });

  it('reaches every other information screen, sends feedback, and registers an exhibitor for free', async () => {
    const s = await suite.openApp();
    try {
      const { page } = s;
      let home = await meetingTab(s);
      const screens: [tile: string, id: string, text: string, open?: [string, string, string]][] = [
        [
          '精品小班',
          'exhibition/lesson',
          '显微根管治疗精品班',
          ['.mt-row', 'exhibition/lessondetail', '课程详情'],
        ],
        [
          '会议动态',
          'exhibition/news',
          '作者：大会秘书处',
          ['.mt-row', 'exhibition/newsdetail', '年会报名通道开启'],
        ],
        ['联系我们', 'exhibition/contact', '大会秘书处', undefined],
        ['展商信息', 'exhibition/show', '展位平面图', undefined],
        ['会场导航', 'exhibition/intro', '太原国际会展中心', undefined],
        [
          '会务服务',
          'exhibition/guide',
          '晋祠一日游',
          ['.mt-row', 'exhibition/guidedetail', '距会场约25公里'],
        ],
      ];
      for (const [tile, id, text, open] of screens) {
        await home.locator('.mt-tile', { hasText: tile }).click();
        let f = await inFrame(page, id);
        await f.locator('.mt', { hasText: text }).waitFor();
        if (open) {
          await f.locator(open[0]).first().click();
          f = await inFrame(page, open[1]);
          await f.locator('.mt', { hasText: open[2] }).waitFor();
        }
        await f.locator('button', { hasText: '返回首页' }).click();
        if (id === 'exhibition/lesson') {
          // The lesson detail's closing link goes back one page.
          f = await inFrame(page, 'exhibition/lesson');
          await f.locator('button', { hasText: '返回首页' }).click();
        }
        home = await inFrame(page, 'exhibition/index');
      }

      await home.locator('.mt-foot', { hasText: '意见反馈?' }).click();
      const idea = await inFrame(page, 'exhibition/idea');
      await idea.fill('input[name=name]', '王五');
      await idea.fill('input[name=mobile]', '13800000003');
      await idea.fill('textarea[name=content]', '会场指引很清楚');
      await idea.locator('button', { hasText: '提交信息' }).click();
      await idea.locator('.mt-answer', { hasText: '提交成功' }).waitFor();
      await idea.locator('button', { hasText: '返回首页' }).click();

      home = await inFrame(page, 'exhibition/index');
      await home.locator('.mt-tile', { hasText: '大会报名' }).click();
      await home.locator('.mt-btn', { hasText: '个人报名' }).click();
      await home.locator('.mt-btn', { hasText: '我只参展' }).click();
      const form = await inFrame(page, 'exhibition/apply5');
      await form.locator('.mt-fee', { hasText: '￥0.00' }).waitFor();
      await form.fill('input[name=name_one]', '赵六');
      await form.fill('input[name=mobile_one]', '13800000009');
      await form.locator('button', { hasText: '提交信息' }).click();
      const msg = await inFrame(page, 'exhibition/message');
      await msg.locator('.mt-field', { hasText: '赵六' }).waitFor();
      expect(await msg.locator('.mt-card').nth(1).textContent()).toContain('总计：¥0.00');
      expect(await msg.locator('button', { hasText: '立即支付' }).count()).toBe(0);
      expect(await msg.locator('text=身份证号：').count()).toBe(0);
    } finally {
      await s.close();
    }
  });
});
