// One article of the service, for screens that show it as rich text: by its id, or the first article
// of one type (about us, the agreement, customer service, the group sign-up notice).

import { JK } from './catalogue.ts';
import type { Host, Rec } from './host.ts';
import { ajax22, ajaxDetail } from './service.ts';

/** Article types of the single-article screens. */
export const ARTICLE = { help: 1, about: 2, kefu: 3, agreement: 4 } as const;

export interface ArticleRecord extends Rec {
  msg_id?: number | string;
  msg_title?: string;
  msg_addtime?: number | string;
  msg_txt?: string;
}

export interface Article {
  /** Undefined until the article has arrived. */
  readonly rec: ArticleRecord | undefined;
  load(): void;
}

/** An article by its id (getDes with key "wenzhang"); `changed` is told when it has arrived. */
export function createArticleById(h: Host, id: () => unknown, changed: () => void): Article {
  const jk = JK(h);
  let rec: ArticleRecord | undefined;
  return {
    get rec() {
      return rec;
    },
    load() {
      const msgid = id();
      ajaxDetail(h, jk.getDes, 'wenzhang', msgid, (data) => {
        rec = data as ArticleRecord;
        changed();
      });
    },
  };
}

/** The first article of a type: the list's first page (page stays 0), then that article in full. */
export function createSingleArticle(h: Host, type: number, changed: () => void): Article {
  const jk = JK(h);
  let firstId: unknown;
  const detail = createArticleById(h, () => firstId, changed);
  return {
    get rec() {
      return detail.rec;
    },
    load() {
      jk.wenzhangList.type = type;
      ajax22(
        h,
        jk.wenzhangList,
        (rows) => {
          const first = Array.isArray(rows) ? (rows[0] as ArticleRecord | undefined) : undefined;
          // No article: the screen stays empty after the runner's toast.
          if (!first?.msg_id) return;
          firstId = first.msg_id;
          detail.load();
        },
        true,
      );
    },
  };
}
