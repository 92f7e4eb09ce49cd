// How the app will show a record: its picture, title, prices and rich text, sanitized by the app's own
// sanitizer with its picture addresses fixed the same way, in a phone-wide box.

import { useEffect, useState } from 'preact/hooks';
import { FF } from '../../common/format.ts';
import { loadSanitizer, prefixPictures, sanitizedBody, withoutMarkup } from '../../common/sanitize.ts';
import type { FieldMeta, KindMeta } from './meta.ts';

// Rich text as the app draws it: sanitized, its pictures served from this site's root.
function previewHtml(html: unknown): string {
  const text = html === null || html === undefined ? '' : String(html);
  if (!text || withoutMarkup(text)) return text;
  const body = sanitizedBody(window, text);
  if (!body) return '';
  prefixPictures(body, `${location.origin}/`);
  // A picture without a description is decoration to a screen reader.
  for (const img of Array.from(body.querySelectorAll('img:not([alt])'))) img.setAttribute('alt', '');
  return body.innerHTML;
}

// A link inside a preview shows how the app draws it; tapping it leaves the office where it is.
// (A link's Enter key arrives as a click too.) The same listener is added once, however often drawn.
const keepLinks = (e: MouseEvent) => {
  if ((e.target as Element | null)?.closest?.('a[href]')) e.preventDefault();
};
const holdLinks = (el: HTMLElement | null) => el?.addEventListener('click', keepLinks);

// The headings the course screen puts over its rich texts, in its order.
const SECTION_TITLES: Record<string, string> = {
  jianjie: '课程大纲',
  techintro: '讲师简介',
  des: '课程详情',
};

const src = (path: unknown) => (path ? `/${String(path)}` : '');

// The office is no phone's first screen: the sanitizer is fetched at once, and a preview drawn before
// it arrived (its rich text still empty) is drawn again when it is here.
const sanitizer = loadSanitizer().catch((e) => console.error('[preview] no sanitizer', e));

export function Preview({ kind, form }: { kind: KindMeta; form: Record<string, unknown> }) {
  const [, sanitizerHere] = useState(false);
  useEffect(() => {
    void sanitizer.then(() => sanitizerHere(true));
  }, []);
  const pics = kind.fields.filter((f) => f.type === 'image' || f.type === 'images');
  const first = pics
    .map((f) => (Array.isArray(form[f.col]) ? (form[f.col] as string[])[0] : form[f.col]))
    .find(Boolean);
  const prices = kind.fields.filter((f) => f.type === 'fen' && String(form[f.col] ?? '') !== '');
  const html = kind.fields.filter((f: FieldMeta) => f.type === 'html' && form[f.col]);
  if (kind.preview === 'note')
    return (
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box is reached with the keyboard too
      <section class="ad-phone" aria-label="应用中的样子" tabIndex={0}>
        <div class="ad-ticker">{String(form.text ?? '')}</div>
      </section>
    );
  const cover = kind.preview === 'course' ? form.faceimg || form.icon : first;
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box is reached with the keyboard too
    <section class="ad-phone" aria-label="应用中的样子" ref={holdLinks} tabIndex={0}>
      {cover ? <img class="ad-phone-pic" src={src(cover)} alt="" /> : null}
      {/* The course screen's fixed line, whatever the trial length. */}
      {kind.preview === 'course' ? (
        <p class="ad-phone-note">你可以免费试看5分钟，观看完整视频请购买会员</p>
      ) : null}
      {kind.preview === 'ad' || !String(form[kind.title] ?? '') ? null : (
        <h3 class="ad-phone-title">{String(form[kind.title])}</h3>
      )}
      {prices.map((f) => (
        <p key={f.col} class="ad-phone-price">
          {f.label.replace('（元）', '')}：￥{FF(String(form[f.col]))}
        </p>
      ))}
      {html.map((f) => (
        <section key={f.col}>
          {(html.length > 1 || SECTION_TITLES[f.col]) && <h4>{SECTION_TITLES[f.col] ?? f.label}</h4>}
          {/* Sanitized by the app's own sanitizer, as the app shows it. */}
          <div class="ad-phone-rich" dangerouslySetInnerHTML={{ __html: previewHtml(form[f.col]) }} />
        </section>
      ))}
    </section>
  );
}
