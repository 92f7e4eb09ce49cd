// One article of the service shown as rich text: the help detail (by its id) and the single-article
// screens (the first article of one type: about us, the agreement, customer service).

import { useEffect, useMemo } from 'preact/hooks';
import type { Article } from '../core/article.ts';
import type { Host } from '../core/host.ts';
import { QVHIDE } from '../core/lists.ts';
import { richProps } from '../core/richtext.ts';
import { useRedraw } from '../ui/changes.ts';
import './shezhi.css';

/** Article types of the single-article screens. */
export const ARTICLE = { help: 1, about: 2, kefu: 3, agreement: 4 } as const;

export function ArticleView({ h, make }: { h: Host; make: (h: Host, redraw: () => void) => Article }) {
  const redraw = useRedraw();
  const ctl = useMemo(() => make(h, redraw), [h]);
  useEffect(() => ctl.load(), [ctl]);
  const rec = ctl.rec;
  // Sanitized once per article, pictures put behind the image base.
  const content = useMemo(() => richProps(h, rec?.msg_txt), [rec]);
  return (
    <div class={rec ? 'sz-article' : `sz-article ${QVHIDE}`}>
      <div class="sz-richtext" dangerouslySetInnerHTML={content} />
    </div>
  );
}
