// Customer service: the first article of its type, and its hotline numbers as buttons that open the
// phone's dialler.

import { render } from 'preact';
import { ARTICLE, type ArticleRecord, createSingleArticle } from '../core/article.ts';
import type { PageMain } from '../core/host.ts';
import { ArticleView } from '../ui/article.tsx';
import './my_kefu.css';

// Service numbers (400/800), fixed lines with their area code, mobiles.
const PHONE_RE = /(?:[48]00-?\d{3}-?\d{4}|0\d{2,3}-\d{7,8}|1[3-9]\d{9})/g;

/** The phone numbers the article's text names, each once, in order. */
export function hotlines(html: string): string[] {
  const text = html.replace(/<[^>]*>/g, ' ');
  return [...new Set(text.match(PHONE_RE) ?? [])];
}

function Hotlines({ rec }: { rec: ArticleRecord }) {
  const numbers = hotlines(String(rec.msg_txt ?? ''));
  if (!numbers.length) return null;
  return (
    <div class="kf-tels">
      {numbers.map((n) => (
        <a key={n} class="kf-tel" href={`tel:${n.replace(/-/g, '')}`}>
          拨打 {n}
        </a>
      ))}
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(
    <ArticleView
      h={h}
      make={(hh, changed) => createSingleArticle(hh, ARTICLE.kefu, changed)}
      after={(rec) => <Hotlines rec={rec} />}
    />,
    root,
  );
};

export default main;
