// The magazine viewer's caption band.

import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Host, PageMain } from '../core/host.ts';
import { followTuwen } from './tuwen_detail.ctl.ts';
import './news.css';

export function TuwenFooter({ h }: { h: Host }) {
  const first = h.api.pageParam.nowTxt;
  const [txt, setTxt] = useState(typeof first === 'string' ? first : '');
  useEffect(() => followTuwen(h, (_, t) => setTxt(t)), []);
  return <div class="tw-footer">{txt}</div>;
}

const main: PageMain = (h, root) => {
  render(<TuwenFooter h={h} />, root);
};

export default main;
