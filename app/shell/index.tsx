// The root window: top strip, the five tab headers, the tab area where the tab pages live as frames,
// and the tab bar.

import { render } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Host, PageMain } from '../core/host.ts';
import { useChanges } from '../ui/changes.ts';
import { createRoot, type Root } from './index.ctl.ts';
import { Logo, tabIcons } from './root-icons.tsx';
import './root.css';

export function RootView({ root }: { root: Root }) {
  // Redraws on each change the controller announces; the view keeps no copy of the selection or
  // the heights.
  useChanges(root);
  const strip = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  const footer = useRef<HTMLDivElement>(null);

  // Runs once, after the elements exist, because start measures them through the refs. It also
  // registers the event listeners, so a second run would register them twice.
  useLayoutEffect(
    () => root.start({ strip: strip.current, header: header.current, footer: footer.current }),
    [],
  );

  // Uses selected, not nowOpenIndex, so a tab refused by the login check is not highlighted.
  const sel = root.selected;
  return (
    <div class="root">
      <div class="root-strip" ref={strip} />
      <div class="root-header" ref={header}>
        {root.tabs.map((t, i) => (
          <div key={t.name} class="root-title" data-tab={i} hidden={i !== sel}>
            {i === 0 && <Logo />}
            <span>{t.title}</span>
          </div>
        ))}
      </div>
      <div class="root-main" style={{ height: `${root.MAINFRAMEH}px` }} />
      <div class="root-tabbar" ref={footer}>
        {root.tabs.map((t, i) => {
          // Icons are matched by position, so tabIcons must keep the order of the tab table.
          const Icon = tabIcons[i];
          return (
            <button
              key={t.name}
              type="button"
              class={i === sel ? 'root-tab on' : 'root-tab'}
              data-tab={i}
              aria-pressed={i === sel}
              onClick={() => root.footerBtnOpen(i)}
            >
              <Icon on={i === sel} />
              <span>{t.label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

const main: PageMain = (h: Host, el) => {
  const root = createRoot(h);
  // The reply must arrive after the render: it places the first frame by heights that start
  // measures, and until then MAINFRAMEH is 100.
  root.begin();
  render(<RootView root={root} />, el);
};

export default main;
