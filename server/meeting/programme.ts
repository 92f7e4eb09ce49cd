// The meeting site's programme: its own address, the demo pictures, the information screens and the
// feedback form.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { f, raw } from '../lib/fields.ts';
import * as C from './content.ts';
import {
  bodyOf,
  data,
  escapeHtml,
  fieldsOr,
  htmlPage,
  type MeetingArea,
  own,
  queryOf,
  refused,
  type Visitors,
} from './http.ts';
import { meetingPicture } from './pictures.ts';

const opt = { optional: true };

type Block = { new_title: string; room: string; child: unknown[] };
const startOf = (t: unknown) => String((t as { tm_st?: unknown })?.tm_st ?? '').slice(0, 5) || '99:99';

/**
 * A day's blocks keyed 1, 2, … in the order they begin, each block's topics in the order they begin:
 * the screens list numbered blocks by their number, so the day reads in time order.
 */
export function inTimeOrder(day: Record<string, Block>): Record<string, Block> {
  const blocks = Object.values(day).map((b) => ({
    ...b,
    child: [...b.child].sort((x, y) => startOf(x).localeCompare(startOf(y))),
  }));
  const first = (b: Block) => (b.child.length ? startOf(b.child[0]) : '99:99');
  blocks.sort((a, b) => first(a).localeCompare(first(b)));
  return Object.fromEntries(blocks.map((b, i) => [String(i + 1), b]));
}

export function programmeRoutes(
  app: FastifyInstance,
  { store, settings: s }: MeetingArea,
  { known, session }: Visitors,
): void {
  // The site's own address: a page naming it, with the way to the app.
  app.get('/', async (req, reply) => {
    const appUrl = s.appOrigins[0] ?? `${req.protocol}://${req.hostname.replace(/:\d+$/, '')}:${s.appPort}`;
    const body = `<h2>Tavrel 年会</h2><p>这里是Tavrel医疗分会年会网站，为Tavrel会员App的年会页面提供服务。</p><p><a href="${escapeHtml(appUrl)}/">打开Tavrel会员App</a></p>`;
    return reply.type('text/html; charset=utf-8').send(htmlPage('Tavrel 年会', body));
  });

  // Pictures of the demo content.
  const pngs = new Map<string, Buffer>();
  app.get('/static/meeting/:name', async (req, reply) => {
    const name = String((req.params as { name: string }).name).replace(/\.png$/, '');
    let png = pngs.get(name);
    if (!png) {
      png = own(C.pictures, name) ? (meetingPicture(name) ?? undefined) : undefined;
      if (!png) return reply.code(404).send({ status: 0, msg: '图片不存在' });
      pngs.set(name, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  app.post('/main/indexAddUser', async (req, reply) => {
    const v = fieldsOr(bodyOf(req), { openid: f.text(64, '参数错误', opt) }, refused);
    if ('status' in v) return v;
    const sid = await session(req, reply);
    if (v.openid) await store.setOpenid(sid, v.openid);
    return { status: 1, msg: '' };
  });

  app.get('/main/indexSlide', async (req, reply) => {
    await known(req, reply);
    return data(C.slides);
  });
  app.get('/main/ajaxWelcome', async () => data({ list: C.welcomeHtml }));
  app.get('/main/ajaxContact', async () => data({ list: C.contactHtml }));
  app.get('/main/ajaxIntro', async () => data({ title: C.intro.title, list: C.intro.html }));

  const guestRow = (g: C.Guest) => ({
    id: g.id,
    name: g.name,
    branch: g.branch,
    title: g.title,
    pic_src: g.pic_src,
  });
  app.get('/main/ajaxGuest', async () =>
    data({
      level1List: C.guests.filter((g) => g.level === 1).map(guestRow),
      level3List: C.guests.filter((g) => g.level === 3).map(guestRow),
      level4List: C.guests.filter((g) => g.level === 4).map(guestRow),
    }),
  );
  const idOf = (req: FastifyRequest) => raw(queryOf(req), 'id').trim();
  app.get('/main/ajaxGuestdetail', async (req) => {
    const g = C.guests.find((x) => String(x.id) === idOf(req));
    return g ? data({ ...guestRow(g), content: g.intro }) : refused('嘉宾不存在');
  });

  app.get('/main/ajaxSchedule', async (req) => {
    const asked = raw(queryOf(req), 'dt').trim();
    const list = own(C.schedule, asked) ?? C.schedule[C.scheduleDays[0].dt];
    return data({ dts: C.scheduleDays, list: inTimeOrder(list ?? {}) });
  });

  app.get('/main/ajaxLesson', async () =>
    data({ lesson_list: C.lessons.map(({ id, title, speaker }) => ({ id, title, speaker })) }),
  );
  app.get('/main/ajaxLessondetail', async (req) => {
    const l = C.lessons.find((x) => String(x.id) === idOf(req));
    return l
      ? data({ id: l.id, title: l.title, speaker: l.speaker, content: l.html })
      : refused('课程不存在');
  });

  app.get('/main/ajaxNews', async () =>
    data({ news_list: C.news.map(({ html: _h, ...n }) => ({ ...n, pic_src: C.pic('slide1') })) }),
  );
  app.get('/main/ajaxNewsdetail', async (req) => {
    const n = C.news.find((x) => String(x.id) === idOf(req));
    return n
      ? data({
          id: n.id,
          title: n.title,
          pub_time: n.pub_time,
          author: n.author,
          pic_src: C.pic('slide2'),
          content: n.html,
        })
      : refused('动态不存在');
  });

  app.get('/main/ajaxShow', async (req) => {
    const info = own(C.shows, raw(queryOf(req), 'type').trim());
    return data(info ? { info } : {});
  });

  app.get('/main/ajaxGuide', async (req) => {
    const type = Number(raw(queryOf(req), 'type').trim());
    return data({
      list: C.guide
        .filter((g) => g.type === type)
        .map(({ id, title, time, pic_src }) => ({ id, title, time, pic_src })),
    });
  });
  app.get('/main/ajaxGuidedetail', async (req) => {
    const g = C.guide.find((x) => String(x.id) === idOf(req));
    return g
      ? data({ id: g.id, title: g.title, time: g.time, pic_src: g.pic_src, content: g.html })
      : refused('内容不存在');
  });

  app.get('/main/groupenterprise', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(htmlPage('团购平台', C.groupEnterpriseHtml)),
  );

  const IDEA_FIELDS = {
    name: f.text(50, '请填写姓名、联系方式和反馈内容。'),
    mobile: f.text(50, '请填写姓名、联系方式和反馈内容。'),
    content: f.text(2000, '反馈内容请控制在2000字以内。'),
  };
  app.post('/main/addidea', async (req, reply) => {
    const v = fieldsOr(bodyOf(req), IDEA_FIELDS, (msg) => ({ failed: msg }));
    let answer: string;
    if ('failed' in v) answer = `<h3>提交失败</h3><p>${escapeHtml(v.failed)}</p>`;
    else {
      const sid = await session(req, reply);
      await store.addIdea(sid, v.name, v.mobile, v.content);
      answer = '<h3>提交成功</h3><p>感谢您的宝贵意见，我们会尽快与您联系。</p>';
    }
    return reply.type('text/html; charset=utf-8').send(htmlPage('意见反馈', answer));
  });
}
