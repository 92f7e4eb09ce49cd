// The root window's view: top strip, the five tab headers, the tab area where the tab pages live as
// frames, and the tab bar. Drawn in a page document of its own (index.tsx) or in a shadow root of the
// top document (top-root.tsx); its styles come with each of them.

import { useLayoutEffect, useRef } from 'preact/hooks';
import { useChanges } from '../ui/changes.ts';
import type { Root } from './index.ctl.ts';
import { Logo, tabIcons } from './root-icons.tsx';

export function RootView({ root }: { root: Root }) {
  useChanges(root);
  const strip = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  const footer = useRef<HTMLDivElement>(null);

  useLayoutEffect(
    () => root.start({ strip: strip.current, header: header.current, footer: footer.current }),
    [],
  );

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
