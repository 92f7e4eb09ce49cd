// 培训详情: the training's facts, slides and three rich texts, the favourite, and the sign-up bar
// (not when opened from the member's own sign-ups, which would offer a second sign-up).

import { render } from 'preact';
import { JK } from '../core/catalogue.ts';
import { pagePath } from '../core/config.ts';
import { plainAlert } from '../core/feedback.ts';
import { FF, IMG, mytime1, shownCount } from '../core/format.ts';
import { jumpUrl22 } from '../core/gates.ts';
import type { Host, PageMain, Rec } from '../core/host.ts';
import { richProps } from '../core/richtext.ts';
import { ajax22 } from '../core/service.ts';
import { getUID } from '../core/store.ts';
import { Banner } from '../ui/banner.tsx';
import { type Changes, createChanges, useChanges } from '../ui/changes.ts';
import { tap } from '../ui/tap.ts';
import { loadTraining, TrainingFacts, trainingSlides } from './training.tsx';
import './training.css';

// ---------------------------------------------------------------------------------------------------
// Controller

export interface TrainingDetail {
  /**
   * Taken from the page parameters as it came, and used for the detail, the favourite and the
   * sign-up alike.
   */
  readonly aid: unknown;
  /** Opened from the member's sign-ups: no sign-up bar. */
  readonly fromMyHome: boolean;
  /**
   * The fields below are plain and mutable, so the view sees a new value only after a notify on
   * this.
   */
  readonly changes: Changes;
  /**
   * Undefined until the detail arrives, and still so after a refusal; the view then leaves out the
   * whole content block.
   */
  training: Rec | undefined;
  /**
   * Derived from `training` and set together with it.
   */
  slides: Rec[];
  collected: boolean;
  priceText(): string;
  start(): void;
  collect(): void;
  signUp(): void;
}

export function createTrainingDetail(h: Host): TrainingDetail {
  // A screen opened without parameters gets an empty object: `aid` is then undefined and the bar
  // is shown.
  const p = h.api.pageParam ?? {};
  const jk = JK(h);
  const changes = createChanges();
  const d: TrainingDetail = {
    aid: p.aid,
    fromMyHome: p.fromMyHome === 'yes',
    changes,
    training: undefined,
    slides: [],
    collected: false,
    // Reads the record at each draw, so the text changes from the zero prices by itself once the
    // detail is in. For '1990.00' and '1290.50' it shows 1990 and 1290.5.
    priceText() {
      const t = d.training;
      if (!t) return '非会员￥0，会员￥0';
      return `非会员 ￥${FF(t.ac_uprice)}，会员 ￥${FF(t.ac_vprice)}`;
    },
    start() {
      // All three fields are set before the one notify, so no redraw sees the new record with old
      // slides or an old star.
      loadTraining(h, d.aid, (t) => {
        d.training = t;
        d.slides = trainingSlides(t);
        // Number() lets both 1 and '1' count as collected; '0' or a missing field does not.
        d.collected = Number(t.iscollect) === 1;
        changes.notify();
      });
    },
    // Works one way only: there is no step that removes a favourite, and a second tap ends in the
    // alert without a request.
    collect() {
      if (d.collected) {
        plainAlert(h, '已经收藏过了');
        return;
      }
      // The member's token is not set here, although it is among the values that go out.
      const rec = jk.collection;
      rec.type = 2;
      rec.resid = d.aid;
      rec.status = 1;
      rec.uid = getUID(h);
      ajax22(
        h,
        rec,
        () => {
          // Reached on success only. After a refusal the flag stays false, so the member can tap
          // again.
          d.collected = true;
          changes.notify();
          plainAlert(h, '收藏成功！');
        },
        true,
      );
    },
    signUp() {
      // A logged-out member gets the log-in alert and no window. Otherwise the id travels along as
      // the new window's parameter.
      jumpUrl22(h, 'xxpx_signup', '我要报名', pagePath('kecheng/xxpx_signup'), true, { aid: d.aid });
    },
  };
  return d;
}

// ---------------------------------------------------------------------------------------------------
// View

export const StarIcon = ({ on }: { on: boolean }) => (
  <svg
    width="18"
    height="18"
    viewBox="0 0 24 24"
    aria-hidden="true"
    class={on ? 'tr-star tr-star-on' : 'tr-star'}
  >
    <path
      d="M12 3.2l2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 17l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8z"
      fill={on ? '#f5a623' : 'none'}
      stroke={on ? '#f5a623' : '#999'}
      stroke-width="1.8"
      stroke-linejoin="round"
    />
  </svg>
);

/**
 * Content and bar are drawn independently: the content needs the record, the bar only that
 * `fromMyHome` is false. The page's class follows that same condition, so change both together.
 */
export function TrainingDetailView({ h, d }: { h: Host; d: TrainingDetail }) {
  useChanges(d.changes);
  const t = d.training;
  return (
    <div class={d.fromMyHome ? 'tr-page' : 'tr-page tr-with-bar'}>
      {t && (
        <div class="tr-content">
          <div class="tr-head">
            <h1 class="tr-title">{String(t.ac_title ?? '')}</h1>
            <div class="tr-sub">
              <span>
                阅读量:<span class="tr-views">{shownCount(t, 'ac_viewnum')}</span>
              </span>
              <span>
                发布时间:<span class="tr-added">{mytime1(t.ac_addtime)}</span>
              </span>
              <span class="tr-collect" {...tap(() => d.collect())}>
                <StarIcon on={d.collected} />
                收藏
              </span>
            </div>
          </div>
          {d.slides.length > 0 && (
            <Banner items={d.slides} img={(p) => IMG(h, p)} onTap={() => {}} height={170} />
          )}
          <TrainingFacts t={t} />
          {(['ac_techintro', 'ac_jianjie', 'ac_des'] as const).map((f) => (
            <div class="tr-section" key={f}>
              <div class="tr-section-head">会展描述</div>
              <div class={`tr-rich tr-${f}`} dangerouslySetInnerHTML={richProps(h, t[f])} />
            </div>
          ))}
        </div>
      )}
      {!d.fromMyHome && (
        <div class="tr-bar">
          <span class="tr-bar-price">{d.priceText()}</span>
          <button type="button" class="tr-bar-btn" onClick={() => d.signUp()}>
            我要报名
          </button>
        </div>
      )}
    </div>
  );
}

const main: PageMain = (h, root) => {
  const d = createTrainingDetail(h);
  // Drawn before the request goes out, so the bar is there while the content is still loading.
  render(<TrainingDetailView h={h} d={d} />, root);
  d.start();
};

export default main;
