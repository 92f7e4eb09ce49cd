// The convention list: a tab per city with its conventions, and last the group buys with a search.

import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Host, PageMain } from '../core/host.ts';
import { useChanges } from '../ui/changes.ts';
import { type ConventionList, createConventionList } from './list.ts';
import { ConventionRow, GroupBuyRow, rowKey, Spinner } from './rows.tsx';
import './convention.css';

export function ConventionListView({ h, ctl }: { h: Host; ctl: ConventionList }) {
  useChanges(ctl);
  const [words, setWords] = useState('');
  useEffect(() => {
    ctl.start();
  }, []);
  const labels = [...ctl.cities.map((c) => String(c.cv_citytxt ?? '')), '团购'];
  return (
    <div class="cv-list">
      <div class="cv-tabs">
        {labels.map((label, i) => (
          <button
            key={`${label}-${i}`}
            type="button"
            class={ctl.tab === i ? 'cv-tab on' : 'cv-tab'}
            onClick={() => ctl.choose(i)}
          >
            {label}
          </button>
        ))}
      </div>
      {ctl.onGroupTab ? (
        <div class="cv-pane cv-group">
          <form
            class="cv-search"
            onSubmit={(e) => {
              e.preventDefault();
              ctl.search(words);
            }}
          >
            <input
              type="search"
              placeholder="输入关键字查找"
              value={words}
              onInput={(e) => setWords((e.target as HTMLInputElement).value)}
            />
            <button type="submit">查找</button>
          </form>
          {ctl.groupBuys.map((row, i) => (
            <GroupBuyRow key={rowKey(row.mg_id, i)} h={h} row={row} onTap={ctl.tapGroupBuy} />
          ))}
        </div>
      ) : (
        <div class="cv-pane cv-conventions">
          {ctl.conventions.map((row, i) => (
            <ConventionRow key={rowKey(row.cv_id, i)} h={h} row={row} onTap={ctl.tapConvention} />
          ))}
        </div>
      )}
      <Spinner on={ctl.spinning} />
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<ConventionListView h={h} ctl={createConventionList(h)} />, root);
};

export default main;
