// The convention's services (guests and surroundings) and the group sign-up notice.

import { createSingleArticle } from '../core/article.ts';
import { JK } from '../core/catalogue.ts';
import type { Host } from '../core/host.ts';
import { ajax22 } from '../core/service.ts';
import { createChanges } from '../ui/changes.ts';
import { isRecord, type ServicesRecord } from './convention.ts';

/** The services buttons in screen order, with the field each one shows. */
export const SERVICE_TABS = [
  ['交通', 'cvd_jiaotong'],
  ['酒店', 'cvd_jiudian'],
  ['美食', 'cvd_meishi'],
  ['旅游', 'cvd_lvyou'],
  ['购物', 'cvd_gouwu'],
  ['娱乐', 'cvd_yule'],
] as const;

export type ServiceField = (typeof SERVICE_TABS)[number][1];

export interface ConventionServices {
  /** Undefined until the record has arrived. */
  readonly rec: ServicesRecord | undefined;
  /** The field the services screen shows. */
  readonly field: ServiceField;
  load(): void;
  show(field: ServiceField): void;
  subscribe(fn: () => void): () => void;
}

export function createConventionServices(h: Host): ConventionServices {
  const jk = JK(h);
  const n = createChanges();
  let rec: ServicesRecord | undefined;
  let field: ServiceField = 'cvd_jiaotong';
  return {
    get rec() {
      return rec;
    },
    get field() {
      return field;
    },
    load() {
      jk.hzOtherDes.cv_id = h.api.pageParam.cvid;
      ajax22(
        h,
        jk.hzOtherDes,
        (data) => {
          if (!isRecord(data)) return;
          rec = data as ServicesRecord;
          n.notify();
        },
        true,
      );
    },
    show(f) {
      field = f;
      n.notify();
    },
    subscribe: n.subscribe,
  };
}

/** A single-article screen: the first article of one type, in full. */
export interface ArticleScreen {
  readonly html: string | undefined;
  load(): void;
  subscribe(fn: () => void): () => void;
}

/** Article type of the group sign-up notice. */
export const GROUP_NOTICE_TYPE = 7;

export function createArticleScreen(h: Host, type: number): ArticleScreen {
  const n = createChanges();
  const article = createSingleArticle(h, type, n.notify);
  return {
    get html() {
      const rec = article.rec;
      return rec ? String(rec.msg_txt ?? '') : undefined;
    },
    load: article.load,
    subscribe: n.subscribe,
  };
}
