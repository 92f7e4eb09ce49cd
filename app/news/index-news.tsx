// The news tab: the in-page tabs "推荐新闻" and "电子杂志", the news banner, and the two panes.

import { render } from 'preact';
import { useEffect } from 'preact/hooks';
import { IMG, mytime1 } from '../core/format.ts';
import type { Host, PageMain } from '../core/host.ts';
import { Banner } from '../ui/banner.tsx';
import { useChanges } from '../ui/changes.ts';
import { EyeIcon } from '../ui/icons.tsx';
import { memo } from '../ui/memo.ts';
import { tap } from '../ui/tap.ts';
import {
  createNewsTab,
  issueThumbs,
  type NewsRecord,
  type NewsTab,
  newsViews,
  openIssue,
  openNews,
} from './news-tab.ts';
import '../ui/common.css';
import './news.css';
import { OfflineEmpty } from '../ui/offline-empty.tsx';

function Meta({ row }: { row: NewsRecord }) {
  return (
    <div class="nt-meta">
      <span class="nt-views">
        <EyeIcon />
        <span class="nt-viewnum">{newsViews(row)}</span>
      </span>
      <span class="nt-date">{mytime1(row.n_addtime)}</span>
    </div>
  );
}

// Rows are memoized on their record: a new page renders its own rows only.
const NewsRow = memo(function NewsRow({ h, row }: { h: Host; row: NewsRecord }) {
  return (
    <div class="nt-row" {...tap(() => openNews(h, row))}>
      <img src={IMG(h, row.n_imgtxt)} alt="" loading="lazy" decoding="async" />
      <div class="nt-row-body">
        <div class="nt-title">{String(row.n_title ?? '')}</div>
        <Meta row={row} />
      </div>
    </div>
  );
});

const Issue = memo(function Issue({ h, issue }: { h: Host; issue: NewsRecord }) {
  return (
    <div class="nt-issue">
      <div class="nt-title">{String(issue.n_title ?? '')}</div>
      {/* Only the strip opens the issue. */}
      <div class="nt-strip" {...tap(() => openIssue(h, issue))}>
        {issueThumbs(h, issue).map((src, i) => (
          <img key={i} src={src} alt="" loading="lazy" decoding="async" />
        ))}
      </div>
      <Meta row={issue} />
    </div>
  );
});

const Spinner = ({ on }: { on: boolean }) => (on ? <div class="nt-spinner" /> : null);

// Rows may repeat an id across pages; the position keeps keys unique and stable when pages append.
const rowKey = (r: NewsRecord, i: number): string => `${r.n_id}-${i}`;

export function NewsTabView({ h, ctl }: { h: Host; ctl: NewsTab }) {
  useChanges(ctl);
  useEffect(() => {
    ctl.start();
  }, []);
  const now = ctl.tabs.NOWTAB;
  return (
    <div class="nt">
      <div class="nt-tabs ui-tabs">
        {['推荐新闻', '电子杂志'].map((label, i) => (
          <button
            key={label}
            type="button"
            class={now === i + 1 ? 'nt-tab ui-tab on' : 'nt-tab ui-tab'}
            onClick={() => ctl.tabs.select(i + 1)}
          >
            {label}
          </button>
        ))}
      </div>
      <Banner items={ctl.banners} img={(p) => IMG(h, p)} onTap={(ad) => ctl.tapBanner(ad)} height={170} />
      <div class="nt-pane nt-pane1" hidden={now !== 1}>
        {ctl.news.map((row, i) => (
          <NewsRow key={rowKey(row, i)} h={h} row={row} />
        ))}
        <Spinner on={ctl.spinning[0]} />
        <OfflineEmpty h={h} empty={ctl.news.length === 0} onRetry={() => ctl.load()} />
      </div>
      <div class="nt-pane nt-pane2" hidden={now !== 2}>
        {ctl.mags.map((issue, i) => (
          <Issue key={rowKey(issue, i)} h={h} issue={issue} />
        ))}
        <Spinner on={ctl.spinning[1]} />
        <OfflineEmpty h={h} empty={ctl.mags.length === 0} onRetry={() => ctl.load()} />
      </div>
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<NewsTabView h={h} ctl={createNewsTab(h)} />, root);
};

export default main;
