// The article pages share texts point to (index.php?g=Portal&m=Article&a=index&id=N): real pages a
// chat app can read a card from (Open Graph title, description and picture) and a person can read,
// with a way into the app. The article's title and text go through the app's own sanitizer (DOMPurify,
// here on a jsdom window); the page runs no script at all.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { loadSanitizer, prefixPictures, sanitizedBody } from '../../common/sanitize.ts';
import type { Store } from '../db/store.ts';
import { deploymentSettings } from './settings.ts';

export const ASSOCIATION = 'Norvane民营分会（Tavrel）';
const DESCRIPTION_CHARS = 80;

// No script, nothing framed, nothing posted; pictures from wherever the article names them.
const SHARE_HEADERS = {
  'content-security-policy':
    "default-src 'none'; img-src 'self' http: https: data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'cache-control': 'no-cache',
};

let windowLoading: Promise<Window> | undefined;
/** One jsdom window for every page: the sanitizer's document. */
function sanitizerWindow(): Promise<Window> {
  windowLoading ??= Promise.all([import('jsdom'), loadSanitizer()]).then(
    ([{ JSDOM }]) => new JSDOM('<!doctype html><html><body></body></html>').window as unknown as Window,
  );
  return windowLoading;
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

const plain = (s: string) => s.replace(/\s+/g, ' ').trim();

function page(o: {
  title: string;
  titleHtml: string;
  body: string;
  description: string;
  image: string;
  url: string;
  appUrl: string;
}) {
  const t = escapeHtml(o.title);
  const d = escapeHtml(o.description);
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${t} - ${escapeHtml(ASSOCIATION)}</title>
<meta name="description" content="${d}">
<meta property="og:type" content="article">
<meta property="og:site_name" content="${escapeHtml(ASSOCIATION)}">
<meta property="og:title" content="${t}">
<meta property="og:description" content="${d}">
<meta property="og:image" content="${escapeHtml(o.image)}">
<meta property="og:url" content="${escapeHtml(o.url)}">
<style>
body{margin:0;font:16px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
header{padding:12px 16px;background:#329ad1;color:#fff;font-size:15px}
main{margin:0 auto;max-width:720px;padding:16px;background:#fff}
h1{margin:0 0 12px;font-size:20px;line-height:1.4}
.text img{max-width:100%;height:auto}
.open{display:block;margin:20px auto 8px;max-width:320px;min-height:44px;line-height:44px;border-radius:22px;background:#329ad1;color:#fff;text-align:center;text-decoration:none}
footer{padding:16px;text-align:center;font-size:13px;color:#999}
</style></head>
<body><header>${escapeHtml(ASSOCIATION)}</header>
<main><article><h1>${o.titleHtml}</h1><div class="text">${o.body}</div></article>
<a class="open" href="${escapeHtml(o.appUrl)}">打开Tavrel APP</a></main>
<footer>© ${escapeHtml(ASSOCIATION)}</footer></body></html>`;
}

function notFound(reply: FastifyReply, appUrl: string) {
  return reply
    .code(404)
    .headers(SHARE_HEADERS)
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>文章不存在 - ${escapeHtml(ASSOCIATION)}</title></head><body style="font:16px sans-serif;padding:16px"><p>文章不存在或已下线。</p><p><a href="${escapeHtml(appUrl)}">打开Tavrel APP</a></p></body></html>`,
    );
}

export async function sharePages(app: FastifyInstance, { store }: { store: Store }): Promise<void> {
  app.get('/index.php', async (req: FastifyRequest, reply: FastifyReply) => {
    const q = req.query as Record<string, unknown>;
    const name = ['g', 'm', 'a'].map((k) => String(q[k] ?? '').toLowerCase()).join('/');
    const origin = `${req.protocol}://${req.host}`;
    const s = deploymentSettings(process.env, origin);
    const appUrl = `${origin}/`;
    if (name !== 'portal/article/index') return notFound(reply, appUrl);
    const idText = String(q.id ?? '').trim();
    const id = /^\d{1,9}$/.test(idText) ? Number(idText) : 0;
    const row =
      id > 0
        ? await store.get<{ msg_title: string; msg_txt: string; hidden: number }>(
            'SELECT msg_title, msg_txt, hidden FROM articles WHERE msg_id = ?',
            [id],
          )
        : undefined;
    if (!row || Number(row.hidden)) return notFound(reply, appUrl);

    const win = await sanitizerWindow();
    const titleEl = sanitizedBody(win, row.msg_title);
    const bodyEl = sanitizedBody(win, row.msg_txt);
    if (!titleEl || !bodyEl) throw new Error('sanitizer not ready');
    prefixPictures(bodyEl, s.imageBase);
    const title = plain(titleEl.textContent ?? '');
    const text = plain(bodyEl.textContent ?? '');
    const picture = bodyEl.querySelector('img')?.getAttribute('src') ?? '';
    const description = text.length > DESCRIPTION_CHARS ? `${text.slice(0, DESCRIPTION_CHARS)}…` : text;
    const html = page({
      title,
      titleHtml: titleEl.innerHTML,
      body: bodyEl.innerHTML,
      description,
      image: /^https?:\/\//.test(picture) ? picture : `${origin}/icon/icon1.png`,
      url: `${s.serviceBase}index.php?g=Portal&m=Article&a=index&id=${id}`,
      appUrl,
    });
    return reply.headers(SHARE_HEADERS).type('text/html; charset=utf-8').send(html);
  });
}
