// A help-centre article by the id the list handed over.

import { render } from 'preact';
import { createArticleById } from '../core/article.ts';
import type { PageMain } from '../core/host.ts';
import { ArticleView } from '../ui/article.tsx';

const main: PageMain = (h, root) => {
  render(
    <ArticleView
      h={h}
      make={(hh, changed) => createArticleById(hh, () => hh.api.pageParam.msgid, changed)}
    />,
    root,
  );
};

export default main;
