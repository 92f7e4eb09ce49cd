// The group-buy search: the convention group buys that match the words of the list's search bar.

import { render } from 'preact';
import { useEffect } from 'preact/hooks';
import type { Host, PageMain } from '../core/host.ts';
import { useChanges } from '../ui/changes.ts';
import { createGroupSearch, type GroupSearch } from './list.ts';
import { GroupBuyRow, rowKey } from './rows.tsx';
import './convention.css';

/**
 * ctl.tap is handed to the rows as a bare function, so it has to work without its this. The row
 * keys combine mg_id with the position through rowKey.
 */
export function GroupSearchView({ h, ctl }: { h: Host; ctl: GroupSearch }) {
  useChanges(ctl);
  useEffect(() => {
    // The one place where this view asks for rows; scrolling is not handled here.
    ctl.load();
  }, []);
  return (
    <div class="cv-pane cv-tgsearch">
      {ctl.rows.map((row, i) => (
        <GroupBuyRow key={rowKey(row.mg_id, i)} h={h} row={row} onTap={ctl.tap} />
      ))}
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<GroupSearchView h={h} ctl={createGroupSearch(h)} />, root);
};

export default main;
