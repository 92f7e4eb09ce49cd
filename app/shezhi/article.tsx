// One article of the service shown as rich text: the help detail (by its id) and the single-article
// screens (the first article of one type: about us, the agreement, customer service).

import { useEffect, useMemo } from 'preact/hooks';
import { JK } from '../core/catalogue.ts';
import type { Host, Rec } from '../core/host.ts';
import { QVHIDE } from '../core/lists.ts';
import { richProps } from '../core/richtext.ts';
import { ajax22 } from '../core/service.ts';
import { useRedraw } from '../ui/changes.ts';
import './shezhi.css';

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

const isRecord = (d: unknown): d is Rec => !!d && typeof d === 'object' && !Array.isArray(d);

/** An article by its id (getDes with key "wenzhang"). */
export function createArticleById(h: Host, id: () => unknown, redraw: () => void): Article {
  const jk = JK(h);
  let rec: ArticleRecord | undefined;
  const api = {
    get rec() {
      return rec;
    },
    load() {
      const msgid = id();
      jk.getDes.key = 'wenzhang';
      jk.getDes.id = msgid;
      jk.getDes.opmid = msgid;
      ajax22(
        h,
        jk.getDes,
        (data) => {
          if (!isRecord(data)) return;
          rec = data as ArticleRecord;
          redraw();
        },
        true,
      );
    },
  };
  return api;
}

/** The first article of a type: the list's first page (page stays 0), then that article in full. */
export function createSingleArticle(h: Host, type: number, redraw: () => void): Article {
  const jk = JK(h);
  let firstId: unknown;
  const detail = createArticleById(h, () => firstId, redraw);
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
