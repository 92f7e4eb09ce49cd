// About us: the first article of its type.

import { render } from 'preact';
import { createSingleArticle } from '../core/article.ts';
import type { PageMain } from '../core/host.ts';
import { ARTICLE, ArticleView } from './article.tsx';

const main: PageMain = (h, root) => {
  render(<ArticleView h={h} make={(hh, redraw) => createSingleArticle(hh, ARTICLE.about, redraw)} />, root);
};

export default main;
