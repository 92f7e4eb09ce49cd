// One article of the service shown as rich text: the help detail (by its id) and the single-article
// screens (the first article of one type: about us, the agreement, customer service).

import type { ComponentChildren } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import type { Article, ArticleRecord } from '../core/article.ts';
import type { Host } from '../core/host.ts';
import { QVHIDE } from '../core/lists.ts';
import { richProps } from '../core/richtext.ts';
import { createChanges, useChanges } from './changes.ts';
import './article.css';

/**
 * `make` builds the article, which reports to the view's own changes when it has arrived; `after`
 * draws what a screen shows below it.
 */
export function ArticleView({
  h,
  make,
  after,
}: {
  h: Host;
  make: (h: Host, changed: () => void) => Article;
  after?: (rec: ArticleRecord) => ComponentChildren;
}) {
  const changes = useMemo(createChanges, []);
  useChanges(changes);
  const ctl = useMemo(() => make(h, changes.notify), [h]);
  useEffect(() => ctl.load(), [ctl]);
  const rec = ctl.rec;
  // Sanitized once per article, pictures put behind the image base.
  const content = useMemo(() => richProps(h, rec?.msg_txt), [rec]);
  return (
    <div class={rec ? 'sz-article' : `sz-article ${QVHIDE}`}>
      <div class="sz-richtext" dangerouslySetInnerHTML={content} />
      {rec && after?.(rec)}
    </div>
  );
}
