// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeApp } from '../../test/support/fake-host.ts';
import type { PhotoBrowserModule, Rec } from '../core/host.ts';
import { issuePages, startTuwen } from './tuwen_detail.ctl.ts';
import { TuwenFooter } from './tuwen_detail_footer.tsx';
import { TuwenHeader } from './tuwen_detail_header.tsx';

afterEach(cleanup);

const nine = Array.from({ length: 9 }, (_, i) => `data/mag/p${i + 1}.jpg`).join(',');
const nineCaps = Array.from({ length: 9 }, (_, i) => `第${i + 1}页`).join(',');

/** The viewer on a fake host with a photo browser that the test drives. */
function viewer(imgStr: string, txtStr: string) {
  const app = createFakeApp();
  let opened: Rec | undefined;
  let report: ((ret: Rec | null, err: Rec | null) => void) | undefined;
  const browser: PhotoBrowserModule = {
    open(o, cb) {
      opened = o;
      report = cb as typeof report;
    },
    close() {},
  };
  app.modules.photoBrowser = browser;
  const page = app.page({
    winName: 'tuwen_detail',
    frameName: 'tuwen_detail',
    pageParam: { imgStr, txtStr, topTTH: 20, frameY: 64 },
  });
  startTuwen(page);
  const frame = (name: string) => {
    const f = app.frames.get(name);
    if (!f) throw new Error(`no frame ${name}`);
    const p = app.page({ winName: 'tuwen_detail', frameName: name, pageParam: f.pageParam });
    return p;
  };
  return { app, opened: () => opened, report: (ret: Rec | null) => report?.(ret, null), frame };
}

describe('magazine viewer', () => {
  it('opens the full-size pictures; the first report opens the counter and caption frames', () => {
    const v = viewer(nine, nineCaps);
    expect(v.opened()).toMatchObject({
      images: Array.from({ length: 9 }, (_, i) => `http://img.test/data/mag/p${i + 1}.jpg`),
      placeholderImg: 'widget://image/photo_placeholder.svg',
      bgColor: '#eee',
    });
    expect(v.app.frameLog).toHaveLength(0);
    v.report({ eventType: 'show', index: 0 });
    v.report({ eventType: 'change', index: 1 });
    const [header, footer] = v.app.frameLog;
    expect(v.app.frameLog).toHaveLength(2);
    expect(header).toMatchObject({
      name: 'tuwenHeader',
      url: 'widget://html/news/tuwen_detail_header',
      rect: { x: 0, y: 20, w: 375, h: 44 },
      bounces: false,
      delay: 100,
      pageParam: { imgNum: 9, nowTxt: '第1页' },
    });
    expect(footer).toMatchObject({
      name: 'tuwenFooter',
      url: 'widget://html/news/tuwen_detail_footer',
      rect: { x: 0, y: 667 - 70, w: 375, h: 70 },
      bounces: false,
      delay: 100,
    });
  });

  it('moving to the third of nine pages shows 3/9 after the title and the third caption', () => {
    const v = viewer(nine, nineCaps);
    v.report({ eventType: 'show', index: 0 });
    const header = render(<TuwenHeader h={v.frame('tuwenHeader')} />);
    const footer = render(<TuwenFooter h={v.frame('tuwenFooter')} />);
    expect(header.container.querySelector('.tw-title')?.textContent).toBe('电子杂志 1/9');
    expect(footer.container.textContent).toBe('第1页');
    act(() => v.report({ eventType: 'change', index: 2 }));
    expect(v.app.sentEvents.at(-1)).toMatchObject({
      name: 'tuwen_img',
      extra: { nowNum: 3, nowTxt: '第3页' },
    });
    expect(header.container.querySelector('.tw-title')?.textContent).toBe('电子杂志 3/9');
    expect(footer.container.textContent).toBe('第3页');

    fireEvent.click(header.container.querySelector('.tw-back')!);
    expect(v.app.closedWindows).toEqual(['tuwen_detail']);
  });

  it.each([
    [
      'a caption with a comma shifts the following ones',
      'a.jpg,b.jpg,c.jpg',
      '封面,卷首,语,专题',
      ['封面', '卷首', '语'],
    ],
    ['a page without a caption shows an empty footer', 'a.jpg,b.jpg,c.jpg', '封面', ['封面', '', '']],
  ])('%s', (_, imgs, caps, shown) => {
    const v = viewer(imgs, caps);
    v.report({ eventType: 'show', index: 0 });
    const footer = render(<TuwenFooter h={v.frame('tuwenFooter')} />);
    const seen: string[] = [];
    for (const index of [0, 1, 2]) {
      act(() => v.report({ eventType: 'change', index }));
      seen.push(footer.container.textContent ?? '');
    }
    expect(seen).toEqual(shown);
  });

  it('builds no picture from an empty issue', () => {
    expect(issuePages(createFakeApp().page(), '', '')).toEqual({ images: [], captions: [''] });
  });
});
