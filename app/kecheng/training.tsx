// The training record as both training screens show it: its request and its facts block.

import { JK } from '../core/catalogue.ts';
import { mytime1, shownCount } from '../core/format.ts';
import type { Host, Rec } from '../core/host.ts';
import { ajax22 } from '../core/service.ts';
import { THEME } from '../core/theme.ts';

/** Asks for the training's detail; `cb` gets the record (a refusal is the runner's plain alert). */
export function loadTraining(h: Host, aid: unknown, cb: (t: Rec) => void): void {
  // The id goes out twice, as `id` and as `opmid`; the detail test expects both.
  const rec = JK(h).getDes;
  rec.key = 'peixun';
  rec.id = aid;
  rec.opmid = aid;
  ajax22(
    h,
    rec,
    (data) => {
      // An empty answer, a plain string or a list is dropped without a message, so `cb` can rely
      // on an object and the screen stays as it was.
      if (data && typeof data === 'object' && !Array.isArray(data)) cb(data as Rec);
    },
    true,
  );
}

/** "不限人数" for no limit, else "最多N人". */
export function limitText(max: unknown): string {
  // Null and undefined become an empty text, which parses to NaN and counts as no limit, as 0
  // does; 50 and '50' both give "最多50人".
  const n = Number.parseInt(String(max ?? ''), 10);
  return !Number.isFinite(n) || n === 0 ? '不限人数' : `最多${n}人`;
}

/** The non-empty slide pictures in their order. */
export function trainingSlides(t: Rec): Rec[] {
  // Ids are handed out after the empty ones are gone: 'b1.png', '', 'b3.png', '' gives two slides
  // with ids 0 and 1.
  return ['ac_banner1', 'ac_banner2', 'ac_banner3', 'ac_banner4']
    .map((f) => String(t[f] ?? ''))
    .filter((p) => p !== '')
    .map((p, i) => ({ ad_id: i, ad_img: p }));
}

/**
 * Missing text fields print as nothing rather than "undefined". Prices appear exactly as the
 * record holds them, without rounding.
 */
export function TrainingFacts({ t }: { t: Rec }) {
  return (
    <div class="tr-facts">
      <div class="tr-fact tr-place">
        <PlaceIcon />
        {String(t.ac_addstr ?? '')}
      </div>
      <div class="tr-fact tr-time">
        <span>
          开始时间 <b class="tr-beg">{mytime1(t.ac_begtime)}</b>
        </span>
        <span>
          结束时间 <b class="tr-end">{mytime1(t.ac_endtime)}</b>
        </span>
      </div>
      <div class="tr-fact tr-join">
        已报名<b class="tr-joinnum">{shownCount(t, 'ac_joinnum')}</b>人
        <span class="tr-limit">{limitText(t.ac_maxjoinnum)}</span>
      </div>
      <div class="tr-fact tr-prices">
        <span>
          <span class="tr-label">协会会员</span>
          <b class="tr-vprice">￥{String(t.ac_vprice ?? '')}</b>
        </span>
        <span>
          <span class="tr-label">非会员</span>
          <b class="tr-uprice">￥{String(t.ac_uprice ?? '')}</b>
        </span>
      </div>
    </div>
  );
}

/**
 * Defined after its user, which works because TrainingFacts reads it only while drawing, once the
 * module has run.
 */
const PlaceIcon = () => (
  <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
    <path
      d="M12 22s7-7.2 7-12.5A7 7 0 0 0 5 9.5C5 14.8 12 22 12 22z"
      fill="none"
      stroke={THEME}
      stroke-width="2"
    />
    <circle cx="12" cy="9.5" r="2.5" fill={THEME} />
  </svg>
);
