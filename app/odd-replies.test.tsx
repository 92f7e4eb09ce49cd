// @vitest-environment happy-dom
// Replies of the wrong shape, fed to every screen of the main app: null rows, numbers, strings and
// arrays where a record is expected, a missing `data`. A screen may show less; it never throws.

import { act, cleanup } from '@testing-library/preact';
import { JSDOM } from 'jsdom';
import { render } from 'preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeApp, type FakePage } from '../test/support/fake-host.ts';
import { useSanitizerWindow } from './core/richtext.ts';
import { pages } from './pages.ts';

beforeAll(() => useSanitizerWindow(new JSDOM('').window as unknown as Window));
afterAll(() => useSanitizerWindow(undefined));
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const ROW = { ad_id: 1, n_id: 1, sp_id: 1, mg_id: 1, add_id: 1, msg_id: 1, cv_id: 1, ac_id: 1, tc_id: 1 };

/** Wrong shapes of a whole reply's `data`, and of the rows and members inside it. */
const SHAPES: unknown[] = [
  null,
  7,
  '文本',
  true,
  [],
  {},
  [null],
  [null, ROW, 3, '行', [ROW], true],
  [[1, 2], [ROW]],
  [ROW, null],
  {
    ...ROW,
    type: [null, 5, { mt_id: 1, mt_type: 41 }],
    convention: [null, 'x'],
    note: [null, 3],
    'index-banner': [null],
    'index-left': [null],
    'index-right': 'x',
    list: [null],
    rows: null,
    imgs: [null, 2],
  },
];

/** Envelopes around the shapes, plus a missing `data` and a reply that is no envelope at all. */
function replies(): unknown[] {
  const out: unknown[] = SHAPES.map((data) => ({ flag: true, msg: '', data }));
  out.push({ flag: true }, { flag: false, msg: null }, [null], 5, 'x');
  return out;
}

/** Pages the main app opens, with the page parameters they read. */
const SCREENS: [string, Record<string, unknown>][] = Object.keys(pages)
  .filter((id) => !id.startsWith('test/') && id !== 'index' && id !== 'winbox' && id !== 'page/image_clip')
  .map((id) => [
    id,
    {
      newsId: 1,
      gid: 1,
      cvid: 1,
      aid: 1,
      spid: 1,
      tid: 1,
      msgid: 1,
      keyWord: '讲',
      type2: 1,
      type3: 1,
      type3Name: '分类',
      imgStr: 'a.png,b.png',
      txtStr: '一,二',
      id: 1,
      frameY: 64,
      topTTH: 20,
      bg_type: 1,
      bg_buytype: 1,
      gxuan: 1,
      gname: '商品',
      gnum: 1,
      gprice: '10',
    },
  ]);

const USER = JSON.stringify({
  u_id: 9,
  u_token: 't',
  u_viplevel: 1,
  u_nickname: '会员',
  u_mobile: '13800000001',
});
const CART = JSON.stringify([{ gxuan: 0, gid: 1, gname: '商品', gnum: 1, gprice: '10', gicon: '' }]);

async function mount(
  app: FakeApp,
  id: string,
  param: Record<string, unknown>,
  root: HTMLElement,
): Promise<FakePage> {
  const page = app.page({ winName: id, frameName: id, pageParam: param });
  const mod = await pages[id]();
  act(() => mod.default(page, root));
  return page;
}

/** Answers every request out with the next odd reply, then lets the screen run; errors counted. */
async function fuzz(id: string, param: Record<string, unknown>, start: number): Promise<string[]> {
  const errors: string[] = [];
  const note = (e: unknown) => errors.push(`${id}: ${e instanceof Error ? e.message : String(e)}`);
  const onError = (e: ErrorEvent) => note(e.error ?? e.message);
  window.addEventListener('error', onError);
  const app = createFakeApp({ store: { ustr: USER, carGoodStr: CART } });
  const all = replies();
  let n = start;
  const root = document.createElement('div');
  document.body.append(root);
  const step = (f: () => void) => {
    try {
      act(f);
      act(() => {
        vi.advanceTimersByTime(600);
      });
    } catch (e) {
      note(e);
    }
  };
  try {
    const page = await mount(app, id, param, root);
    for (let round = 0; round < 6; round++) {
      for (const r of app.pending()) step(() => r.reply(all[n++ % all.length] as Record<string, unknown>));
      step(() => app.hostEvent('scrolltobottom', page));
      if (round === 2 && page.refreshHeader) step(() => app.pullDown(page));
      if (round === 3) {
        // Taps on whatever the odd records drew.
        const taps = [...document.body.querySelectorAll<HTMLElement>('button, [role="button"], li, img')];
        for (const t of taps.slice(0, 20)) step(() => t.click());
        for (const d of app.dialogs.filter((x) => !x.answered)) step(() => d.answer(1));
      }
    }
  } catch (e) {
    note(e);
  } finally {
    // The screen goes with its timers, so that none of them runs into the next screen's count.
    step(() => render(null, root));
    for (const p of app.pages) p.close();
    vi.clearAllTimers();
    window.removeEventListener('error', onError);
  }
  return errors;
}

describe('odd replies', () => {
  it('no screen throws, whatever shape its replies take', async () => {
    const errors: string[] = [];
    for (const [i, [id, param]] of SCREENS.entries()) {
      // Each screen meets the shapes in a different order, and in a second run shifted again.
      errors.push(...(await fuzz(id, param, i)));
      errors.push(...(await fuzz(id, param, i + 7)));
      cleanup();
      document.body.innerHTML = '';
    }
    expect(errors).toEqual([]);
  }, 120_000);
});
