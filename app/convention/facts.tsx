// The facts block of the detail and sign-up screens: place, dates, sign-ups, prices, time left.

import { mytime1 } from '../core/format.ts';
import { THEME } from '../core/theme.ts';
import { type ConventionRecord, cvJoined, cvLimit, timeLeft } from './convention.ts';

/**
 * Shared by the facts block and the sub-convention rows of the detail screen, so a change here
 * shows in both.
 */
export function Joined({ cv }: { cv: ConventionRecord }) {
  return (
    <span class="cv-joined">
      <span class="cv-joinnum">已报名{cvJoined(cv)}人</span>
      <span class="cv-limit">{cvLimit(cv)}</span>
    </span>
  );
}

/**
 * Missing places and prices turn into empty text, leaving just the currency sign, while a price of
 * 0 still prints as 0 because ?? replaces null and undefined alone. The time left is worked out
 * during rendering and no timer runs here, so it moves on when a parent redraws.
 */
export function Facts({ cv }: { cv: ConventionRecord }) {
  return (
    <div class="cv-facts">
      <div class="cv-fact cv-place">
        <PinIcon />
        {String(cv.cv_addstr ?? '')}
      </div>
      <div class="cv-fact cv-dates">
        <span>开始时间 {mytime1(cv.cv_begtime)}</span>
        <span>结束时间 {mytime1(cv.cv_endtime)}</span>
      </div>
      <div class="cv-fact">
        <Joined cv={cv} />
      </div>
      <div class="cv-fact cv-prices">
        <span>
          协会会员 <b class="cv-price">￥{String(cv.cv_vipprice ?? '')}</b>
        </span>
        <span>
          非会员 <b class="cv-price">￥{String(cv.cv_price ?? '')}</b>
        </span>
      </div>
      <div class="cv-fact cv-left">
        剩余报名时间:<span class="cv-left-value">{timeLeft(cv)}</span>
      </div>
    </div>
  );
}

/**
 * Declared after Facts, which uses it. That works because Facts is first called once the whole
 * module has been evaluated.
 */
const PinIcon = () => (
  <svg class="cv-icon" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
    <path
      d="M8 1a5 5 0 0 0-5 5c0 3.6 5 9 5 9s5-5.4 5-9a5 5 0 0 0-5-5zm0 7a2 2 0 1 1 0-4 2 2 0 0 1 0 4z"
      fill={THEME}
    />
  </svg>
);

/**
 * Without open it draws the closed form, which is what the guests and services rows of the detail
 * screen use, since they lead to another screen and have nothing to unfold.
 */
export const Chevron = ({ open }: { open?: boolean }) => (
  <svg
    class={open ? 'cv-chev open' : 'cv-chev'}
    viewBox="0 0 16 16"
    width="14"
    height="14"
    aria-hidden="true"
  >
    <path d="M6 3l5 5-5 5" fill="none" stroke="#999" stroke-width="1.6" />
  </svg>
);
