// The course screen, a full window of its own (`syp_detail`): title bar, price bar, cover and player,
// favourite, purchase and the three rich texts. It tells the service that the course was opened and,
// on leaving, how far it was watched; played again, it offers to go on from there. Whether the video stops after the trial is the service's word
// alone (`sp_shikantime` of the detail).

import { render } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { FF, IMG } from '../core/format.ts';
import type { Host, PageMain, Rec } from '../core/host.ts';
import { richProps } from '../core/richtext.ts';
import { useChanges } from '../ui/changes.ts';
import { BackIcon } from '../ui/icons.tsx';
import { type Course, clockText, createCourse } from './syp_detailtwo.ctl.ts';
import './syp_detailtwo.css';

/**
 * Used as it stands, without IMG(): it belongs to the app, while a cover named in the record is
 * put behind the image base.
 */
const DEFAULT_COVER = '/image/default_banner.svg';

const ShareIcon = () => (
  <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
    <g fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
      <circle cx="18" cy="5.5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="18.5" r="2.5" />
      <path d="m8.2 10.8 7.6-4.1M8.2 13.2l7.6 4.1" />
    </g>
  </svg>
);

const PlayIcon = () => (
  <svg width="60" height="60" viewBox="0 0 60 60" aria-hidden="true">
    <circle cx="30" cy="30" r="28" fill="rgba(0,0,0,0.45)" stroke="#fff" stroke-width="2" />
    <path d="M24 18v24l19-12z" fill="#fff" />
  </svg>
);

function StarIcon({ marked }: { marked: boolean }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="m12 3 2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 16.8l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8z"
        fill={marked ? '#f5a623' : 'none'}
        stroke={marked ? '#f5a623' : '#999'}
        stroke-width="1.8"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * Before the detail arrives both prices read 0. With a record, FF formats each one: sp_uprice
 * '199.50' and sp_vprice 99 give "非会员 ￥199.5，会员 ￥99".
 */
export function priceText(c: Rec | undefined): string {
  if (!c) return '非会员￥0，会员￥0';
  return `非会员 ￥${FF(c.sp_uprice)}，会员 ￥${FF(c.sp_vprice)}`;
}

/**
 * Draws whatever the controller's state says and hands each press back to it; the view keeps no
 * state of its own. Full screen hides the title bar, playing replaces the cover with the player,
 * and the resume button is there only while resumeAt() is above 0.
 */
export function CourseView({ h, course }: { h: Host; course: Course }) {
  // `h` and `course` stay the same objects while the state behind them changes, so without this
  // subscription a reply or a new player status would not redraw the screen.
  useChanges(course.changes);
  const strip = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  // This div stays mounted and is merely switched between block and none, so the controller can be
  // given it before anything plays. The cover, in contrast, is removed from the page while
  // playing.
  const area = useRef<HTMLDivElement>(null);
  // The refs are filled by the time a layout effect runs, and it runs before the first paint. The
  // area is handed over before start(), so the controller has a place for the player from the
  // beginning. The empty list makes it once per mount: another `course` passed to a mounted view
  // would not be started.
  useLayoutEffect(() => {
    course.setArea(area.current);
    course.start(bar.current, strip.current);
  }, []);
  const s = course.state;
  const c = s.course;
  // Content and price bar depend on the record alone. The outer screen also shows when `failed` is
  // set, so after a refused detail the title bar with its back button is still usable.
  const shown = c !== undefined;
  // An empty sp_faceimg counts as missing, as does a record that hasn't arrived yet.
  const cover = c?.sp_faceimg ? IMG(h, String(c.sp_faceimg)) : DEFAULT_COVER;
  return (
    <div class="sd-screen" style={{ visibility: shown || s.failed ? 'visible' : 'hidden' }}>
      <div ref={bar} class="sd-header" style={{ display: s.fullScreen ? 'none' : 'block' }}>
        <div ref={strip} class="sd-strip" />
        <div class="sd-bar">
          <button type="button" class="sd-back" aria-label="返回" onClick={() => course.exit()}>
            <BackIcon />
          </button>
          <div class="sd-title">课程详情</div>
          <button type="button" class="sd-share" aria-label="分享" onClick={() => course.share()}>
            <ShareIcon />
          </button>
        </div>
      </div>
      <div class="sd-content" style={{ visibility: shown ? 'visible' : 'hidden' }}>
        <div class="sd-video">
          <div ref={area} class="sd-player" style={{ display: s.playing ? 'block' : 'none' }} />
          {!s.playing && (
            <div class="sd-cover">
              <img class="sd-cover-img" src={cover} alt="" />
              <button type="button" class="sd-play" aria-label="播放" onClick={() => course.play()}>
                <PlayIcon />
              </button>
              {course.resumeAt() > 0 && (
                <button type="button" class="sd-resume" onClick={() => course.resume()}>
                  继续观看
                  <span class="sd-resume-at">{clockText(course.resumeAt())}</span>
                </button>
              )}
              <div class="sd-cover-note">你可以免费试看5分钟，观看完整视频请购买会员</div>
            </div>
          )}
        </div>
        <div class="sd-titlerow">
          <div class="sd-course-title" dangerouslySetInnerHTML={richProps(h, c?.sp_title)} />
          <button
            type="button"
            class={`sd-fav${s.collected ? ' sd-fav-on' : ''}`}
            aria-label="收藏"
            aria-pressed={s.collected}
            onClick={() => course.collect()}
          >
            <StarIcon marked={s.collected} />
          </button>
        </div>
        <div class="sd-section">
          <div class="sd-heading">
            <span>课程大纲</span>
            <button type="button" class="sd-more" onClick={() => course.moreCourses()}>
              更多课程&gt;&gt;
            </button>
          </div>
          <div class="sd-rich sd-jianjie" dangerouslySetInnerHTML={richProps(h, c?.sp_jianjie)} />
        </div>
        <div class="sd-section">
          <div class="sd-heading">
            <span>讲师简介</span>
          </div>
          <div class="sd-rich sd-techintro" dangerouslySetInnerHTML={richProps(h, c?.sp_techintro)} />
        </div>
        <div class="sd-section">
          <div class="sd-heading">
            <span>课程详情</span>
          </div>
          <div class="sd-rich sd-des" dangerouslySetInnerHTML={richProps(h, c?.sp_des)} />
        </div>
      </div>
      <div class="sd-pricebar" style={{ visibility: shown ? 'visible' : 'hidden' }}>
        <div class="sd-price">{priceText(c)}</div>
        <button type="button" class="sd-buy" onClick={() => course.buy()}>
          立即购买
        </button>
      </div>
    </div>
  );
}

const main: PageMain = (h, root) => {
  // Created outside the component, so redraws keep the one controller with its state, player and
  // timers.
  const course = createCourse(h);
  render(<CourseView h={h} course={course} />, root);
};

export default main;
