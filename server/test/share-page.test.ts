import type { FastifyInstance } from 'fastify';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { db, makeService } from './helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeService();
  await db(app).run(
    'INSERT INTO articles (msg_id, msg_type, msg_title, msg_addtime, msg_txt) VALUES (?, 1, ?, 1, ?)',
    [
      901,
      '<b>年会</b><script>alert(1)</script>通知',
      '<p onclick="steal()">请于<a href="javascript:alert(2)">报到</a>。</p><img src="data/x.png" onerror="steal()"><script src="//evil.test/x.js"></script><form action="//evil.test"><input name="p"></form><iframe src="//evil.test"></iframe>',
    ],
  );
});
afterAll(() => app.close());

/** The page as a chat app's card reader takes it: the HTML, its meta tags, nothing run. */
async function read(id: string | number) {
  const r = await app.inject({
    method: 'GET',
    url: `/index.php?g=Portal&m=Article&a=index&id=${id}`,
    headers: { host: 'svc.example', 'user-agent': 'MicroMessenger' },
  });
  const doc = new JSDOM(r.body).window.document;
  const og = (p: string) => doc.querySelector(`meta[property="og:${p}"]`)?.getAttribute('content');
  return { r, doc, og };
}

describe('share pages', () => {
  it('the download page every share text names: a card for chat apps and the way into the app', async () => {
    const { r, doc, og } = await read(8);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(og('title')).toBe('Tavrel APP：口腔人的学习与交流平台');
    expect(og('description')).toContain('Norvane民营分会（Tavrel）官方APP');
    expect(og('image')).toMatch(/^http:\/\/svc\.example\/.+\.png$/);
    expect(og('url')).toBe('http://svc.example/index.php?g=Portal&m=Article&a=index&id=8');
    expect(doc.title).toContain('Norvane民营分会（Tavrel）');
    expect(doc.querySelector('header')?.textContent).toBe('Norvane民营分会（Tavrel）');
    expect(doc.querySelector('a.open')?.getAttribute('href')).toBe('http://svc.example/');
    expect(doc.querySelector('script')).toBeNull();
    expect(r.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(r.headers['content-security-policy']).not.toMatch(/script-src/);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('an article’s title and text arrive through the sanitizer', async () => {
    const { r, doc, og } = await read(901);
    expect(r.statusCode).toBe(200);
    expect(og('title')).toBe('年会通知');
    expect(doc.querySelector('h1')?.innerHTML).toBe('<b>年会</b>通知');
    const text = doc.querySelector('.text')!;
    expect(text.querySelectorAll('script, form, input, iframe')).toHaveLength(0);
    expect(r.body).not.toMatch(/onclick|onerror|javascript:|evil\.test/);
    expect(text.querySelector('img')?.getAttribute('src')).toBe('http://svc.example/data/x.png');
    expect(og('image')).toBe('http://svc.example/data/x.png');
    expect(og('description')).toBe('请于报到。');
  });

  it.each([['9999'], ['abc'], ['-1'], ['']])('id %j: a page saying the article is gone, 404', async (id) => {
    const { r, doc } = await read(id);
    expect(r.statusCode).toBe(404);
    expect(doc.body.textContent).toContain('文章不存在');
    expect(doc.querySelector('a')?.textContent).toBe('打开Tavrel APP');
  });

  it('a hidden article is not shown; other GETs of index.php find nothing', async () => {
    await db(app).run('UPDATE articles SET hidden = 1 WHERE msg_id = 901');
    expect((await read(901)).r.statusCode).toBe(404);
    const r = await app.inject({ method: 'GET', url: '/index.php?g=Portal&m=List&a=news_list' });
    expect(r.statusCode).toBe(404);
  });
});
