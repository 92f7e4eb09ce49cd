// The magazine viewer's title bar: back button and "电子杂志 " with the page counter.

import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Host, PageMain } from '../core/host.ts';
import { closeWin } from '../core/windows.ts';
import { BackIcon } from '../ui/icons.tsx';
import { counterText, followTuwen } from './tuwen_detail.ctl.ts';
import './news.css';

export function TuwenHeader({ h }: { h: Host }) {
  const imgNum = h.api.pageParam.imgNum ?? 0;
  const [now, setNow] = useState(1);
  useEffect(() => followTuwen(h, (n) => setNow(n)), []);
  return (
    <div class="tw-header">
      <button type="button" class="tw-back" aria-label="返回" onClick={() => closeWin(h, 'tuwen_detail')}>
        <BackIcon />
      </button>
      <div class="tw-title">
        电子杂志 <span class="tw-counter">{counterText(now, imgNum)}</span>
      </div>
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<TuwenHeader h={h} />, root);
};

export default main;
