// The convention detail: title, slides, facts, the sub-conventions and the description (both
// closed at first), the guests and services rows, and the sign-up bar.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { IMG, mytime1 } from '../core/format.ts';
import type { Host, PageMain } from '../core/host.ts';
import { QVHIDE } from '../core/lists.ts';
import { richProps } from '../core/richtext.ts';
import { Banner } from '../ui/banner.tsx';
import { useChanges } from '../ui/changes.ts';
import { tap } from '../ui/tap.ts';
import { cvPriceText, cvSlides, cvViews } from './convention.ts';
import { type ConventionDetail, createConventionDetail, isMain } from './cv_details.ctl.ts';
import { Chevron, Facts, Joined } from './facts.tsx';
import { rowKey } from './rows.tsx';
import './convention.css';

/**
 * The view reads everything from the controller at render time and keeps no state of its own, so a
 * change that the controller does not announce through useChanges stays off the screen. The two
 * hidden sections remain in the DOM and are toggled by the hidden attribute alone.
 */
export function ConventionDetailView({ h, ctl }: { h: Host; ctl: ConventionDetail }) {
  useChanges(ctl);
  // The empty dependency list runs the load once after mounting. A call in the render body would
  // ask again on every redraw, and the redraw caused by the reply would start another load.
  useEffect(() => {
    ctl.load();
  }, []);
  // Undefined until the reply arrives. The head, facts and sections wait for it, but the sign-up
  // bar is drawn outside that check, so cvPriceText has to accept undefined.
  const cv = ctl.rec;
  // The record is the memo key, so opening or closing a section reuses the same slide array. Each
  // address is wrapped as ad_img to give Banner a list of items, and the img callback then hands
  // the string back unchanged. Before the record arrives the list is empty.
  const slides = useMemo(() => (cv ? cvSlides(h, cv).map((src) => ({ ad_img: src })) : []), [cv]);
  // This hook runs before there is a record, hence the optional chaining. It cannot move into the
  // branch below, because hooks must run in the same order on each render.
  const des = useMemo(() => richProps(h, cv?.cv_des), [cv]);
  return (
    <div class={ctl.fromMyHome ? 'cv-detail' : 'cv-detail with-bar'}>
      <div class={cv ? 'cv-screen' : `cv-screen ${QVHIDE}`}>
        {cv ? (
          <>
            <div class="cv-head">
              <div class="cv-title">{String(cv.cv_title ?? '')}</div>
              <div class="cv-meta">
                <span class="cv-views">阅读量:{cvViews(cv)}</span>
                <span class="cv-date">发布时间:{mytime1(cv.cv_addtime)}</span>
              </div>
            </div>
            {/* Slides carry full addresses already. */}
            <Banner items={slides} img={(src) => src} onTap={() => {}} height={180} />
            <Facts cv={cv} />
            {isMain(cv) ? (
              <div class="cv-section cv-subs">
                <div class="cv-section-head" {...tap(() => ctl.toggleSubs())}>
                  相关分会
                  <Chevron open={ctl.subsOpen} />
                </div>
                <div class="cv-section-body" hidden={!ctl.subsOpen}>
                  {ctl.subs.map((row, i) => (
                    <div key={rowKey(row.cv_id, i)} class="cv-sub" {...tap(() => ctl.openSub(row))}>
                      <img src={IMG(h, row.cv_icon)} alt="" loading="lazy" decoding="async" />
                      <div class="cv-sub-body">
                        <div class="cv-sub-title">{String(row.cv_title ?? '')}</div>
                        <div class="cv-sub-date">开始时间 {mytime1(row.cv_begtime)}</div>
                        <Joined cv={row} />
                      </div>
                    </div>
                  ))}
                </div>
              </div>
            ) : null}
            <div class="cv-section cv-des">
              <div class="cv-section-head" {...tap(() => ctl.toggleDes())}>
                会展详情
                <Chevron open={ctl.desOpen} />
              </div>
              <div class="cv-section-body cv-rich" hidden={!ctl.desOpen} dangerouslySetInnerHTML={des} />
            </div>
            <div class="cv-section">
              <div class="cv-section-head cv-guests" {...tap(() => ctl.openGuests())}>
                特邀嘉宾
                <Chevron />
              </div>
            </div>
            <div class="cv-section">
              <div class="cv-section-head cv-services" {...tap(() => ctl.openServices())}>
                会务服务
                <Chevron />
              </div>
            </div>
          </>
        ) : null}
      </div>
      {ctl.fromMyHome ? null : (
        <div class="cv-bar">
          <span class="cv-bar-price">{cvPriceText(cv)}</span>
          <button type="button" class="cv-bar-go" onClick={() => ctl.signUp()}>
            去报名
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The controller is created here and not inside the view, so redraws keep the same instance with
 * its record and its open or closed sections.
 */
const main: PageMain = (h, root) => {
  render(<ConventionDetailView h={h} ctl={createConventionDetail(h)} />, root);
};

export default main;
