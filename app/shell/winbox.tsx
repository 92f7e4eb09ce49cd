// The window host: status-bar strip, title bar with back button and title, and the screen's own
// page as a frame below the title bar.

import { render } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { MMHOST } from '../core/config.ts';
import { isWebAddress } from '../core/gates.ts';
import type { Host, OpenFrameOptions, PageMain, Rec } from '../core/host.ts';
import { richProps } from '../core/richtext.ts';
import { THEME } from '../core/theme.ts';
import { closeWin, newShareFun, type WinboxParams } from '../core/windows.ts';
import { BackIcon, ShareIcon } from '../ui/icons.tsx';

const FRAME_DELAY = 400;
const SHARE_WINDOWS = new Set(['shop_details', 'shop_grouops']);

// ---------------------------------------------------------------------------------------------------
// Controller

export function winboxParams(h: Host): WinboxParams {
  const p = h.api.pageParam as Partial<WinboxParams>;
  return {
    name: typeof p.name === 'string' && p.name ? p.name : h.api.winName,
    title: typeof p.title === 'string' ? p.title : '',
    url: typeof p.url === 'string' ? p.url : '',
    istan: p.istan === true,
    para: p.para,
  };
}

export function showsShare(name: string): boolean {
  return SHARE_WINDOWS.has(name);
}

/**
 * The screen's frame: below the strip and the title bar, the rest of the window. A web address (an
 * advertisement's, a link's) is used as it is, so that the host shows it in its sandboxed web frame.
 */
export function screenFrame(p: WinboxParams, topTTH: number, titleH: number): OpenFrameOptions {
  const frameY = topTTH + titleH;
  const para: Rec = p.para && typeof p.para === 'object' ? p.para : {};
  return {
    name: p.name,
    url: isWebAddress(p.url) ? p.url : MMHOST + p.url,
    rect: { x: 0, y: frameY, w: 'auto', h: 'auto' },
    bounces: p.istan,
    delay: FRAME_DELAY,
    pageParam: { ...para, topTTH, frameY },
  };
}

/** Runs once the bar is drawn: the strip's spacing, the status bar, and the screen's frame. */
export function startWinbox(
  h: Host,
  p: WinboxParams,
  strip: HTMLElement | null,
  bar: HTMLElement | null,
): void {
  const topTTH = h.kit.fixStatusBar(strip);
  h.api.setStatusBarStyle({ style: 'light', color: THEME });
  h.api.openFrame(screenFrame(p, topTTH, h.kit.offsetHeight(bar)));
}

// ---------------------------------------------------------------------------------------------------
// View

const iconButton = {
  position: 'absolute',
  top: 0,
  width: '44px',
  height: '44px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 0,
  padding: 0,
  background: 'transparent',
  cursor: 'pointer',
} as const;

function Winbox({ h, p }: { h: Host; p: WinboxParams }) {
  const strip = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => startWinbox(h, p, strip.current, bar.current), []);
  return (
    <div style={{ background: THEME, color: '#fff' }}>
      <div ref={strip} class="winbox-strip" />
      <div ref={bar} class="winbox-bar" style={{ position: 'relative', height: '44px' }}>
        <button
          type="button"
          class="winbox-back"
          aria-label="返回"
          style={{ ...iconButton, left: 0 }}
          onClick={() => closeWin(h, p.name)}
        >
          <BackIcon />
        </button>
        <div
          class="winbox-title"
          style={{
            margin: '0 48px',
            lineHeight: '44px',
            textAlign: 'center',
            fontSize: '18.7px',
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
          dangerouslySetInnerHTML={richProps(h, p.title)}
        />
        {showsShare(p.name) && (
          <button
            type="button"
            class="winbox-share"
            aria-label="分享"
            style={{ ...iconButton, right: 0 }}
            onClick={() => newShareFun(h)}
          >
            <ShareIcon />
          </button>
        )}
      </div>
    </div>
  );
}

const main: PageMain = (h, root) => {
  // Loaded first, as the native window host did, so the share is at hand.
  h.api.require('shareAction');
  render(<Winbox h={h} p={winboxParams(h)} />, root);
};

export default main;
