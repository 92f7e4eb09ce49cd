// The news detail: title, views and date, then the article's rich text, shown once it has arrived.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { mytime1 } from '../core/format.ts';
import type { Host, PageMain } from '../core/host.ts';
import { QVHIDE } from '../core/lists.ts';
import { richProps } from '../core/richtext.ts';
import { useChanges } from '../ui/changes.ts';
import { createNewsDetail, type NewsDetail } from './news_detail.ctl.ts';
import { newsViews } from './news-tab.ts';
import './news.css';

export function NewsDetailView({ h, ctl }: { h: Host; ctl: NewsDetail }) {
  useChanges(ctl);
  useEffect(() => {
    ctl.load();
  }, []);
  const rec = ctl.rec;
  // Sanitized once per article, pictures put behind the image base.
  const content = useMemo(() => richProps(h, rec?.n_des), [rec]);
  return (
    <div class={rec ? 'nd' : `nd ${QVHIDE}`}>
      <div class="nd-title">{String(rec?.n_title ?? '')}</div>
      <div class="nd-meta">
        <span class="nd-views">阅读量:{rec ? newsViews(rec) : ''}</span>
        <span class="nd-date">发布时间:{mytime1(rec?.n_addtime)}</span>
      </div>
      <div class="nd-content" dangerouslySetInnerHTML={content} />
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<NewsDetailView h={h} ctl={createNewsDetail(h)} />, root);
};

export default main;
