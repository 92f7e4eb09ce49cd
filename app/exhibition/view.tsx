// View pieces of the meeting screens: the page frame with its heading and closing link, rich text of
// the meeting site, and the boot of a page.

import type { ComponentChildren } from 'preact';
import { render } from 'preact';
import type { Host } from '../core/host.ts';
import { richProps } from '../core/richtext.ts';
import { fitRootFont, hereOf, makeNav, type Nav, ownSearch } from './meeting.ts';
import './meeting.css';

export interface PageCtx {
  h: Host;
  nav: Nav;
  /** The page's own query text. */
  search: string;
}

/** Boots a meeting screen: root font, navigation trail, then its view. */
export function mountPage(
  h: Host,
  root: HTMLElement,
  page: string,
  view: (ctx: PageCtx) => ComponentChildren,
  opts: { search?: string; fixedFont?: number } = {},
): PageCtx {
  const search = opts.search ?? ownSearch(root);
  fitRootFont(h, root, opts.fixedFont);
  const ctx: PageCtx = { h, nav: makeNav(h, hereOf(page, search)), search };
  render(view(ctx), root);
  return ctx;
}

export function MtPage(props: {
  title?: ComponentChildren;
  children?: ComponentChildren;
  /** The closing link: home (default), back one page, or none. */
  foot?: 'home' | 'back' | 'none';
  nav: Nav;
}) {
  const foot = props.foot ?? 'home';
  return (
    <div class="mt">
      {props.title !== undefined ? <div class="mt-head">{props.title}</div> : null}
      {props.children}
      {foot === 'none' ? null : (
        <button
          type="button"
          class="mt-foot"
          onClick={() => (foot === 'back' ? props.nav.back() : props.nav.home())}
        >
          返回首页
        </button>
      )}
    </div>
  );
}

/** Rich text of the meeting site, sanitized; its pictures come from the site's address. */
export function MtRich({ h, html, class: cls }: { h: Host; html: unknown; class?: string }) {
  const props = richProps(meetingPictures(h), html);
  return <div class={cls ?? 'mt-rich'} dangerouslySetInnerHTML={props} />;
}

/** A host whose image base is the meeting site, so that rich-text pictures load from there. */
function meetingPictures(h: Host): Host {
  // The site's picture paths start at its root ("/static/…").
  const base = h.api.settings.meetingBase.replace(/\/+$/, '');
  const settings = { ...h.api.settings, imageBase: base };
  return { kit: h.kit, api: Object.create(h.api, { settings: { value: settings } }) };
}
