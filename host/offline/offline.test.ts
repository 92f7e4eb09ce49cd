// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JK } from '../../app/core/catalogue.ts';
import { createFakeApp } from '../../test/support/fake-host.ts';
import type { HostRuntime } from '../runtime.ts';
import { REPLY_PATH, replyKey } from './keys.ts';
import { isReadingRoute } from './routes.ts';
import { showUpdateBar, UPDATE_TEXT } from './update-bar.ts';

describe('which routes may be answered from the offline copy', () => {
  // Every endpoint of the catalogue, sorted by hand: a new one fails here until it is.
  const reading = [
    'init',
    'banner',
    'newsList',
    'wenzhangList',
    'getDes',
    'gettype',
    'getKeJian',
    'peixunList',
    'teachList',
    'teachyspList',
    'yspList',
    'searchSP',
    'huiList',
    'getFenHuiList',
    'hzOtherDes',
    'searchTG',
    'goodList',
  ];
  // Writing routes, and the member's own data, which is never kept.
  const never = [
    ...[
      'getcode',
      'login',
      'logout',
      'getNewPwd',
      'regPerson',
      'regCompany',
      'upimg',
      'upFileImg',
      'upHeader',
    ],
    ...['urenzheng', 'pay', 'collection', 'addaddress', 'setDefaultAdd', 'buygoods', 'resIndb'],
    ...['resLastTime', 'buyres', 'buyactive', 'test'],
    ...['getuinfo', 'getmoneyList', 'collectionList', 'getaddress', 'goodsorderList', 'resorderList'],
    'activeorderList',
    ...['meetingPass', 'zhuxiao', 'xgPwd'],
  ];
  const jk = JK(createFakeApp().page());

  it('sorts every endpoint of the catalogue', () => {
    expect(Object.keys(jk).sort()).toEqual([...reading, ...never].sort());
  });

  it.each(Object.entries(jk))('%s', (name, rec) => {
    expect(isReadingRoute(new URL(rec.url, 'http://svc.test/'))).toBe(reading.includes(name));
  });

  it.each([
    ['http://svc.test/index.php?g=portal&m=list&a=YSPLIST', true],
    ['http://svc.test/api/index.php?g=Portal&m=List&a=yspList', true],
    ['http://svc.test/index.php?g=Portal&m=List', false],
    ['http://svc.test/other.php?g=Portal&m=List&a=yspList', false],
    ['http://svc.test/index.php?g=Portal&m=User&a=buyVideo&x=yspList', false],
  ])('%s reads: %s', (url, yes) => {
    expect(isReadingRoute(new URL(url))).toBe(yes);
  });
});

describe('where a reply is kept', () => {
  const url = new URL('http://svc.test/index.php?g=Portal&m=List&a=yspList');

  it('by every field, in any order, and by the session, with no token written out', async () => {
    const a = await replyKey(url, 'type1=0&page=1&token=secret-a&uid=8');
    expect(await replyKey(url, 'uid=8&token=secret-a&page=1&type1=0')).toEqual(a);
    expect(a.key.startsWith(`${REPLY_PATH}${a.session}/`)).toBe(true);
    expect(a.key).not.toContain('secret');

    const other = await replyKey(url, 'type1=0&page=1&token=secret-b&uid=9');
    const page2 = await replyKey(url, 'type1=0&page=2&token=secret-a&uid=8');
    const nobody = await replyKey(url, 'type1=0&page=1');
    expect(new Set([a.key, other.key, page2.key, nobody.key]).size).toBe(4);
    expect([page2.session, other.session === a.session, nobody.session === a.session]).toEqual([
      a.session,
      false,
      false,
    ]);
    const elsewhere = await replyKey(
      new URL('http://svc.test/index.php?g=Portal&m=List&a=goodList'),
      'page=1',
    );
    expect(elsewhere.key).not.toBe(nobody.key);
  });
});

describe('the update bar', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('shows only while nothing is under way, and takes the new version on a tap at rest', () => {
    vi.useFakeTimers();
    let rest = false;
    const screen = document.createElement('div');
    document.body.append(screen);
    const rt = { doc: document, screen, atRest: () => rest } as unknown as HostRuntime;
    const take = vi.fn();
    const bar = showUpdateBar(rt, take);
    expect([bar.textContent, bar.hidden]).toEqual([UPDATE_TEXT, true]);
    bar.click();
    expect(take).not.toHaveBeenCalled();

    rest = true;
    vi.advanceTimersByTime(1000);
    expect(bar.hidden).toBe(false);
    // A form opened since the last look: the tap is not taken.
    rest = false;
    bar.click();
    expect([take.mock.calls.length, bar.hidden]).toEqual([0, true]);
    rest = true;
    vi.advanceTimersByTime(1000);
    bar.click();
    bar.click();
    expect(take).toHaveBeenCalledTimes(1);
  });
});
