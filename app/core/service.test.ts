/*
 * Checks the request runners against a fake host that records requests and lets a test answer them
 * by hand. The runners keep their state on the catalogue record itself: `isrun` while a request is
 * out, `isnodata` once a list has run dry, and `page` for the last page asked for. Most cases
 * therefore send a record, answer through `app.lastRequest()`, then look at the record, the toasts
 * and dialogs, and what a further call does. Until it is answered a request stays out, which is
 * how the duplicate cases are made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeApp, type FakePage } from '../../test/support/fake-host.ts';
import { copyRecord, JK } from './catalogue.ts';
import { ajax22, ajaxDetail, ajaxList, postRecord } from './service.ts';
import { CacheKey, saveUser } from './store.ts';

let app: FakeApp;
let h: FakePage;
let jk: ReturnType<typeof JK>;

// Runners write their marks on the records, so a catalogue shared between tests would carry a
// running or exhausted record into the next one.
beforeEach(() => {
  app = createFakeApp();
  h = app.page();
  jk = JK(h);
});

/**
 * An indicator whose `shown` holds the present state while the mocks count the calls. The methods
 * are plain functions because `this` has to be the object they are called on, which an arrow
 * function would not give.
 */
const spinner = () => ({
  shown: false,
  show: vi.fn(function (this: { shown: boolean }) {
    this.shown = true;
  }),
  hide: vi.fn(function (this: { shown: boolean }) {
    this.shown = false;
  }),
});

describe('the request as it travels', () => {
  it('posts every member of the record to the service base followed by the route', () => {
    jk.yspList.index = 1;
    ajaxList(h, jk.yspList, () => {});
    const r = app.lastRequest();
    // The base ends in a slash and the route begins with one; they are joined as they are, so both
    // remain.
    expect(r.url).toBe('http://svc.test//index.php?g=Portal&m=List&a=yspList');
    expect(r.method).toBe('post');
    // An exact match: the whole record travels, marks and route included. `isrun` is already true
    // and `page` already 1, so both are set before the values are taken.
    expect(r.values).toEqual({
      url: '/index.php?g=Portal&m=List&a=yspList',
      isrun: true,
      isnodata: false,
      type1: 0,
      type2: 0,
      type3: 0,
      index: 1,
      page: 1,
      perPageNum: 10,
    });
    expect(r.headers).toBeUndefined();
  });

  it('routes without a leading slash follow the base directly', () => {
    // The stored page is the last one asked for, so 0 goes out as 1.
    jk.getKeJian.page = 0;
    ajaxList(h, jk.getKeJian, () => {});
    expect(app.lastRequest().url).toBe('http://svc.test/index.php?g=Portal&m=List&a=typeChild');
    expect(app.lastRequest().values.page).toBe(1);
  });

  it('carries the stored session token with every runner and the direct sender', () => {
    saveUser(h, { u_id: 7, u_token: 'tok-7' });
    jk.getuinfo.uid = 7;
    ajax22(h, jk.getuinfo, () => {});
    ajaxList(h, jk.collectionList, () => {});
    postRecord(h, jk.getcode, () => {});
    expect(app.requests.map((r) => r.values.token)).toEqual(['tok-7', 'tok-7', 'tok-7']);
    // The token is added to the values sent and not to the record, so copies of the record do not
    // carry it.
    expect(jk.getuinfo).not.toHaveProperty('token');
  });

  it('sends no token field when none is stored', () => {
    saveUser(h, { u_id: 7 });
    ajax22(h, jk.getuinfo, () => {});
    // The field is absent altogether, not sent empty.
    expect(app.lastRequest().values).not.toHaveProperty('token');
  });

  it('the direct sender passes files as multipart parts', () => {
    postRecord(h, jk.upFileImg, () => {}, { img: 'fs://clip/1.jpg' });
    // Files travel beside the values, under their own field names.
    expect(app.lastRequest().files).toEqual({ img: 'fs://clip/1.jpg' });
  });
});

describe('paged runner', () => {
  it('shows the progress dialog for page 1 and the footer spinner for later pages', () => {
    const footer = spinner();
    const rows: unknown[][] = [];
    // The record starts at page 0, so this first call asks for page 1 and uses the dialog,
    // although a footer was passed.
    ajaxList(h, jk.newsList, (d) => rows.push(d), footer);
    expect(app.progress).toMatchObject({
      shown: true,
      title: 'Tavrel',
      text: '正在请求数据...',
      modal: false,
    });
    expect(footer.show).not.toHaveBeenCalled();
    app.lastRequest().ok([{ n_id: 1 }]);
    expect(app.progress.shown).toBe(false);

    ajaxList(h, jk.newsList, (d) => rows.push(d), footer);
    // The count is still 1, so the second page did not raise the dialog again.
    expect(app.progress.showCount).toBe(1);
    expect(footer.shown).toBe(true);
    expect(app.lastRequest().values.page).toBe(2);
    app.lastRequest().ok([{ n_id: 2 }]);
    expect(footer.shown).toBe(false);
    expect(rows).toEqual([[{ n_id: 1 }], [{ n_id: 2 }]]);
  });

  it('drops a second call while the first is out', () => {
    ajaxList(h, jk.newsList, () => {});
    // `isrun` is set by the first call, so this one is dropped without a word to the user.
    ajaxList(h, jk.newsList, () => {});
    expect(app.requests).toHaveLength(1);
    expect(app.toasts()).toEqual([]);
  });

  it('an empty list exhausts the record, still reaches the callback, and later calls are refused', () => {
    const cb = vi.fn();
    ajaxList(h, jk.newsList, cb);
    app.lastRequest().ok([]);
    // The callback gets the empty list too, which lets a screen clear its old rows.
    expect(cb).toHaveBeenCalledWith([]);
    expect(jk.newsList.isnodata).toBe(true);
    expect(app.toasts()).toEqual(['已经没有数据了']);
    ajaxList(h, jk.newsList, cb);
    expect(app.requests).toHaveLength(1);
    // Two different texts: the first came with the empty reply, the second from refusing the call
    // before it was sent.
    expect(app.toasts()).toEqual(['已经没有数据了', '没有更多数据了 ...']);
  });

  it('shows the no-data element only when the first page is empty', () => {
    const noData = spinner();
    ajaxList(h, jk.newsList, () => {}, null, false, noData);
    // Hidden as the call goes out, before any reply, so a message from an earlier load does not
    // linger.
    expect(noData.hide).toHaveBeenCalled();
    app.lastRequest().ok([]);
    expect(noData.shown).toBe(true);
  });

  // Each row gives a label, the way the request is answered and the toasts expected. Only the
  // missing reply stays silent.
  it.each([
    ['a refusal', (r: ReturnType<FakeApp['lastRequest']>) => r.refuse('请先登录'), ['请先登录']],
    [
      'a reply without data',
      (r: ReturnType<FakeApp['lastRequest']>) => r.reply({ flag: true, msg: '' }),
      ['数据返回无data'],
    ],
    [
      'a null data',
      (r: ReturnType<FakeApp['lastRequest']>) => r.reply({ flag: true, data: null }),
      ['数据返回无data'],
    ],
    ['no reply at all', (r: ReturnType<FakeApp['lastRequest']>) => r.fail(), []],
  ])('after %s: marks cleared, indicators hidden, the same page asked for again', (_, answer, toasts) => {
    const footer = spinner();
    const cb = vi.fn();
    // With page 2 loaded the call asks for page 3, which brings the footer spinner into play
    // instead of the dialog.
    jk.newsList.page = 2;
    ajaxList(h, jk.newsList, cb, footer);
    expect(footer.shown).toBe(true);
    answer(app.lastRequest());
    expect(jk.newsList.isrun).toBe(false);
    expect(jk.newsList.isnodata).toBe(false);
    expect(footer.shown).toBe(false);
    expect(app.toasts()).toEqual(toasts);
    expect(cb).not.toHaveBeenCalled();
    // The page went to 3 for the request and is back at 2 after the failure. Without that step
    // back, the next call would ask for page 4 and page 3 would be lost to the list.
    expect(jk.newsList.page).toBe(2);
    ajaxList(h, jk.newsList, cb, footer);
    expect(app.lastRequest().values.page).toBe(3);
  });

  it('a failed first page hides the progress dialog and goes out as page 1 again', () => {
    ajaxList(h, jk.newsList, () => {});
    app.lastRequest().fail();
    expect(app.progress.shown).toBe(false);
    expect(jk.newsList.page).toBe(0);
    ajaxList(h, jk.newsList, () => {});
    expect(app.lastRequest().values.page).toBe(1);
  });

  it('keeps a page reset by the screen while the failed request was out', () => {
    jk.newsList.page = 3;
    ajaxList(h, jk.newsList, () => {});
    // The call moved the page from 3 to 4, then the screen starts over. The failure must leave
    // this 0 alone: putting 3 back would make the reload begin at page 4.
    jk.newsList.page = 0;
    app.lastRequest().fail();
    expect(jk.newsList.page).toBe(0);
  });

  it('reads the page as a whole number', () => {
    // Adding 1 to this text without converting it would give "21" instead of 3.
    jk.newsList.page = '2' as unknown as number;
    ajaxList(h, jk.newsList, () => {});
    expect(app.lastRequest().values.page).toBe(3);
  });
});

describe('one-shot runner', () => {
  it('shows progress only when asked and hands over the data record', () => {
    const cb = vi.fn();
    jk.getDes.key = 'news';
    ajax22(h, jk.getDes, cb);
    expect(app.progress.showCount).toBe(0);
    app.lastRequest().ok({ n_id: 3 });
    expect(cb).toHaveBeenCalledWith({ n_id: 3 });
    // Unlike the paged runner, this one puts no page on the record.
    expect(jk.getDes.page).toBeUndefined();

    ajax22(h, jk.getDes, cb, true);
    expect(app.progress).toMatchObject({ shown: true, text: '正在请求数据...' });
    app.lastRequest().ok({});
    expect(app.progress.shown).toBe(false);
    // a detail record never exhausts its record
    expect(jk.getDes.isnodata).toBe(false);
  });

  it('drops duplicates and refuses an exhausted record with its own text', () => {
    // An empty reply exhausts this record for good. That is why `loadAddresses` in purchase.ts
    // sends a new copy each time.
    ajax22(h, jk.getaddress, () => {});
    ajax22(h, jk.getaddress, () => {});
    expect(app.requests).toHaveLength(1);
    app.lastRequest().ok([]);
    expect(app.toasts()).toEqual(['已经没有数据了']);
    ajax22(h, jk.getaddress, () => {});
    expect(app.requests).toHaveLength(1);
    // The refusal text differs from the paged runner's, while the text for the empty reply is the
    // same.
    expect(app.toasts()).toEqual(['已经没有数据了', '没有数据了 ...']);
  });

  it.each([
    ['no data member', { flag: true, msg: '' }, ['数据返回无data']],
    ['null data', { flag: true, data: null }, ['数据返回无data']],
  ])('toasts after %s and calls nothing', (_, reply, toasts) => {
    const cb = vi.fn();
    ajax22(h, jk.getuinfo, cb, true);
    app.lastRequest().reply(reply);
    expect(app.toasts()).toEqual(toasts);
    expect(cb).not.toHaveBeenCalled();
    expect(jk.getuinfo.isrun).toBe(false);
    expect(app.progress.shown).toBe(false);
  });

  it('no reply at all only clears the mark and the progress', () => {
    const cb = vi.fn();
    ajax22(h, jk.getuinfo, cb, true);
    app.lastRequest().fail();
    expect(jk.getuinfo.isrun).toBe(false);
    expect(app.progress.shown).toBe(false);
    // A lost reply is not announced to the user, not even by the runner that alerts on refusals.
    expect(app.dialogs).toEqual([]);
    expect(cb).not.toHaveBeenCalled();
  });

  it('a refusal goes to the failure callback when given, else a plain alert', () => {
    const onFail = vi.fn();
    ajax22(h, jk.login, () => {}, false, false, onFail);
    app.lastRequest().refuse('密码错误');
    // The callback gets the whole reply, not just its message, and takes the place of the alert.
    expect(onFail).toHaveBeenCalledWith({ flag: false, msg: '密码错误' });
    expect(app.dialogs).toEqual([]);

    // This second call goes out only because the refusal cleared `isrun`.
    ajax22(h, jk.login, () => {});
    app.lastRequest().refuse('密码错误');
    expect(app.lastDialog()).toMatchObject({ kind: 'alert', msg: '密码错误', title: undefined });
    expect(app.windowLog).toEqual([]);
  });

  it("a refused purchase of the catalogue's own buygoods opens the recharge screen", () => {
    // The record is passed itself, not copied, just as `buy` in purchase.ts does; the next test
    // shows that a copy does not lead to the recharge screen.
    ajax22(h, jk.buygoods, () => {});
    app.lastRequest().refuse('余额不足');
    expect(app.lastDialog('alert').msg).toBe('余额不足');
    expect(app.windowLog).toHaveLength(1);
    // The window loads a common frame page, and the screen's own address travels inside
    // `pageParam`.
    expect(app.windowLog[0]).toMatchObject({
      name: 'my_inmoney',
      url: 'widget://html/winbox',
      pageParam: {
        name: 'my_inmoney',
        title: '会员充值',
        url: '/html/myhome/my_inmoney',
        istan: true,
        para: {},
      },
    });
  });

  // Three cases end without a window: a copied record, another record of the catalogue, and the
  // real `buygoods` with a failure callback.
  it('a copy of buygoods, or a refusal handled by the screen, opens nothing', () => {
    ajax22(h, copyRecord(jk.buygoods), () => {});
    app.lastRequest().refuse('余额不足');
    ajax22(h, JK(h).getuinfo, () => {});
    app.lastRequest().refuse('x');
    ajax22(
      h,
      jk.buygoods,
      () => {},
      false,
      false,
      () => {},
    );
    app.lastRequest().refuse('余额不足');
    expect(app.windowLog).toEqual([]);
  });

  it('the debug flag shows the record and the reply without the token', () => {
    saveUser(h, { u_id: 1, u_token: 'secret-token' });
    // The last argument is the debug flag; the one before it leaves the progress dialog off.
    ajax22(h, jk.getuinfo, () => {}, false, true);
    app.lastRequest().ok({ u_id: 1, u_token: 'secret-token' });
    const alerts = app.dialogs.filter((d) => d.kind === 'alert').map((d) => d.msg ?? '');
    expect(alerts).toHaveLength(2);
    expect(alerts.join('')).not.toContain('secret-token');
    // The token is left out of the alert texts alone; the stored user still has it for later
    // requests.
    expect(app.store.get(CacheKey.ustr)).toContain('secret-token');
  });
});

describe('rows that are no records', () => {
  const row = { n_id: 1 };
  // A nested array is dropped whole, not flattened, even when it holds a record. Data that is no
  // list gives an empty list, and the callback still runs once with it.
  it.each([
    ['null, numbers, texts and arrays among the rows', [null, row, 3, 'x', [row], true], [row]],
    ['a record where a list belongs', { n_id: 2 }, []],
    ['a number', 7, []],
    ['a text', 'x', []],
  ])('the paged runner drops them: %s', (_, data, rows) => {
    const got: unknown[] = [];
    ajaxList(h, jk.newsList, (r) => got.push(r));
    app.lastRequest().ok(data);
    expect(got).toEqual([rows]);
  });

  it('the one-shot runner drops them from a list and hands a record over as it is', () => {
    const got: unknown[] = [];
    ajax22(h, jk.banner, (d) => got.push(d));
    app.lastRequest().ok([null, row, 'x']);
    // `getDes` is answered with a single record, which must not be wrapped in a list or filtered.
    ajax22(h, jk.getDes, (d) => got.push(d));
    app.lastRequest().ok(row);
    expect(got).toEqual([[row], row]);
  });
});

describe('the catalogue', () => {
  it('is fresh for every page and a JSON copy pages on its own', () => {
    const other = JK(h);
    jk.newsList.page = 4;
    expect(other.newsList.page).toBe(0);
    // A pane in lists.ts depends on this: it pages on the record handed to `reset` and tells old
    // replies from new by which copy they belong to.
    const copy = copyRecord(jk.newsList);
    copy.page = 0;
    expect(jk.newsList.page).toBe(4);
  });

  it('fills the application key from the settings', () => {
    // The key comes from the settings of the page's own app, so a differently configured app gives
    // a different record.
    const page = createFakeApp({ settings: { appKey: 'zyxwvutsrqponm' } }).page();
    expect(JK(page).init.key).toBe('zyxwvutsrqponm');
  });
});

describe('detail loader', () => {
  it('asks for one record by kind and id with progress, and hands over only a record', () => {
    const cb = vi.fn();
    ajaxDetail(h, jk.getDes, 'goods', 12, cb);
    // The id goes out under two names, `id` and `opmid`.
    expect(app.lastRequest().values).toMatchObject({ key: 'goods', id: 12, opmid: 12 });
    expect(app.progress.shown).toBe(true);
    // Null data never reaches the callback, yet it frees the record, so the same call can be made
    // again below.
    app.lastRequest().ok(null);
    expect(cb).not.toHaveBeenCalled();
    ajaxDetail(h, jk.getDes, 'goods', 12, cb);
    app.lastRequest().ok({ mg_id: 12 });
    expect(cb).toHaveBeenCalledExactlyOnceWith({ mg_id: 12 });
  });
});
