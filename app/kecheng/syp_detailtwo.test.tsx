// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeApp, type FakePage } from '../../test/support/fake-host.ts';
import type { PlayerListener, PlayerOptions, Rec, VideoPlayer } from '../core/host.ts';
import { useSanitizerWindow } from '../core/richtext.ts';
import {
  type Course,
  clockText,
  createCourse,
  mediaOk,
  resumePosition,
  trialSeconds,
} from './syp_detailtwo.ctl.ts';
import { CourseView } from './syp_detailtwo.tsx';

// The rich text sanitizer works on a jsdom window here while the screen itself renders in
// happy-dom. The expectations on cleaned HTML below, such as the dropped onerror and script, run
// with this window in place. It is taken away again when the suite ends.
beforeAll(() => useSanitizerWindow(new JSDOM('').window as unknown as Window));
afterAll(() => useSanitizerWindow(undefined));

/** A player as the vendor's would be: records calls, reports what the test says, a video of set height. */
interface FakePlayer extends VideoPlayer {
  /**
   * What the screen passed when it created the player. The trial tests read height and stop_time
   * from here.
   */
  options: PlayerOptions;
  listener: PlayerListener;
  calls: (string | number)[];
  time: number;
  height: number;
}

/**
 * The reply to the detail request. `over` is spread last, so a key given as undefined also
 * replaces the default, which is how the tests take sp_shikantime away. The default '0.2' minutes
 * means a trial of 12 seconds, so a test without overrides runs as a trial.
 */
const detail = (over: Rec = {}): Rec => ({
  sp_id: 4,
  sp_title: '<i>根管</i>治疗',
  sp_faceimg: 'face.png',
  sp_uprice: '199.50',
  sp_vprice: 99,
  sp_jianjie: '<p>大纲<img src="up/j.png" onerror="x()"></p>',
  sp_techintro: '<p>讲师<script>x()</script></p>',
  sp_des: '<p>详情<img src="https://cdn.test/d.png"></p>',
  sp_resurl: 'http://svc.test/media/demo.mp4',
  sp_shikantime: '0.2',
  sp_typeid2: 11,
  sp_typeid3: 111,
  sp_typetxt3: '根管课件',
  iscollect: 0,
  ...over,
});

/**
 * Shared by the helpers below and assigned anew by open(), so a test has to call open(), loaded()
 * or a helper built on them before it reads any of these. A second call inside one test points
 * them at the new screen.
 */
let app: FakeApp;
let page: FakePage;
let course: Course;
let view: ReturnType<typeof render>;
let made: FakePlayer[];

/**
 * Builds host, controller and view in the order the screen needs. Mounting the view starts the
 * course, so the player module has to be in place before render; when open() returns, the two
 * start requests are waiting for an answer.
 */
function open(opts: { login?: boolean } = {}) {
  app = createFakeApp({
    store: opts.login === false ? {} : { ustr: JSON.stringify({ u_id: 8, u_token: 'tok' }) },
  });
  made = [];
  // Stands in for the player module. A player exists only after the screen has decided to play, so
  // an empty `made` proves that the play was refused.
  app.modules.player = (_area: HTMLElement, options: PlayerOptions, listener: PlayerListener) => {
    const video = document.createElement('video');
    const p: FakePlayer = {
      options,
      listener,
      calls: [],
      time: 0,
      height: 230,
      play(s?: number) {
        // The start position becomes part of the entry, 'play' or 'play 37.4', so one array shows
        // both the order of calls and where each one began.
        p.calls.push(s === undefined ? 'play' : `play ${s}`);
      },
      pause() {
        p.calls.push('pause');
      },
      // Reads p.time at the moment of the call, so a test can move the position between two polls.
      getCurrentTime: () => p.time,
      videoElement: video,
      destroy() {},
    };
    // offsetHeight is read-only and happy-dom does no layout, so a getter on this one element
    // supplies the height. It reads p.height each time, which lets a test grow the video after the
    // player was made.
    Object.defineProperty(video, 'offsetHeight', { get: () => p.height });
    made.push(p);
    return p;
  };
  page = app.page({ winName: 'syp_detail', pageParam: { spid: 4 } });
  course = createCourse(page);
  view = render(<CourseView h={page} course={course} />);
}

/**
 * Looks a waiting request up by part of its address, so a test may answer in any order. If there
 * is none, the `!` lets undefined through and the following .ok or .refuse throws.
 */
const req = (part: string) => app.pending().find((r) => r.url.includes(part))!;
/**
 * Runs a change inside act, so Preact has redrawn before the next expectation. The braces drop the
 * result of f: a returned promise would make act asynchronous, and the callers here don't await
 * it.
 */
const step = (f: () => unknown) =>
  act(() => {
    f();
  });
/**
 * Answers the detail alone; the a=seeVideo request is still waiting afterwards.
 */
const loaded = (over: Rec = {}) => {
  open();
  step(() => req('a=detail').ok(detail(over)));
};
const $ = (sel: string) => view.container.querySelector(sel) as HTMLElement;
const tapPlay = () => step(() => fireEvent.click($('.sd-play')));
/**
 * Plays the part of the player reporting its status. It reaches the first player only and needs a
 * play that was accepted before it, otherwise made[0] is undefined.
 */
const status = (s: string) => step(() => made[0].listener.playStatus(s));

// The clock is faked before a test opens the screen, so the start delay and the poll run only when
// a test advances it. Afterwards the view is unmounted first, while the timers are still fake.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('course screen: start and the record', () => {
  it('asks for the detail and sends the viewing record, and stays hidden until the detail arrives', () => {
    open();
    // Compares the whole waiting list, so it fixes the number of requests and their order: the
    // detail first, then the viewing record.
    expect(app.pending().map((r) => r.values)).toEqual([
      expect.objectContaining({ key: 'view', id: 4, opmid: 4 }),
      expect.objectContaining({ uid: 8, resid: 4, token: 'tok' }),
    ]);
    expect(app.lastRequest('a=seeVideo')).toBeTruthy();
    expect(app.callsOf('require')).toContainEqual(['shareAction']);
    expect(app.callsOf('loadPlayer')).toEqual([['http://player.test/player.js']]);
    expect(page.listeners.has('keyback')).toBe(true);
    // Until the detail is there the price bar holds zeros, but the hidden screen keeps them from
    // being seen.
    expect($('.sd-screen').style.visibility).toBe('hidden');
    expect($('.sd-price').textContent).toBe('非会员￥0，会员￥0');

    step(() => req('a=detail').ok(detail()));
    expect($('.sd-screen').style.visibility).toBe('visible');
    expect($('.sd-price').textContent).toBe('非会员 ￥199.5，会员 ￥99');
    expect($('.sd-course-title').innerHTML).toBe('<i>根管</i>治疗');
    expect($('.sd-cover-img').getAttribute('src')).toBe('http://img.test/face.png');
    expect($('.sd-cover-note').textContent).toBe('你可以免费试看5分钟，观看完整视频请购买会员');
    // Sanitized, then the pictures put behind the image base.
    expect($('.sd-jianjie').innerHTML).toBe('<p>大纲<img src="http://img.test/up/j.png"></p>');
    expect($('.sd-techintro').innerHTML).toBe('<p>讲师</p>');
    // An absolute picture address stays as it is; the relative up/j.png above got the image base
    // in front.
    expect($('.sd-des').querySelector('img')!.getAttribute('src')).toBe('https://cdn.test/d.png');
    expect($('.sd-fav').getAttribute('aria-pressed')).toBe('false');
  });

  it('shows the default cover without a cover picture', () => {
    loaded({ sp_faceimg: '' });
    expect($('.sd-cover-img').getAttribute('src')).toBe('/image/default_banner.svg');
  });

  it('a refused detail shows its message, keeps the content hidden and play meets the empty address', () => {
    open();
    step(() => req('a=detail').refuse('内容不存在或已下架'));
    expect(app.lastDialog('alert').msg).toBe('内容不存在或已下架');
    expect($('.sd-content').style.visibility).toBe('hidden');
    // The title bar stays reachable, so there is a way back.
    expect($('.sd-screen').style.visibility).toBe('visible');
    // Calls the controller directly. After the refusal there is no record and so no media address,
    // which ends in the same alert as a bad one.
    course.play();
    expect(app.lastDialog('alert').msg).toBe('视频地址不正确!');
  });
});

describe('course screen: the play decision', () => {
  it.each([
    ['http://svc.test/media/demo.mp4', true],
    ['mp4://svc.test/demo', false],
    ['mp4', false],
    ['', false],
    [undefined, false],
    ['http://svc.test/media/demo.flv', false],
  ])('media address %j playable: %s', (url, ok) => {
    expect(mediaOk(url)).toBe(ok);
  });

  it('refuses a bad media address with an alert and creates no player', () => {
    loaded({ sp_resurl: 'mp4/demo' });
    tapPlay();
    expect(app.lastDialog('alert').msg).toBe('视频地址不正确!');
    expect(made).toHaveLength(0);
    expect($('.sd-cover')).toBeTruthy();
  });

  it.each([
    ['0', 0],
    ['', 0],
    [undefined, 0],
  ])('sp_shikantime %j plays the whole course: no stop time, height 270', (shikan, secs) => {
    loaded({ sp_shikantime: shikan });
    expect(course.state.trial).toBe(secs);
    tapPlay();
    // toEqual compares the full set of options, so a stop_time with a value would fail here. The
    // height also differs from a trial, 270 against 230.
    expect(made[0].options).toEqual({
      width: '100%',
      height: 270,
      hide_h5_setting: true,
      stretch_patch: true,
      third_video: { urls: { 20: 'http://svc.test/media/demo.mp4' } },
    });
    expect(view.container.querySelector('.sd-cover')).toBeNull();
    expect($('.sd-player').style.display).toBe('block');
  });

  // Five minutes times 60 gives stop_time 300. The steps after it follow the player's reports:
  // ready, stop, and the end of the video.
  it('sp_shikantime 5 stops at second 300: alert, then waits at second 1', () => {
    loaded({ sp_shikantime: 5 });
    tapPlay();
    expect(made[0].options).toMatchObject({ x: 0, width: '100%', height: 230, stop_time: 300 });
    expect(made[0].options.y).toBe(0);
    status('ready');
    // Nothing is called at 'ready' itself; the play comes once 500 ms have passed.
    expect(made[0].calls).toEqual([]);
    step(() => vi.advanceTimersByTime(500));
    expect(made[0].calls).toEqual(['play']);
    status('stop');
    const alert = app.lastDialog('alert');
    expect([alert.title, alert.msg]).toEqual(['Tavrel', '试看结束，购买后可继续观看！']);
    // Still only the first play: the rewind waits until the alert is answered, and then 'play 1'
    // and 'pause' leave the video standing at second 1.
    expect(made[0].calls).toEqual(['play']);
    alert.answer();
    expect(made[0].calls).toEqual(['play', 'play 1', 'pause']);
    // The end of the video leads to the same rewind, and here it doesn't wait for an answer.
    status('playEnd');
    expect(made[0].calls.slice(3)).toEqual(['play 1', 'pause']);
  });

  // 0.2 minutes times 60 is 12 seconds. Text that is no number and negative values give 0, which
  // the tests above treat as no trial at all.
  it('reads trial minutes with a fraction as whole seconds', () => {
    expect(trialSeconds('0.2')).toBe(12);
    expect(trialSeconds('abc')).toBe(0);
    expect(trialSeconds(-1)).toBe(0);
  });
});

describe('course screen: going on from the viewing record', () => {
  /** The detail and the viewing record with its position, in that order or the other. */
  const reopened = (recorded: unknown, over: Rec = {}, recordFirst = false) => {
    open();
    // Finds its request when it is called, not when it is defined, so the same function serves
    // both orders.
    const record = () => req('a=seeVideo').ok({ yspo_lastviewtime: recorded });
    if (recordFirst) step(record);
    step(() => req('a=detail').ok(detail(over)));
    if (!recordFirst) step(record);
  };
  // Typed as possibly null, unlike `$`, because several tests check that the button is absent. It
  // queries anew on each call, since a reopened screen has another container.
  const resumeButton = () => view.container.querySelector('.sd-resume') as HTMLElement | null;

  // With a trial of 300 s, 299.9 is still offered but 300 is not, as playing on from there would
  // meet the end of the trial at once. A trial of 0 sets no upper limit. A record of 5 seconds
  // counts as not started, and an empty or undefined one gives 0 too.
  it.each([
    // recorded, trial seconds, offered
    [37.4, 0, 37.4],
    [37.4, 300, 37.4],
    [299.9, 300, 299.9],
    [300, 300, 0],
    [420, 300, 0],
    [5, 0, 0],
    [0, 0, 0],
    ['', 0, 0],
    [undefined, 0, 0],
    [37.4, 5, 37.4],
  ])('recorded %j with a trial of %s s offers %s', (recorded, trial, offered) => {
    expect(resumePosition(recorded, trial)).toBe(offered);
  });

  it('offers "继续观看" at the recorded position and plays from there, in either reply order', () => {
    // The offer needs the detail for the trial length and the record for the position, so it must
    // come out the same whichever reply is last. The cleanup at the top of the loop unmounts the
    // screen of the round before.
    for (const recordFirst of [false, true]) {
      cleanup();
      reopened(37.4, { sp_shikantime: 5 }, recordFirst);
      // The label drops the fraction, 37.4 to 0:37, while the player below still gets the exact
      // 37.4.
      expect(resumeButton()?.textContent).toBe('继续观看0:37');
      step(() => fireEvent.click(resumeButton()!));
      status('ready');
      step(() => vi.advanceTimersByTime(500));
      expect(made[0].calls).toEqual(['play 37.4']);
      // The trial still ends where the service said.
      expect(made[0].options.stop_time).toBe(300);
    }
  });

  it('the play button still plays from the start; a position past the trial offers nothing', () => {
    reopened(37.4);
    tapPlay();
    status('ready');
    step(() => vi.advanceTimersByTime(500));
    // A plain 'play' without a position, although 37.4 was on record: only the resume button uses
    // it.
    expect(made[0].calls).toEqual(['play']);
    cleanup();
    // 300 recorded seconds equal the trial of 5 minutes, so the position lies at its end and no
    // button appears.
    reopened(300, { sp_shikantime: 5 });
    expect(resumeButton()).toBeNull();
  });

  it('a refused or empty viewing record offers nothing', () => {
    open();
    step(() => req('a=detail').ok(detail()));
    // The reply succeeds but is an empty string instead of a record, so there is no position to
    // read.
    step(() => req('a=seeVideo').ok(''));
    expect(resumeButton()).toBeNull();
    // 3725.9 seconds are 1 hour, 2 minutes and 5 seconds. The fraction is dropped, and minutes are
    // padded to two digits once there is an hour.
    expect(clockText(3725.9)).toBe('1:02:05');
  });
});

describe('course screen: poll, full screen and leaving', () => {
  // Goes on to 'ready', where the video's height of 230 is taken as the normal one. The delayed
  // play is still waiting at that point.
  const playing = (over: Rec = {}) => {
    loaded(over);
    tapPlay();
    status('ready');
  };

  it('switches full screen when the video grows past its height at "ready", and back', () => {
    playing();
    const p = made[0];
    // A second of polling at an unchanged height must not touch the host's screen mode.
    step(() => vi.advanceTimersByTime(1000));
    expect(app.callsOf('setFullScreen')).toEqual([]);
    p.height = 667;
    step(() => vi.advanceTimersByTime(200));
    expect($('.sd-header').style.display).toBe('none');
    expect(app.callsOf('setFullScreen')).toEqual([[{ fullScreen: true }]]);
    expect(app.callsOf('setScreenOrientation')).toEqual([[{ orientation: 'landscape_left' }]]);
    // The video stays tall for another second. The host is told about the change once, not again
    // at each poll.
    step(() => vi.advanceTimersByTime(1000));
    expect(app.callsOf('setFullScreen')).toHaveLength(1);
    p.height = 230;
    step(() => vi.advanceTimersByTime(200));
    expect($('.sd-header').style.display).toBe('block');
    expect(app.callsOf('setFullScreen').at(-1)).toEqual([{ fullScreen: false }]);
    expect(app.callsOf('setScreenOrientation').at(-1)).toEqual([{ orientation: 'portrait_up' }]);
  });

  // More than 5 seconds must have been watched for a closing record: exactly 5 sends nothing. This
  // is the same limit below which no resume is offered.
  it.each([
    [37.4, 37.4],
    [5, undefined],
    [0, undefined],
  ])('leaving at the polled position %s sends seconds %s, then closes the window', (pos, sent) => {
    playing();
    made[0].time = pos;
    // One poll picks up the position. The 99 set afterwards must not appear in the record, because
    // leaving sends the last polled value and doesn't ask the player again.
    step(() => vi.advanceTimersByTime(200));
    made[0].time = 99; // not polled any more
    step(() => fireEvent.click($('.sd-back')));
    // Leaving asks for normal screen mode even though this video was never in full screen.
    expect(app.callsOf('setFullScreen')).toEqual([[{ fullScreen: false }]]);
    const records = app.requests.filter((r) => r.url.includes('a=closeVideo'));
    if (sent === undefined) expect(records).toHaveLength(0);
    else
      expect(records.map((r) => r.values)).toEqual([
        expect.objectContaining({ uid: 8, resid: 4, seconds: sent }),
      ]);
    // The closing record is sent without raising the progress display, so the count stays at two.
    expect(app.progress.showCount).toBe(2); // the two start requests only
    expect(app.closedWindows).toEqual(['syp_detail']);
    // Advancing the clock after leaving shows that no later timer sends a second record.
    step(() => vi.advanceTimersByTime(1000));
    expect(app.requests.filter((r) => r.url.includes('a=closeVideo')).length).toBe(
      sent === undefined ? 0 : 1,
    );
  });

  it('the host back key leaves the same way, from full screen back upright', () => {
    playing();
    made[0].time = 12.5;
    made[0].height = 667;
    step(() => vi.advanceTimersByTime(200));
    step(() => app.hostEvent('keyback', page));
    expect(app.lastRequest('a=closeVideo').values.seconds).toBe(12.5);
    expect(app.callsOf('setFullScreen').at(-1)).toEqual([{ fullScreen: false }]);
    expect(app.callsOf('setScreenOrientation').at(-1)).toEqual([{ orientation: 'portrait_up' }]);
    expect(app.closedWindows).toEqual(['syp_detail']);
  });
});

describe('course screen: favourite, purchase, more and share', () => {
  // After the service has confirmed, the flag is set and the second press is answered from it, so
  // the request count stays at one.
  it('the favourite pressed twice: one request, then "已经收藏过了"', () => {
    loaded();
    step(() => fireEvent.click($('.sd-fav')));
    expect(app.lastRequest('a=collection').values).toMatchObject({ type: 3, resid: 4, status: 1, uid: 8 });
    step(() => req('a=collection').ok(''));
    expect(app.lastDialog('alert').msg).toBe('收藏成功！');
    expect($('.sd-fav').getAttribute('aria-pressed')).toBe('true');
    step(() => fireEvent.click($('.sd-fav')));
    expect(app.lastDialog('alert').msg).toBe('已经收藏过了');
    expect(app.requests.filter((r) => r.url.includes('a=collection'))).toHaveLength(1);
  });

  it('a course already among the favourites asks nothing; a refused one keeps the flag', () => {
    loaded({ iscollect: 1 });
    step(() => fireEvent.click($('.sd-fav')));
    expect(app.lastDialog('alert').msg).toBe('已经收藏过了');
    // Opens a second screen within the test. `app`, `course`, `view` and so `$` now belong to it,
    // and the favourite flag starts from iscollect 0 again.
    loaded();
    step(() => fireEvent.click($('.sd-fav')));
    step(() => req('a=collection').refuse('收藏内容不存在'));
    expect(app.lastDialog('alert').msg).toBe('收藏内容不存在');
    expect(course.state.collected).toBe(false);
  });

  it('buys from the balance; a refusal shows the service words and opens no recharge', () => {
    loaded();
    step(() => fireEvent.click(view.getByText('立即购买')));
    expect(app.lastRequest('a=buyVideo').values).toMatchObject({ resid: 4, uid: 8, paytype: 1, type: '' });
    step(() => req('a=buyVideo').ok(''));
    expect(app.lastDialog('alert').msg).toBe('恭喜，购买成功！');
    // The trial stays as loaded.
    expect(course.state.trial).toBe(12);
    step(() => fireEvent.click(view.getByText('立即购买')));
    step(() => req('a=buyVideo').refuse('余额不足'));
    expect(app.lastDialog('alert').msg).toBe('余额不足');
    // No window of any kind was opened, neither by the purchase nor by the refusal.
    expect(app.windows.size).toBe(0);
  });

  it('"更多课程>>" opens the courseware list of the course', () => {
    loaded();
    step(() => fireEvent.click(view.getByText('更多课程>>')));
    // Windows are kept by name. The parameters come from the detail: sp_typeid2 11, sp_typeid3
    // 111, and sp_typetxt3 both as the title and as type3Name.
    const w = app.windows.get('kj_deslist')!;
    expect(w.pageParam).toMatchObject({
      title: '根管课件',
      url: '/html/kecheng/kj_DesReslist',
      para: { type2: 11, type3: 111, type3Name: '根管课件' },
    });
  });

  it('shares the app through the share sheet', () => {
    loaded();
    const share = vi.fn();
    // The module is put in place only after the screen is up, so the press has to find it at that
    // moment.
    app.modules.shareAction = { share };
    step(() => fireEvent.click($('.sd-share')));
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ type: 'text' }));
    expect(share.mock.calls[0][0].text).toContain('Tavrel');
  });
});
