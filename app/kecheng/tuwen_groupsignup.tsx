// The group sign-up notice of the conventions: the first article of its type, in full.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { type ArticleScreen, createArticleScreen, GROUP_NOTICE_TYPE } from '../convention/services.ts';
import type { Host, PageMain } from '../core/host.ts';
import { richProps } from '../core/richtext.ts';
import { useChanges } from '../ui/changes.ts';
import '../convention/convention.css';

export function GroupNoticeView({ h, ctl }: { h: Host; ctl: ArticleScreen }) {
  useChanges(ctl);
  // The empty dependency list loads the article once per mount, not on each redraw.
  useEffect(() => {
    ctl.load();
  }, []);
  // Prepares the markup again only when the text itself changes; other redraws reuse the same
  // object.
  const html = useMemo(() => richProps(h, ctl.html), [ctl.html]);
  return <div class="cv-rich cv-page" dangerouslySetInnerHTML={html} />;
}

const main: PageMain = (h, root) => {
  // The controller is made outside the component, so redraws keep its state.
  render(<GroupNoticeView h={h} ctl={createArticleScreen(h, GROUP_NOTICE_TYPE)} />, root);
};

export default main;
