// The news detail's controller: one article by its id.

import { JK } from '../core/catalogue.ts';
import type { Host } from '../core/host.ts';
import { ajaxDetail } from '../core/service.ts';
import { createChanges } from '../ui/changes.ts';
import type { NewsRecord } from './news-tab.ts';

export interface NewsDetailRecord extends NewsRecord {
  /** Rich text of the article. */
  n_des?: string;
}

export interface NewsDetail {
  /** Undefined until the article has arrived. */
  readonly rec: NewsDetailRecord | undefined;
  load(): void;
  subscribe(fn: () => void): () => void;
}

export function createNewsDetail(h: Host): NewsDetail {
  const jk = JK(h);
  const changes = createChanges();
  let rec: NewsDetailRecord | undefined;
  return {
    get rec() {
      return rec;
    },
    load() {
      const newsId = h.api.pageParam.newsId;
      ajaxDetail(h, jk.getDes, 'news', newsId, (data) => {
        rec = data as NewsDetailRecord;
        changes.notify();
      });
    },
    subscribe: changes.subscribe,
  };
}
