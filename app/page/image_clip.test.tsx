// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeApp } from '../../test/support/fake-host.ts';
import { clipPath, clipSize, ImageClipView } from './image_clip.tsx';

type Cb = (ret: unknown, err?: unknown) => void;
const USER = { u_id: 7, u_token: 'tok-7' };

function boot(mypara: Record<string, unknown> = { key: 'header' }, winWidth = 375) {
  const app = createFakeApp({ store: { ustr: JSON.stringify(USER) } });
  const clip = {
    opens: [] as { o: Record<string, unknown>; cb: Cb }[],
    saves: [] as { o: Record<string, unknown>; cb: Cb }[],
    closed: 0,
  };
  app.modules.FNImageClip = {
    open: (o: Record<string, unknown>, cb: Cb) => clip.opens.push({ o, cb }),
    save: (o: Record<string, unknown>, cb: Cb) => clip.saves.push({ o, cb }),
    close: () => {
      clip.closed += 1;
    },
  };
  const pageParam = {
    winName: 'clipImg',
    title: '图片裁切',
    data: 'fs://pictures/p1.jpg',
    sourceType: 'library',
    mypara,
  };
  const page = app.page({ winName: 'clipImg', pageParam, winWidth });
  app.windows.set('clipImg', {
    name: 'clipImg',
    url: 'widget://html/page/image_clip',
    pageParam,
    from: page,
    options: {},
  });
  const view = render(<ImageClipView h={page} />);
  const save = () => fireEvent.click(view.getByText('保存'));
  return { app, page, view, clip, save };
}

afterEach(cleanup);

describe('clipping frame', () => {
  it.each([
    ['header', 375, { w: 375, h: 375 }],
    [undefined, 320, { w: 320, h: 320 }],
    ['zxx', 375, { w: 375, h: 250 }],
    ['zxx', 400, { w: 400, h: 266 }],
  ])('key %s at width %i', (key, width, want) => {
    expect(clipSize(key, width)).toEqual(want);
  });

  it('names a new file on every save', () => {
    expect(clipPath(1766000000123)).toBe('fs://imageClip/1766000000123result.jpg');
  });
});

describe('picture clipper window', () => {
  it('shows the title, the status bar, and opens the view over the picture with a square frame', () => {
    const { app, view, clip } = boot();
    expect(view.container.querySelector('.ic-title')?.textContent).toBe('图片裁切');
    expect(app.callsOf('setStatusBarStyle')).toEqual([[{ style: 'light', color: '#329ad1' }]]);
    expect(clip.opens).toHaveLength(1);
    expect(clip.opens[0]!.o).toEqual({
      rect: { x: 0, y: 72 },
      srcPath: 'fs://pictures/p1.jpg',
      style: {
        mask: 'rgba(0, 0, 0, 0.5)',
        clip: {
          w: 375,
          h: 375,
          x: 0,
          y: 70,
          borderColor: '#329ad1',
          borderWidth: 1,
          appearance: 'rectangle',
        },
      },
      mode: 'image',
      fixedOn: 'clipImg',
    });
    act(() => clip.opens[0]!.cb({ status: true }));
    expect(app.toasts()).toEqual([]);
  });

  it('a view that cannot open says so; the window stays', () => {
    const { app, clip } = boot();
    act(() => clip.opens[0]!.cb({ status: false }, { msg: '图片不存在' }));
    expect(app.toasts()).toEqual(['获得图片路径失败，请重试']);
    expect(app.windows.has('clipImg')).toBe(true);
  });

  it('two quick taps give one save and one multipart upload; the answer closes everything', () => {
    const { app, clip, save } = boot();
    save();
    save();
    expect(clip.saves).toHaveLength(1);
    expect(app.progress).toMatchObject({ shown: true, title: '剪裁中', text: '请稍后...', modal: false });
    const dest = String(clip.saves[0]!.o.destPath);
    expect(dest).toMatch(/^fs:\/\/imageClip\/\d+result\.jpg$/);
    expect(clip.saves[0]!.o).toMatchObject({ copyToAlbum: false, quality: 1 });
    act(() => clip.saves[0]!.cb({ destPath: dest }));
    save();
    const ups = app.requests.filter((r) => r.url.includes('a=fileImage'));
    expect(ups).toHaveLength(1);
    const up = ups[0]!;
    expect(up.url).toBe('http://svc.test//index.php?g=Api&m=upload&a=fileImage');
    expect(up.method).toBe('post');
    expect(up.timeout).toBe(200);
    expect(up.files).toEqual({ img: dest });
    expect(up.values).toMatchObject({ uid: 7, token: 'tok-7', type: 'avatar', image: dest });
    expect(app.sentEvents).toHaveLength(0);
    // A refused upload closes the window just as an accepted one.
    act(() => up.refuse('图片太大'));
    expect(app.progress.shown).toBe(false);
    expect(app.sentEvents.map((e) => [e.name, e.extra])).toEqual([['refreshUinfo', undefined]]);
    expect(clip.closed).toBe(1);
    expect(app.windows.has('clipImg')).toBe(false);
    expect(app.dialogs.filter((d) => d.kind === 'alert')).toHaveLength(0);
  });

  it('a failed save says so and "保存" works again', () => {
    const { app, clip, save } = boot();
    save();
    act(() => clip.saves[0]!.cb(null, { msg: '剪裁失败' }));
    expect(app.progress.shown).toBe(false);
    expect(app.toasts()).toEqual(['剪裁失败，请重试']);
    expect(app.requests).toHaveLength(0);
    save();
    expect(clip.saves).toHaveLength(2);
  });

  it('backing out sends nothing and closes the view and the window', () => {
    const { app, view, clip } = boot();
    fireEvent.click(view.getByLabelText('返回'));
    expect(clip.closed).toBe(1);
    expect(app.windows.has('clipImg')).toBe(false);
    expect(app.requests).toHaveLength(0);
    expect(app.sentEvents).toHaveLength(0);
  });
});
