// My messages: the system messages, the same for every member.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { JK } from '../core/catalogue.ts';
import { mytime1 } from '../core/format.ts';
import type { Host, PageMain, Rec } from '../core/host.ts';
import { setUpRefresh } from '../core/lists.ts';
import { createChanges, useChanges } from '../ui/changes.ts';
import { EmptyLine } from '../ui/empty.tsx';
import { Footer, pagedRows, rowKeys } from './my_lists.tsx';

/** Article type of the system messages. */
export const SYSTEM_MESSAGES = 5;

/**
 * msg_id is what rowKeys reads for the list keys. A message without it is keyed by its position,
 * so the first row becomes "#0".
 */
export interface MessageRecord extends Rec {
  msg_id?: number | string;
  msg_title?: string;
  msg_addtime?: number | string;
}

/**
 * The type goes onto the record before pagedRows takes it, because more() hands that same object
 * to ajaxList. Passing changes.notify lets loaded rows and the footer spinner reach the view.
 */
export function createMyMsg(h: Host) {
  const changes = createChanges();
  const rec = JK(h).wenzhangList;
  rec.type = SYSTEM_MESSAGES;
  const list = pagedRows<MessageRecord>(h, rec, changes.notify);
  return {
    subscribe: changes.subscribe,
    list,
    // Loads once directly, then again on each refresh callback; rec.page decides whether the
    // answer replaces the rows or is appended.
    start() {
      list.more();
      setUpRefresh(h, () => list.more());
    },
  };
}

export function MyMsgView({ h }: { h: Host }) {
  // Kept across renders: a controller built anew would start with no rows.
  const ctl = useMemo(() => createMyMsg(h), [h]);
  useChanges(ctl);
  useEffect(() => ctl.start(), [ctl]);
  const rows = ctl.list.rows;
  // Two messages with msg_id 5 get the keys "5" and "5~1".
  const keys = rowKeys(rows, 'msg_id');
  return (
    <div class="ml-page">
      {rows.map((m, i) => (
        <div class="ml-msg" key={keys[i]}>
          <div class="ml-msg-head">
            <span>系统消息</span>
            <span class="ml-msg-date">{mytime1(m.msg_addtime)}</span>
          </div>
          <div class="ml-msg-title">{String(m.msg_title ?? '')}</div>
        </div>
      ))}
      {ctl.list.empty ? <EmptyLine text="还没有消息" /> : null}
      <Footer on={ctl.list.footer} />
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<MyMsgView h={h} />, root);
};

export default main;
