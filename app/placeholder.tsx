// The page of every screen that is not built yet: the window's title and "即将开放".

import { render } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Host, PageMain } from './core/host.ts';
import { THEME } from './core/theme.ts';

function Placeholder({ h, title }: { h: Host; title: string }) {
  // A window of its own draws a title bar; inside a window host's frame the bar is already there.
  const own = h.api.frameName === '';
  const strip = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!own) return;
    h.kit.fixStatusBar(strip.current);
    h.api.setStatusBarStyle({ style: 'light', color: THEME });
  }, []);
  return (
    <div>
      {own && (
        <div style={{ background: THEME, color: '#fff' }}>
          <div ref={strip} />
          <div style={{ height: '44px', lineHeight: '44px', textAlign: 'center', fontSize: '17px' }}>
            {title}
          </div>
        </div>
      )}
      <div class="placeholder" style={{ padding: '40% 24px 0', textAlign: 'center', color: '#999' }}>
        {!own && title && (
          <div style={{ fontSize: '18px', color: '#333', marginBottom: '12px' }}>{title}</div>
        )}
        <div style={{ fontSize: '15px' }}>即将开放</div>
      </div>
    </div>
  );
}

const main: PageMain = (h, root) => {
  const p = h.api.pageParam;
  // In a frame the title bar above already names the screen.
  const title = typeof p.title === 'string' ? p.title : h.api.frameName === '' ? h.api.appName : '';
  render(<Placeholder h={h} title={title} />, root);
};

export default main;
