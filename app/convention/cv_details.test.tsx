// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakeApp } from '../../test/support/fake-host.ts';
import { useSanitizerWindow } from '../core/richtext.ts';
import { GroupNoticeView } from '../kecheng/tuwen_groupsignup.tsx';
import { GuestsView } from '../kecheng/tuwen_jiabing.tsx';
import { ServicesView } from '../kecheng/tuwen_zhoubian.tsx';
import { createConventionDetail } from './cv_details.ctl.ts';
import { ConventionDetailView } from './cv_details.tsx';
import { createConventionSignup } from './cv_signup.ctl.ts';
import { ConventionSignupView } from './cv_signup.tsx';
import { createArticleScreen, createConventionServices, GROUP_NOTICE_TYPE } from './services.ts';

beforeAll(() => useSanitizerWindow(new JSDOM('').window as unknown as Window));
afterAll(() => useSanitizerWindow(undefined));
afterEach(cleanup);

const USER = { u_id: 7, u_token: 't7' };
const record = (over: Record<string, unknown> = {}) => ({
  cv_id: 4,
  cv_pid: 0,
  cv_title: '上海学术大会',
  cv_banner1: 'b1.png',
  cv_banner2: '',
  cv_banner3: 'b3.png',
  cv_banner4: '',
  cv_addstr: '会议中心',
  cv_begtime: 1766000000,
  cv_endtime: 1766259200,
  cv_addtime: 1765000000,
  cv_viewnum: 2,
  cv_oldviewnum: 40,
  cv_joinnum: '3',
  cv_oldjoinnum: '12',
  cv_bigjoinnum: 0,
  cv_price: '980.50',
  cv_vipprice: '580.00',
  cv_des: '<p>介绍</p><img src="data/d.png"><img src="https://cdn.example.org/x.png">',
  ...over,
});

function mount(
  kind: 'detail' | 'signup' | 'guests' | 'services' | 'notice',
  pageParam: Record<string, unknown>,
  user = true,
) {
  const app = createFakeApp({ store: user ? { ustr: JSON.stringify(USER) } : {} });
  const page = app.page({ winName: 'w', frameName: 'w', pageParam });
  const node =
    kind === 'detail' ? (
      <ConventionDetailView h={page} ctl={createConventionDetail(page)} />
    ) : kind === 'signup' ? (
      <ConventionSignupView h={page} ctl={createConventionSignup(page)} />
    ) : kind === 'guests' ? (
      <GuestsView h={page} ctl={createConventionServices(page)} />
    ) : kind === 'services' ? (
      <ServicesView h={page} ctl={createConventionServices(page)} />
    ) : (
      <GroupNoticeView h={page} ctl={createArticleScreen(page, GROUP_NOTICE_TYPE)} />
    );
  const view = render(node);
  const el = (sel: string) => view.container.querySelector<HTMLElement>(sel);
  const all = (sel: string) => [...view.container.querySelectorAll<HTMLElement>(sel)];
  return { app, page, view, el, all };
}

describe('convention detail', () => {
  it('is hidden until the record arrives, then shows it with counts, limit, prices and slides', () => {
    const { app, el, all } = mount('detail', { cvid: 4 });
    const des = app.lastRequest('a=detail');
    expect(des.values).toMatchObject({ key: 'hui', id: 4, opmid: 4 });
    expect(app.lastRequest('a=conventionChild').values).toMatchObject({ cid: 4, uid: 7, page: 1 });
    expect(el('.cv-screen')?.classList.contains('QVHIDE')).toBe(true);
    expect(el('.cv-bar-price')?.textContent).toBe('会员：￥0，非会员：￥0');

    act(() => des.ok(record()));
    expect(el('.cv-screen')?.classList.contains('QVHIDE')).toBe(false);
    expect(el('.cv-views')?.textContent).toBe('阅读量:42');
    expect(el('.cv-date')?.textContent).toBe('发布时间:2025-12-06');
    expect(el('.cv-joinnum')?.textContent).toBe('已报名15人');
    expect(el('.cv-limit')?.textContent).toBe('不限人数');
    expect(el('.cv-bar-price')?.textContent).toBe('非会员 ￥980.5，会员 ￥580');
    expect(el('.cv-prices')?.textContent).toBe('协会会员 ￥580.00非会员 ￥980.50');
    expect(all('.banner-slide img').map((i) => i.getAttribute('data-src'))).toEqual([
      'http://img.test/b1.png',
      'http://img.test/b3.png',
    ]);
    // The description is closed at first and its pictures are fixed.
    const body = el('.cv-des .cv-section-body')!;
    expect(body.hidden).toBe(true);
    act(() => void fireEvent.click(el('.cv-des .cv-section-head')!));
    expect(body.hidden).toBe(false);
    expect(all('.cv-des img').map((i) => i.getAttribute('src'))).toEqual([
      'http://img.test/data/d.png',
      'https://cdn.example.org/x.png',
    ]);
  });

  it('lists the sub-conventions in a closed section; a row opens its own window', () => {
    const { app, el, all } = mount('detail', { cvid: 4 });
    act(() => app.lastRequest('a=detail').ok(record()));
    act(() =>
      app
        .lastRequest('a=conventionChild')
        .ok([record({ cv_id: 5, cv_pid: 4, cv_title: '分会一', cv_bigjoinnum: 200 })]),
    );
    expect(el('.cv-subs .cv-section-body')?.hidden).toBe(true);
    act(() => void fireEvent.click(el('.cv-subs .cv-section-head')!));
    expect(el('.cv-sub .cv-limit')?.textContent).toBe('最多200人');
    act(() => void fireEvent.click(all('.cv-sub')[0]!));
    const w = app.windows.get('cv_details_5')!;
    expect(w.pageParam).toMatchObject({ title: '会展详情', istan: false, para: { cvid: 5 } });
  });

  it('a main convention without sub-conventions says so and keeps the section empty; a sub-convention has none', () => {
    const main = mount('detail', { cvid: 4 });
    act(() => main.app.lastRequest('a=detail').ok(record()));
    act(() => main.app.lastRequest('a=conventionChild').ok([]));
    expect(main.app.toasts()).toContain('已经没有数据了');
    expect(main.el('.cv-subs')).not.toBeNull();
    expect(main.all('.cv-sub')).toHaveLength(0);
    cleanup();

    const sub = mount('detail', { cvid: 5 });
    act(() => sub.app.lastRequest('a=detail').ok(record({ cv_id: 5, cv_pid: 4 })));
    expect(sub.el('.cv-subs')).toBeNull();
  });

  it('a refused record leaves the screen hidden behind an alert', () => {
    const { app, el } = mount('detail', { cvid: 99 });
    act(() => app.lastRequest('a=detail').refuse('会展不存在'));
    expect(app.lastDialog('alert').msg).toBe('会展不存在');
    expect(el('.cv-screen')?.classList.contains('QVHIDE')).toBe(true);
  });

  it('opened from the member sign-ups it has no sign-up bar', () => {
    const { app, el } = mount('detail', { cvid: 4, fromMyHome: 'yes' });
    act(() => app.lastRequest('a=detail').ok(record()));
    expect(el('.cv-bar')).toBeNull();
    expect(el('.cv-bar-go')).toBeNull();
  });

  it('去报名: individual sign-up needs a login; the group notice, guests and services open for all', () => {
    const out = mount('detail', { cvid: 4 }, false);
    expect(out.app.lastRequest('a=conventionChild').values.uid).toBe(0);
    act(() => out.app.lastRequest('a=detail').ok(record()));
    act(() => void fireEvent.click(out.el('.cv-bar-go')!));
    const sheet = out.app.lastDialog('actionSheet');
    expect(sheet).toMatchObject({
      title: '请选择报名方式',
      buttons: ['个人报名', '团体报名'],
      cancelTitle: '取消',
    });
    act(() => sheet.pick('个人报名'));
    expect(out.app.lastDialog('alert')).toMatchObject({ title: 'Tavrel', msg: '请您先登录再操作！' });
    expect(out.app.windows.has('cv_signup')).toBe(false);
    act(() => void fireEvent.click(out.el('.cv-bar-go')!));
    act(() => out.app.lastDialog('actionSheet').pick('团体报名'));
    expect(out.app.windows.get('tuwen_groupsignup')?.pageParam).toMatchObject({
      title: '团体报名',
      istan: true,
    });
    act(() => void fireEvent.click(out.el('.cv-guests')!));
    expect(out.app.windows.get('tuwen_jiabing')?.pageParam).toMatchObject({
      title: '特邀嘉宾',
      para: { cvid: 4 },
    });
    act(() => void fireEvent.click(out.el('.cv-services')!));
    expect(out.app.windows.get('tuwen_zhoubian')?.pageParam).toMatchObject({
      title: '会务周边',
      para: { cvid: 4 },
    });
    cleanup();

    const inn = mount('detail', { cvid: 4 });
    act(() => inn.app.lastRequest('a=detail').ok(record()));
    act(() => void fireEvent.click(inn.el('.cv-bar-go')!));
    act(() => inn.app.lastDialog('actionSheet').pick('个人报名'));
    expect(inn.app.windows.get('cv_signup')?.pageParam).toMatchObject({
      title: '我要报名',
      url: '/html/convention/cv_signup',
      para: { cvid: 4 },
    });
  });
});

describe('convention sign-up', () => {
  function signup() {
    const m = mount('signup', { cvid: 4 });
    act(() => m.app.lastRequest('a=detail').ok(record()));
    const fill = (name: string, value: string) =>
      act(() => void fireEvent.input(m.el(`input[name=${name}]`)!, { target: { value } }));
    const submit = () => act(() => void fireEvent.click(m.el('.cv-submit')!));
    const chooseType = (label: string) => {
      act(() => void fireEvent.click(m.el('.cv-type')!));
      act(() => m.app.lastDialog('actionSheet').pick(label));
    };
    const joins = () => m.app.requests.filter((r) => r.url.includes('a=joinActive'));
    return { ...m, fill, submit, chooseType, joins };
  }

  it.each([
    ['13212345678', null],
    ['11012345678', null],
    ['10212345678', '手机号码输入错误'],
    ['1321234567', '手机号码输入错误'],
    ['132123456789', '手机号码输入错误'],
    ['1321234567a', '手机号码输入错误'],
  ])('mobile %s: %s', (mobile, error) => {
    const s = signup();
    s.fill('truename', '张三');
    s.fill('card', '110101199001011234');
    s.fill('mobile', mobile);
    s.submit();
    // A number that passes meets the next rule: the type.
    expect(s.app.lastDialog('alert').msg).toBe(error ?? '请选择报名类型');
    expect(s.joins()).toHaveLength(0);
  });

  it('checks the fields first, trims them, and a cancelled sheet keeps the chosen type', () => {
    const s = signup();
    expect(s.el('.cv-signup')?.classList.contains('QVHIDE')).toBe(false);
    s.fill('truename', '   ');
    s.fill('mobile', '13212345678');
    s.fill('card', '110101199001011234');
    s.submit();
    expect(s.app.lastDialog('alert').msg).toBe('姓名，电话，身份证号不能为空');

    s.fill('truename', ' 张三 ');
    s.fill('mobile', ' 13212345678 ');
    s.chooseType('只参加展会');
    expect((s.el('.cv-type') as HTMLInputElement).value).toBe('只参加展会');
    act(() => void fireEvent.click(s.el('.cv-type')!));
    const sheet = s.app.lastDialog('actionSheet');
    expect(sheet.buttons).toEqual([
      '会员报名',
      '非会员报名',
      '只参加展会',
      '只参加学习班（会员）',
      '只参加学习班（非会员）',
    ]);
    act(() => sheet.pick('取消'));
    expect((s.el('.cv-type') as HTMLInputElement).value).toBe('只参加展会');
    s.submit();
    expect(s.joins()).toHaveLength(1);
    expect(s.joins()[0]!.values).toMatchObject({
      type: 1,
      uid: 7,
      token: 't7',
      aid: 4,
      paytype: 1,
      truename: '张三',
      mobile: '13212345678',
      card: '110101199001011234',
      baoruletype: 3,
    });
    // One request at a time.
    s.submit();
    expect(s.joins()).toHaveLength(1);
  });

  function ready() {
    const s = signup();
    s.fill('truename', '张三');
    s.fill('mobile', '13212345678');
    s.fill('card', '110101199001011234');
    s.chooseType('会员报名');
    s.submit();
    return s;
  }

  it('success: the app alert, then every window down to the root closes; the balance is read again', () => {
    const s = ready();
    // The windows of a main convention, a sub-convention and this sign-up.
    for (const name of ['cv_details', 'cv_details_5', 'cv_signup']) s.page.api.openWin({ name, url: 'x' });
    act(() => s.joins()[0]!.ok({ u_lastmoney: '420.00' }));
    expect(s.app.sentEvents.map((e) => e.name)).toContain('refreshUinfo');
    const alert = s.app.lastDialog('alert');
    expect(alert).toMatchObject({ title: 'Tavrel', msg: '恭喜，报名成功！' });
    expect(s.app.windows.size).toBe(3);
    act(() => alert.answer(1));
    expect(s.app.windows.size).toBe(0);
  });

  it('a short balance leads to the recharge after the alert; other refusals keep the form', () => {
    const s = ready();
    act(() => s.joins()[0]!.refuse('账户余额不足'));
    const alert = s.app.lastDialog('alert');
    expect(alert).toMatchObject({ title: 'Tavrel', msg: '账户余额不足' });
    expect(s.app.windows.has('my_inmoney')).toBe(false);
    act(() => alert.answer(1));
    expect(s.app.windows.get('my_inmoney')?.pageParam).toMatchObject({
      title: '充值',
      url: '/html/myhome/my_inmoney',
    });
    s.submit();
    act(() => s.joins()[1]!.refuse('该身份证号已报名'));
    expect(s.app.lastDialog('alert')).toMatchObject({ msg: '该身份证号已报名' });
    expect(s.app.lastDialog('alert').title).toBeUndefined();
    expect((s.el('input[name=truename]') as HTMLInputElement).value).toBe('张三');
    expect(s.app.windowLog.filter((w) => w.name === 'my_inmoney')).toHaveLength(1);
  });
});

describe('guests, services and the group sign-up notice', () => {
  it('guests show their rich text with fixed pictures', () => {
    const { app, view } = mount('guests', { cvid: 4 });
    const req = app.lastRequest('a=convention_detail');
    expect(req.values.cv_id).toBe(4);
    act(() => req.ok({ cvd_cxjb: '<p>王教授</p><img src="g.png" onerror="x()">' }));
    expect(view.container.textContent).toBe('王教授');
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('http://img.test/g.png');
    expect(view.container.innerHTML).not.toContain('onerror');
  });

  it('services show transport first and each button its own field', () => {
    const { app, el, all } = mount('services', { cvid: 4 });
    act(() =>
      app.lastRequest('a=convention_detail').ok({
        cvd_jiaotong: '<p>地铁</p>',
        cvd_jiudian: '<p>酒店</p>',
        cvd_meishi: '<p>美食<img src="m.png"></p>',
        cvd_lvyou: '<p>旅游</p>',
        cvd_gouwu: '<p>购物</p>',
        cvd_yule: '<p>娱乐</p>',
      }),
    );
    expect(all('.cv-svc-tab').map((b) => b.textContent)).toEqual([
      '交通',
      '酒店',
      '美食',
      '旅游',
      '购物',
      '娱乐',
    ]);
    expect(el('.cv-svc-content')?.textContent).toBe('地铁');
    for (const label of ['酒店', '美食', '旅游', '购物', '娱乐']) {
      act(() => void fireEvent.click(all('.cv-svc-tab').find((b) => b.textContent === label)!));
      expect(el('.cv-svc-content')?.textContent).toBe(label);
    }
    act(() => void fireEvent.click(all('.cv-svc-tab')[2]!));
    expect(el('.cv-svc-content img')?.getAttribute('src')).toBe('http://img.test/m.png');
  });

  it('the notice shows the first article of its type; with none it stays empty', () => {
    const { app, view } = mount('notice', {});
    const list = app.lastRequest('a=ArticleList');
    expect(list.values).toMatchObject({ type: 7, page: 0 });
    act(() =>
      list.ok([
        { msg_id: 31, msg_title: '团体报名须知' },
        { msg_id: 32, msg_title: '旧须知' },
      ]),
    );
    const des = app.lastRequest('a=detail');
    expect(des.values).toMatchObject({ key: 'wenzhang', id: 31, opmid: 31 });
    act(() => des.ok({ msg_id: 31, msg_txt: '<p>十人以上</p>' }));
    expect(view.container.textContent).toBe('十人以上');
    cleanup();

    const none = mount('notice', {});
    act(() => none.app.lastRequest('a=ArticleList').ok([]));
    expect(none.app.toasts()).toContain('已经没有数据了');
    expect(none.app.requests.some((r) => r.url.includes('a=detail'))).toBe(false);
    expect(none.view.container.textContent).toBe('');
  });
});
