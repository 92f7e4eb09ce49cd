// axe-core in every document of every screen, logged out and as the demo member: no serious or
// critical violation anywhere. Each screen opens as the app opens it (a titled window, a tab, a page
// of the meeting site in its frame); every page document on screen is checked, and the top document.

import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppSession, openWindow, pageFrame, useStack, waitForWindows } from './harness.ts';
import { loginAtService, openAppAs } from './session.ts';

const axeSource: string = createRequire(import.meta.url)('axe-core').source;

const suite = useStack();

interface Screen {
  /** What the report calls it. */
  name: string;
  open(page: Page): Promise<void>;
}

/** A screen in a titled window (the window host with the screen's frame below its title bar). */
const titled = (name: string, title: string, id: string, para: Record<string, unknown> = {}): Screen => ({
  name: id,
  async open(page) {
    await openWindow(page, name, 'winbox', { name, title, url: `/html/${id}`, istan: true, para });
    await pageFrame(page, { win: name, frame: name, id });
  },
});

/** A page in a window of its own. */
const own = (name: string, id: string, para: Record<string, unknown> = {}): Screen => ({
  name: id,
  async open(page) {
    await openWindow(page, name, id, para);
    await pageFrame(page, { win: name, id });
  },
});

/** A tab of the root window. */
const tab = (label: string, frame: string): Screen => ({
  name: `tab ${label}`,
  async open(page) {
    const root = await pageFrame(page, { win: 'root' });
    await root.locator('.root-tab', { hasText: label }).click();
    await pageFrame(page, { win: 'root', frame });
  },
});

/** A page of the meeting site in the meeting tab's frame. */
const meeting = (id: string, query = ''): Screen => ({
  name: `exhibition/${id}${query}`,
  async open(page) {
    await pageFrame(page, { win: 'root', frame: 'convention' });
    await page.evaluate((url) => {
      const rt = window.__tavrelHost;
      const root = rt?.findWin('root');
      if (rt && root) rt.openFrame(root, { name: 'convention', url, reload: true });
    }, `widget://html/exhibition/${id}${query}`);
    await pageFrame(page, { win: 'root', frame: 'convention', id: `exhibition/${id}` });
  },
});

const common: Screen[] = [
  tab('课程', 'kecheng'),
  tab('新闻', 'news'),
  tab('商城', 'shop'),
  tab('年会', 'convention'),
  ...[
    'welcome',
    'guest',
    'schedule',
    'lesson',
    'news',
    'contact',
    'show',
    'intro',
    'guide',
    'ready',
    'idea',
  ].map((p) => meeting(p)),
  meeting('guestdetail', '?id=1'),
  meeting('lessondetail', '?id=1'),
  meeting('newsdetail', '?id=1'),
  meeting('guidedetail', '?id=1'),
  meeting('apply'),
  meeting('message'),
  meeting('applylist'),
  titled('news_detail', '新闻详情', 'news/news_detail', { newsId: 1 }),
  titled('more_kecheng', '更多课程', 'kecheng/more_kecheng'),
  titled('search_spres', '课程搜索', 'kecheng/search_spres', { keyWord: '种植' }),
  titled('kj_deslist', '种植基础', 'kecheng/kj_DesReslist', { typeid: 44, mt_id: 44 }),
  titled('msjx_teach', '名师讲堂', 'kecheng/msjx_teach'),
  titled('teach_desc', '讲师', 'kecheng/teach_desc', { tcid: 1 }),
  titled('sp_zykaoshi', '执业考试', 'kecheng/sp_zykaoshi'),
  titled('sp_zytisheng', '职业提升', 'kecheng/sp_zytisheng'),
  titled('yy_management', '运营管理', 'kecheng/yy_management'),
  titled('xxpx_detail', '培训详情', 'kecheng/xxpx_details', { aid: 1 }),
  titled('xxpx_signup', '我要报名', 'kecheng/xxpx_signup', { aid: 1 }),
  own('syp_detail', 'kecheng/syp_detailtwo', { spid: 1 }),
  own('cvlist', 'index-convention'),
  titled('cv_details', '会展详情', 'convention/cv_details', { cvid: 1 }),
  titled('cv_signup', '我要报名', 'convention/cv_signup', { cvid: 1 }),
  titled('cv_tgsearch', '会展团购搜索', 'convention/cv_tgsearch', { keyWord: '口腔' }),
  titled('tuwen_jiabing', '特邀嘉宾', 'kecheng/tuwen_jiabing', { cvid: 1 }),
  titled('tuwen_zhoubian', '会务周边', 'kecheng/tuwen_zhoubian', { cvid: 1 }),
  titled('tuwen_groupsignup', '团体报名', 'kecheng/tuwen_groupsignup', {}),
  titled('shop_details', '商品详情', 'shop/shop_details', { gid: 3 }),
  titled('shop_grouops', '团购详情', 'shop/shop_grouops', { gid: 1 }),
  titled('login', '登录', 'reglogin/login'),
  titled('register_type', '注册选择', 'reglogin/register_type'),
  titled('regpage1', '个人注册', 'reglogin/register_person'),
  titled('regpage2', '企业注册', 'reglogin/register_company'),
  titled('forgotpwd', '忘记密码', 'reglogin/forgotpwd'),
  titled('xieyi', 'Tavrel协议', 'shezhi/app_xieyi'),
  titled('shezhi', '设置', 'shezhi/shezhi_index'),
  titled('helper_list', '帮助中心', 'shezhi/helper_list'),
  titled('helperDes', '内容详情', 'shezhi/helper_des', { msgid: 1 }),
  titled('aboutus', '关于我们', 'shezhi/shezhi_aboutus'),
];

const memberScreens: Screen[] = [
  tab('我的', 'myhome'),
  titled('my_inmoney', '充值', 'myhome/my_inmoney'),
  titled('my_kecheng', '我的课程', 'myhome/my_kecheng'),
  titled('my_kefu', '客服', 'myhome/my_kefu'),
  titled('my_msg', '我的消息', 'myhome/my_msg'),
  titled('my_order', '我的订单', 'myhome/my_order'),
  titled('my_shoppingcart', '购物车', 'myhome/my_shoppingcart'),
  titled('my_shoucang', '我的收藏', 'myhome/my_shoucang'),
  titled('my_signup', '我的报名', 'myhome/my_signup'),
  titled('my_address', '收货地址', 'myhome/my_buyAddress'),
  titled('my_certified', '会员认证', 'myhome/my_certified'),
  titled('my_shopbuypergood', '团购', 'shop/my_shopbuypergood', { gid: 1 }),
  titled('xgpwd', '修改密码', 'shezhi/xiugai_mima'),
  titled('zhuxiao', '注销账号', 'shezhi/zhuxiao'),
];

interface Finding {
  screen: string;
  doc: string;
  rule: string;
  impact: string;
  nodes: string[];
}

async function axeIn(frame: Frame): Promise<Omit<Finding, 'screen'>[]> {
  await frame.evaluate(axeSource);
  const doc = frame.parentFrame() ? await frame.evaluate(() => location.pathname) : 'top';
  const found = await frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const r = (await axe.run(document, { resultTypes: ['violations'], iframes: false })) as {
      violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
    };
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  return found.map((v) => ({ doc, rule: v.id, impact: v.impact, nodes: v.nodes }));
}

/** Every document on screen: the top one and each page frame of the top window (and the root's). */
async function checkScreen(page: Page, screen: string): Promise<Finding[]> {
  // Let replies arrive and their rows draw.
  await page.waitForTimeout(400);
  const out: Finding[] = [];
  for (const frame of page.frames()) {
    const el = await frame.frameElement().catch(() => null);
    const shown = frame === page.mainFrame() || (el && (await el.isVisible().catch(() => false)));
    if (!shown) continue;
    const ready = await frame
      .evaluate(() => document.documentElement.dataset.pageReady ?? null)
      .catch(() => null);
    if (frame !== page.mainFrame() && ready === null) continue;
    for (const f of await axeIn(frame).catch(() => [])) out.push({ screen, ...f });
  }
  return out;
}

async function walk(s: AppSession, screens: Screen[]): Promise<Finding[]> {
  const out: Finding[] = [];
  for (const sc of screens) {
    await sc.open(s.page);
    out.push(...(await checkScreen(s.page, sc.name)));
    await s.page.evaluate(() => window.__tavrelHost?.closeToWin('root', false));
    await waitForWindows(s.page, ['root']);
  }
  return out;
}

const serious = (f: Finding) => f.impact === 'serious' || f.impact === 'critical';

function report(fs: Finding[]): string {
  return fs
    .map((f) => `${f.screen} [${f.doc}] ${f.rule} (${f.impact}): ${f.nodes.slice(0, 3).join(' | ')}`)
    .join('\n');
}

// The two walks run side by side, each in its own browser context.
describe.concurrent('accessibility', () => {
  it('finds no serious or critical violation on any screen, logged out', async () => {
    const s = await openAppAs(suite);
    try {
      const bad = [...(await checkScreen(s.page, 'root')), ...(await walk(s, common))].filter(serious);
      if (process.env.AXE_REPORT) console.log(`logged out: ${bad.length} serious/critical\n${report(bad)}`);
      expect(report(bad)).toBe('');
    } finally {
      await s.close();
    }
  }, 600_000);

  it('finds no serious or critical violation on any screen, as the demo member', async () => {
    const s = await openAppAs(suite, await loginAtService(suite));
    try {
      const bad = (await walk(s, [...memberScreens, ...common])).filter(serious);
      if (process.env.AXE_REPORT) console.log(`member: ${bad.length} serious/critical\n${report(bad)}`);
      expect(report(bad)).toBe('');
    } finally {
      await s.close();
    }
  }, 600_000);
});
