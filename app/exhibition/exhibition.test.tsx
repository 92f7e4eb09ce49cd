// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { JSDOM } from 'jsdom';
import type { ComponentChildren } from 'preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadRegions } from '../../common/regions.ts';
import { createFakeApp, type FakeApp } from '../../test/support/fake-host.ts';
import type { Rec } from '../core/host.ts';
import { useSanitizerWindow } from '../core/richtext.ts';
import { createApplyForm, VARIANTS } from './apply-form.ts';
import { ApplyView } from './apply-view.tsx';
import { ApplyDetail } from './applydetail.tsx';
import { ApplyList } from './applylist.tsx';
import { Home } from './index.tsx';
import { hereOf, makeNav, queryValue } from './meeting.ts';
import { Message } from './message.tsx';
import { Ready } from './ready.tsx';
import { Lessons, SAMPLE_LESSONS, Schedule, Show } from './screens.tsx';
import type { PageCtx } from './view.tsx';

beforeAll(() => useSanitizerWindow(new JSDOM('').window as unknown as Window));
afterAll(() => useSanitizerWindow(undefined));
afterEach(cleanup);

const BASE = 'http://meet.test';

function boot(page: string, search = '') {
  const app = createFakeApp({ settings: { meetingBase: BASE } });
  const h = app.page({ winName: 'root', frameName: 'convention' });
  const ctx: PageCtx = { h, nav: makeNav(h, hereOf(page, search)), search };
  return { app, h, ctx };
}

function show(node: ComponentChildren) {
  const view = render(<div>{node}</div>);
  const all = (sel: string) => Array.from(view.container.querySelectorAll<HTMLElement>(sel));
  return { view, all, el: (sel: string) => view.container.querySelector<HTMLElement>(sel) };
}

const lastFrame = (app: FakeApp) => app.frameLog.at(-1);
const button = (root: Element, text: string) =>
  Array.from(root.querySelectorAll<HTMLElement>('button, a')).find((b) => b.textContent?.includes(text));

describe('page query and navigation', () => {
  it('reads a query value by name, ignoring case, unescaped', () => {
    expect(queryValue('?ID=3&dt=2018-05-18%20x', 'id')).toBe('3');
    expect(queryValue('?ID=3&dt=2018-05-18%20x', 'DT')).toBe('2018-05-18 x');
    expect(queryValue('?a=1', 'id')).toBeNull();
  });

  it('replaces the frame page and goes back along its own trail', () => {
    const { app, ctx } = boot('news');
    ctx.nav.go('newsdetail', { id: 2 });
    expect(lastFrame(app)).toMatchObject({
      name: 'convention',
      url: 'widget://html/exhibition/newsdetail?id=2',
      pageParam: { mtBack: [{ url: 'widget://html/exhibition/news' }] },
    });
    const next = app.page({ frameName: 'convention', pageParam: lastFrame(app)?.pageParam });
    makeNav(next, hereOf('newsdetail', '?id=2')).back();
    expect(lastFrame(app)).toMatchObject({ url: 'widget://html/exhibition/news', pageParam: { mtBack: [] } });
  });

  it('a step may keep its page state, handed back only to that page on the way back', () => {
    const { app, ctx } = boot('apply2');
    ctx.nav.go('message', undefined, { n: 1 });
    const msg = app.page({ frameName: 'convention', pageParam: lastFrame(app)?.pageParam });
    const nav = makeNav(msg, hereOf('message', ''));
    expect(nav.kept).toBeNull();
    nav.back();
    expect(lastFrame(app)).toMatchObject({
      url: 'widget://html/exhibition/apply2',
      pageParam: { mtKept: { n: 1 } },
    });
    const form = app.page({ frameName: 'convention', pageParam: lastFrame(app)?.pageParam });
    expect(makeNav(form, hereOf('apply2', '')).kept).toEqual({ n: 1 });
    // Moving on from the payment screen keeps the form's step in the trail.
    nav.go('applylist');
    expect(lastFrame(app)?.pageParam).toEqual({
      mtBack: [
        { url: 'widget://html/exhibition/apply2', keep: { n: 1 } },
        { url: 'widget://html/exhibition/message' },
      ],
    });
  });
});

describe('meeting home', () => {
  it('announces the device, shows every slide, and works without slides', () => {
    const { app, ctx } = boot('index');
    const { all } = show(<Home h={ctx.h} nav={ctx.nav} />);
    // Logged out: a session a member left on this phone ends first, then the device is announced.
    expect(app.lastRequest('/main/memberLogout')).toMatchObject({ method: 'post', values: { linked: '1' } });
    act(() => app.lastRequest('/main/memberLogout').reply({ status: 1 }));
    expect(app.lastRequest('/main/indexAddUser')).toMatchObject({
      method: 'post',
      values: { openid: ctx.h.api.deviceId },
    });
    const slides = Array.from({ length: 5 }, (_, i) => ({ path: `/s/${i}.png`, name: `第${i}张` }));
    act(() => app.lastRequest('/main/indexSlide').reply({ data: slides }));
    const imgs = all('.mt-slides img');
    expect(imgs.map((i) => i.getAttribute('alt'))).toEqual(slides.map((s) => s.name));
    expect(imgs[0].getAttribute('src')).toBe(`${BASE}/s/0.png`);
  });

  it('leads through the two choice dialogs; a close mark changes nothing', () => {
    const { app, ctx } = boot('index');
    const { view, el } = show(<Home h={ctx.h} nav={ctx.nav} />);
    act(() => app.lastRequest('/main/indexSlide').fail());
    const root = view.container;
    fireEvent.click(button(root, '大会报名')!);
    expect(el('[role=dialog]')?.getAttribute('aria-label')).toBe('团体／个人');
    fireEvent.click(el('.mt-x')!);
    expect(el('[role=dialog]')).toBeNull();
    expect(app.frameLog).toHaveLength(0);

    fireEvent.click(button(root, '大会报名')!);
    fireEvent.click(button(root, '个人报名')!);
    expect(el('[role=dialog]')?.getAttribute('aria-label')).toBe('是否为Tavrel医疗分会会员');
    fireEvent.click(el('.mt-x')!);
    expect(el('[role=dialog]')).toBeNull();
    expect(app.frameLog).toHaveLength(0);

    fireEvent.click(button(root, '大会报名')!);
    fireEvent.click(button(root, '个人报名')!);
    fireEvent.click(button(root, '我只参展')!);
    expect(lastFrame(app)?.url).toBe('widget://html/exhibition/apply5');
    fireEvent.click(button(root, '会务服务')!);
    expect(lastFrame(app)?.url).toBe('widget://html/exhibition/guide?type=4');
  });
});

describe('schedule', () => {
  const reply = {
    data: {
      dts: [
        { dt: '2018-05-18', week: '星期五' },
        { dt: '2018-05-19', week: '星期六' },
      ],
      list: {
        am: { new_title: '开幕', room: 'A厅', child: [] },
        10: { new_title: '十', room: 'B', child: [] },
        2: {
          new_title: '种植论坛',
          room: 'B1厅',
          child: [{ title: '即刻种植', speaker: '陈', tm_st: '14:00:00', tm_ed: '14:45:30' }],
        },
      },
    },
  };

  it('asks for "null" without a date, highlights the first tab, orders blocks, cuts seconds', () => {
    const { app, ctx } = boot('schedule');
    const { all, view } = show(<Schedule ctx={ctx} />);
    expect(app.lastRequest('/main/ajaxSchedule').values).toEqual({ dt: 'null' });
    act(() => app.lastRequest('/main/ajaxSchedule').reply(reply));
    expect(all('.mt-tab').map((t) => [t.textContent, t.classList.contains('on')])).toEqual([
      ['2018-05-18（星期五）', true],
      ['2018-05-19（星期六）', false],
    ]);
    expect(all('.mt-block h3').map((h) => h.textContent)).toEqual(['种植论坛(B1厅)', '十(B)', '开幕(A厅)']);
    expect(view.container.textContent).toContain('议题：即刻种植【陈】');
    expect(view.container.textContent).toContain('时间：14:00 - 14:45');
    fireEvent.click(all('.mt-tab')[1]);
    expect(lastFrame(app)?.url).toBe('widget://html/exhibition/schedule?dt=2018-05-19');
  });

  it('highlights the tab of its own date', () => {
    const { app, ctx } = boot('schedule', '?dt=2018-05-19');
    const { all } = show(<Schedule ctx={ctx} />);
    expect(app.lastRequest('/main/ajaxSchedule').values).toEqual({ dt: '2018-05-19' });
    act(() => app.lastRequest('/main/ajaxSchedule').reply(reply));
    expect(all('.mt-tab.on').map((t) => t.textContent)).toEqual(['2018-05-19（星期六）']);
  });
});

describe('group registration', () => {
  it('shows the chosen province alone, dials it, and hides all on 请选择', () => {
    const { ctx } = boot('ready');
    const { el, all } = show(<Ready ctx={ctx} />);
    const select = el('select') as HTMLSelectElement;
    const visible = () => all('.mt-contact').filter((c) => !c.classList.contains('mt-hidden'));
    expect(visible()).toHaveLength(0);
    fireEvent.change(select, { target: { value: '140000' } });
    expect(visible().map((c) => c.dataset.code)).toEqual(['140000']);
    expect(el('a.mt-btn')?.getAttribute('href')).toMatch(/^tel:1\d{10}$/);
    fireEvent.change(select, { target: { value: '' } });
    expect(visible()).toHaveLength(0);
  });
});

describe('registration forms', () => {
  async function form(page: keyof typeof VARIANTS) {
    const { app, ctx } = boot(page);
    let redraws = 0;
    const f = createApplyForm(ctx.h, VARIANTS[page], ctx.nav);
    f.subscribe(() => redraws++);
    f.start();
    await loadRegions();
    await Promise.resolve();
    return { app, f, redraws: () => redraws };
  }
  const post = (app: FakeApp) => app.lastRequest('/main/addapply');

  it('non-member: the host province takes 100 off, another province puts it back', async () => {
    const { app, f } = await form('apply2');
    expect(f.state.fee).toBe('1500');
    f.chooseProvince('full', '140000');
    expect(f.state.fee).toBe('1400');
    f.submit();
    expect(post(app).url).toBe(`${BASE}/main/addapply/type/2`);
    expect(post(app).values.entry_fee).toBe('1400');
    f.chooseProvince('full', '110000');
    expect(f.state.fee).toBe('1500');
  });

  it('new member: fee 500 in the host province, membership fees always posted', async () => {
    const { app, f } = await form('apply4');
    f.chooseProvince('full', '140000');
    f.choosePoints('2');
    expect(f.state.showFull).toBe(true);
    f.submit();
    expect(post(app).values).toMatchObject({
      entry_fee: '500',
      always_fee: '300',
      chapter_fee: '150',
      points: '2',
    });
  });

  it('exhibitor: fee 0.00, tax 2, points 1, full block empty, fields in their order', async () => {
    const { app, f } = await form('apply5');
    f.set('name_one', '李四');
    f.chooseProvince('short', '140000');
    f.submit();
    const v = post(app).values;
    expect(v).toMatchObject({ entry_fee: '0.00', tax: '2', points: '1', name: '', mobile: '', province: '' });
    expect(Object.keys(v).slice(0, 3)).toEqual(['points', 'name_one', 'sex_one']);
    expect(Object.keys(v).at(-1)).toBe('tax_post');
    expect(Object.keys(v)).not.toContain('always_fee');
  });

  it('switching the credits choice empties the text fields but keeps the fee shown', async () => {
    const { f } = await form('apply2');
    f.set('name', '张三');
    f.chooseProvince('full', '140000');
    f.choosePoints('2');
    expect(f.state.values.name).toBe('');
    expect(f.state.values.province).toBe('');
    expect(f.state.lists.full.cities).toEqual([]);
    expect(f.state.showFull).toBe(false);
    expect(f.state.fee).toBe('1400');
    f.chooseProvince('short', '110000');
    expect(f.state.fee).toBe('1500');
  });

  it('regions: a district fills the postal code; 请选择 clears what hangs below it', async () => {
    const { f } = await form('apply2');
    f.chooseProvince('full', '140000');
    expect(f.state.lists.full.cities.every((c) => c.parent === '140000')).toBe(true);
    f.chooseCity('full', '140100');
    f.chooseDistrict('full', '140105');
    expect(f.state.values.post).toMatch(/^\d{6}$/);
    f.set('post', '030006');
    expect(f.state.values.post).toBe('030006');
    f.chooseCity('full', '');
    expect([f.state.values.post, f.state.lists.full.districts.length]).toEqual(['', 0]);
    f.chooseProvince('tax', '140000');
    f.set('tax_address', '某路1号');
    f.chooseProvince('tax', '');
    expect(f.state.values.tax_address).toBe('');
  });

  it('member form: inert until its data arrives, then posts; a refusal shows the message', async () => {
    const { app, f } = await form('apply');
    f.submit();
    expect(app.requests.filter((r) => r.url.includes('addapply'))).toHaveLength(0);
    expect(app.lastRequest('/main/ajaxApply').values).toEqual({ type: 1 });
    app.lastRequest('/main/ajaxApply').reply({
      data: {
        entry_fee: '600',
        city_free: '-100',
        level1: [{ id: '140000', name: '山西省' }],
        level2: [{ id: '140100', name: '太原市', parent: '140000' }],
        level3: [{ id: '140105', name: '小店区', parent: '140100', zip_code: '030032' }],
      },
    });
    expect(f.state.fee).toBe('600');
    f.chooseProvince('full', '140000');
    f.chooseCity('full', '140100');
    f.chooseDistrict('full', '140105');
    expect([f.state.fee, f.state.values.post]).toEqual(['500', '030032']);
    f.submit();
    post(app).reply({ status: 0, msg: '请填写姓名' });
    expect(app.lastDialog('alert').msg).toBe('请填写姓名');
    expect(app.frameLog).toHaveLength(0);
    f.submit();
    post(app).reply({ status: 1, msg: '报名成功' });
    expect(lastFrame(app)?.url).toBe('widget://html/exhibition/message');
  });
});

describe('back from the payment screen to the form', () => {
  /** The page the frame holds now, booted with the page parameters it was given. */
  const frameCtx = (app: FakeApp, page: string): PageCtx => {
    const h = app.page({ winName: 'root', frameName: 'convention', pageParam: lastFrame(app)?.pageParam });
    return { h, nav: makeNav(h, hereOf(page, '')), search: '' };
  };
  const regions = () =>
    act(async () => {
      await loadRegions();
      await Promise.resolve();
    });

  it('"返回修改信息" brings the form back as typed: texts, choices, regions, fee', async () => {
    const { app, ctx } = boot('apply2');
    const one = show(<ApplyView ctx={ctx} variant={VARIANTS.apply2} />);
    await regions();
    const input = (name: string, value: string) =>
      fireEvent.input(one.el(`input[name=${name}]`)!, { target: { value } });
    const pick = (name: string, value: string) =>
      fireEvent.change(one.el(`select[name=${name}]`)!, { target: { value } });
    input('name', '张三');
    input('id_sn', '140105199001011234');
    fireEvent.click(one.all('.mt-full input[type=radio][value="2"]')[0]);
    pick('province', '140000');
    pick('city', '140100');
    pick('district', '140105');
    input('post', '030006');
    fireEvent.click(one.all('[aria-label="发票信息"] input[value="2"]')[0]);
    fireEvent.click(button(one.view.container, '提交信息')!);
    const sent = { ...app.lastRequest('/main/addapply').values };
    act(() => app.lastRequest('/main/addapply').reply({ status: 1, msg: '' }));
    expect(lastFrame(app)?.url).toBe('widget://html/exhibition/message');
    cleanup();

    const msg = show(<Message ctx={frameCtx(app, 'message')} />);
    fireEvent.click(button(msg.view.container, '返回修改信息')!);
    expect(lastFrame(app)?.url).toBe('widget://html/exhibition/apply2');
    cleanup();

    const again = show(<ApplyView ctx={frameCtx(app, 'apply2')} variant={VARIANTS.apply2} />);
    await regions();
    const value = (sel: string) => again.el(sel) as HTMLInputElement | HTMLSelectElement;
    expect(['name', 'id_sn', 'post'].map((n) => value(`input[name=${n}]`).value)).toEqual([
      '张三',
      '140105199001011234',
      '030006',
    ]);
    expect(['province', 'city', 'district'].map((n) => value(`select[name=${n}]`).value)).toEqual([
      '140000',
      '140100',
      '140105',
    ]);
    expect(again.el('select[name=city]')?.textContent).toContain('太原市');
    expect(again.el('.mt-fee')?.textContent).toBe(' 参会报名费用：￥1400');
    expect((again.all('.mt-full input[type=radio][value="2"]')[0] as HTMLInputElement).checked).toBe(true);
    expect(again.el('[aria-label="发票信息"] + div')?.classList.contains('mt-hidden')).toBe(true);
    fireEvent.click(button(again.view.container, '提交信息')!);
    expect(app.lastRequest('/main/addapply').values).toEqual(sent);
  });

  it('the member form keeps its fee and rebuilds its lists from the member data; another form ignores it', () => {
    const { app, ctx } = boot('message');
    const values = { ...createApplyForm(ctx.h, VARIANTS.apply, ctx.nav).state.values };
    Object.assign(values, { name: '李四', province: '140000', city: '140100', entry_fee: '500' });
    const h = app.page({
      frameName: 'convention',
      pageParam: { mtBack: [], mtKept: { form: 'apply', values } },
    });
    const f = createApplyForm(h, VARIANTS.apply, makeNav(h, hereOf('apply', '')));
    f.start();
    app.lastRequest('/main/ajaxApply').reply({
      data: {
        entry_fee: '600',
        city_free: '-100',
        level1: [{ id: '140000', name: '山西省' }],
        level2: [{ id: '140100', name: '太原市', parent: '140000' }],
        level3: [{ id: '140105', name: '小店区', parent: '140100', zip_code: '030032' }],
      },
    });
    expect([f.state.fee, f.state.values.name, f.state.lists.full.districts.map((d) => d.id)]).toEqual([
      '500',
      '李四',
      ['140105'],
    ]);
    const other = createApplyForm(h, VARIANTS.apply5, makeNav(h, hereOf('apply5', '')));
    expect([other.state.values.name, other.state.fee]).toEqual(['', '0.00']);
  });
});

describe('payment screen', () => {
  const record = (total: unknown): Rec => ({
    data: {
      info: {
        pay_sn: 'MT1',
        name: '张三',
        sex: 2,
        id_sn: '1401',
        mobile: '138',
        email: 'a@b.c',
        title: '医师',
        entry_fee: '1050.00',
      },
      new_address: '山西省太原市',
      total_price: total,
      bank: { holder: '户', bank: '行', account: '123' },
    },
  });

  it('a zero total removes the paid-only rows and the pay button', () => {
    const { app, ctx } = boot('message');
    const { view } = show(<Message ctx={ctx} />);
    act(() => app.lastRequest('/main/ajaxMessage').reply(record('0.00')));
    const text = view.container.textContent ?? '';
    expect(text).toContain('女');
    expect(text).not.toContain('身份证号：');
    expect(text).not.toContain('职称：');
    expect(button(view.container, '立即支付')).toBeUndefined();
  });

  it('pays 1050 yuan by WeChat Pay in fen, then alerts and goes home', () => {
    const { app, ctx } = boot('message');
    const calls: Rec[] = [];
    let answer: ((ret: Rec | null, err: Rec | null) => void) | undefined;
    app.modules.wxPay = {
      config: (o: Rec) => calls.push({ config: o }),
      pay: (o: Rec, cb: typeof answer) => {
        calls.push({ pay: o });
        answer = cb;
      },
    };
    const { view } = show(<Message ctx={ctx} />);
    act(() => app.lastRequest('/main/ajaxMessage').reply(record('1050.00')));
    expect(view.container.textContent).toContain('¥1050.00');
    fireEvent.click(view.container.querySelector('input[value="2"]')!);
    fireEvent.click(button(view.container, '立即支付')!);
    expect(calls[0].config).toEqual({
      apiKey: ctx.h.api.settings.wxAppId,
      mchId: ctx.h.api.settings.meetingWxMchId,
      notifyUrl: `${BASE}/pay/wxpay`,
    });
    expect(calls[1].pay).toEqual({ description: '大会报名', totalFee: String(1050 * 100), tradeNo: 'MT1' });
    act(() => answer?.({ status: false }, { code: -2 }));
    expect(app.dialogs).toHaveLength(0);
    act(() => answer?.({ status: true }, null));
    const alert = app.lastDialog('alert');
    expect(alert.msg).toBe('报名成功，请等待审核！');
    act(() => alert.answer(1));
    expect(lastFrame(app)?.url).toBe('widget://html/exhibition/index');
  });
});

describe('registrations', () => {
  it('lists every registration with its own detail link', () => {
    const { app, ctx } = boot('applylist');
    const { all } = show(<ApplyList ctx={ctx} />);
    const rows = [1, 2, 3].map((id) => ({
      id,
      name: `人${id}`,
      mobile: '138',
      create_time: 't',
      pay_status: '未支付',
    }));
    act(() => app.lastRequest('/main/ajaxApplylist').reply({ applt_list: rows }));
    const entries = all('.mt-row');
    expect(entries).toHaveLength(3);
    expect(entries[0].textContent).toContain('(未支付)');
    fireEvent.click(entries[2]);
    expect(lastFrame(app)?.url).toBe('widget://html/exhibition/applydetail?id=3');
  });

  it.each([
    [
      'new member',
      { always_fee: '300.00', chapter_fee: '150.00' },
      '950.00',
      ['¥300.00', '¥150.00'],
      '¥950.00',
    ],
    ['non-member', { always_fee: '', chapter_fee: 0 }, undefined, [], '¥0.00'],
  ])('detail of a %s registration', (_n, fees, total, lines, shownTotal) => {
    const { app, ctx } = boot('applydetail', '?id=7');
    const { view, all } = show(<ApplyDetail ctx={ctx} />);
    expect(app.lastRequest('/main/ajaxApplydetail').values).toEqual({ id: '7' });
    act(() =>
      app.lastRequest('/main/ajaxApplydetail').reply({
        data: {
          info: { name: '甲', sex: 1, entry_fee: '500.00', ...fees },
          new_address: 'x',
          total_price: total,
        },
      }),
    );
    const text = view.container.textContent ?? '';
    expect(text).toContain('注册会员费用');
    const feeRows = all('.mt-field').filter(
      (r) => /会费：/.test(r.textContent ?? '') && !r.textContent?.startsWith('会费'),
    );
    expect(feeRows.map((r) => r.lastElementChild?.textContent)).toEqual(lines);
    expect(text).toContain(`总计：${shownTotal}`);
  });
});

describe('lessons and exhibitors', () => {
  it('lessons: samples until the reply, then one entry per lesson; a failure keeps the samples', () => {
    const { app, ctx } = boot('lesson');
    const { all } = show(<Lessons ctx={ctx} />);
    expect(all('.mt-row')).toHaveLength(SAMPLE_LESSONS.length);
    act(() =>
      app
        .lastRequest('/main/ajaxLesson')
        .reply({ data: { lesson_list: [{ id: 9, title: '课', speaker: '师' }] } }),
    );
    expect(all('.mt-row').map((r) => r.textContent)).toEqual(['课师>']);
    fireEvent.click(all('.mt-row')[0]);
    expect(lastFrame(app)?.url).toBe('widget://html/exhibition/lessondetail?id=9');

    const again = boot('lesson');
    const second = show(<Lessons ctx={again.ctx} />);
    act(() => again.app.lastRequest('/main/ajaxLesson').fail());
    expect(second.all('.mt-row')).toHaveLength(SAMPLE_LESSONS.length);
  });

  it('exhibitors: type 1 at open; a reply without a page keeps the previous one', () => {
    const { app, ctx } = boot('show');
    const { el, all } = show(<Show ctx={ctx} />);
    expect(app.lastRequest('/main/ajaxShow').values).toEqual({ type: 1 });
    act(() =>
      app
        .lastRequest('/main/ajaxShow')
        .reply({ data: { info: { create_time: '2018-04-01', content: '<p><img src="/a.png"></p>' } } }),
    );
    expect(el('.mt-time')?.textContent).toBe('2018-04-01');
    expect(el('.mt-card img')?.getAttribute('src')).toBe(`${BASE}/a.png`);
    fireEvent.click(all('.mt-tab')[2]);
    expect(app.lastRequest('/main/ajaxShow').values).toEqual({ type: 3 });
    act(() => app.lastRequest('/main/ajaxShow').reply({ data: {} }));
    expect(all('.mt-tab.on').map((t) => t.textContent)).toEqual(['功能图']);
    expect(el('.mt-time')?.textContent).toBe('2018-04-01');
  });
});
