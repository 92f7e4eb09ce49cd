// Customer service: the first article of its type.

import { render } from 'preact';
import { ARTICLE, createSingleArticle } from '../core/article.ts';
import type { PageMain } from '../core/host.ts';
import { ArticleView } from '../ui/article.tsx';

const main: PageMain = (h, root) => {
  render(<ArticleView h={h} make={(hh, changed) => createSingleArticle(hh, ARTICLE.kefu, changed)} />, root);
};

export default main;
