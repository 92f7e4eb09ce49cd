// Demo content for a fresh database: enough of everything to use every screen. Pictures are generated
// (same content, same bytes) and stored with the uploads; the one video is a committed file.
import type { Settings } from '../config.ts';
import type { Sqlite } from '../db/index.ts';
import type { Store } from '../db/store.ts';
import { hashPassword } from '../lib/password.ts';
import { now, sha256 } from '../lib/util.ts';
import type { Picture, PictureKind } from './illustrations.ts';
import { LECTURE, prepareLecture } from './lecture.ts';
import { renderPicture } from './render.ts';

export const DEMO_MEMBER = { mobile: '13800000001', password: 'demo1234' };
export const DEMO_USER = { mobile: '13800000002', password: 'demo1234' };
/** Course ids whose price is 0 (watched in full by everyone). */
export const FREE_COURSES = [5, 18];
/** Trial of the demo video for viewers who have not bought a course, minutes (12 s of a 30 s video). */
export const DEMO_TRIAL = '0.2';

/** Demo openids are fixed so the demo identities stay linked to the demo accounts. */
export const demoOpenid = (provider: string, key: string): string =>
  `${provider.toUpperCase()}${sha256(`tavrel-demo-${provider}-${key}`).slice(0, 30)}`;

/** A stored picture: the illustration, drawn at `width` (smaller for thumbnails). */
type Pic = { path: string; picture: Picture; width: number };

function ins(db: Sqlite, table: string, row: Record<string, unknown>): number {
  const keys = Object.keys(row);
  const r = db
    .prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
    .run(...keys.map((k) => row[k]));
  return Number(r.lastInsertRowid);
}

const DAY = 86400;
const yearOf = (t: number): number => new Date(t * 1000).getFullYear();
// How the goods of each kind (devices, consumables, books) are drawn.
const GOODS_LOOK: PictureKind[] = ['device', 'goods', 'book'];

const pick = <T>(a: readonly T[], i: number): T => a[i % a.length]!;

export async function seedDemo(store: Store, settings: Settings): Promise<void> {
  if (await store.getMeta('seeded')) return;
  const memberHash = await hashPassword(DEMO_MEMBER.password);
  const userHash = await hashPassword(DEMO_USER.password);
  const pics: Pic[] = [];
  // `width`: the pixels it is stored at, for a picture the app shows smaller than it is laid out.
  const pic = (
    name: string,
    kind: PictureKind,
    title: string,
    w = 320,
    h = 180,
    note?: string,
    width = w,
  ): string => {
    const path = `data/seed/${name}.png`;
    if (!pics.some((p) => p.path === path)) pics.push({ path, picture: { kind, title, note, w, h }, width });
    return path;
  };
  const rich = (title: string, name: string, paras: string[], kind: PictureKind = 'article') =>
    `<h3>${title}</h3>${paras.map((p) => `<p>${p}</p>`).join('')}<p><img src="${pic(name, kind, title, 480, 270)}" alt=""></p>`;

  await store.seedOnce('seeded', (db) => {
    const T = now();

    // Categories: five roots, second level below them, courseware (third level) below those.
    const roots: [number, string][] = [
      [20, '运营管理'],
      [31, '助理医师考试'],
      [32, '执业医师考试'],
      [41, '线上培训'],
      [42, '线下培训'],
    ];
    const level2: [number, number, string][] = [
      [21, 20, '前台接待'],
      [22, 20, '营销推广'],
      [23, 20, '团队管理'],
      [24, 20, '财务管理'],
      [33, 31, '基础医学'],
      [34, 31, '临床技能'],
      [35, 32, '口腔内科'],
      [36, 32, '口腔外科'],
      [25, 41, '口腔种植'],
      [26, 41, '口腔正畸'],
      [27, 41, '口腔修复'],
      [43, 42, '种植实操班'],
      [45, 42, '正畸实操班'],
      [47, 42, '修复实操班'],
    ];
    // Courseware; 24 (财务管理) is left without any, so its list is empty.
    const level3: [number, number, string][] = [
      [44, 25, '种植基础'],
      [46, 25, '即刻种植'],
      [48, 26, '隐形矫治'],
      [49, 26, '固定矫治'],
      [50, 27, '全瓷修复'],
      [51, 21, '接待礼仪'],
      [52, 22, '线上营销'],
      [53, 23, '绩效管理'],
      [54, 33, '口腔解剖'],
      [55, 34, '病例分析'],
      [56, 35, '牙体牙髓'],
      [57, 36, '拔牙技术'],
    ];
    let sort = 0;
    for (const [id, name] of roots)
      ins(db, 'categories', {
        mt_id: id,
        mt_type: 0,
        mt_name: name,
        mt_icon: pic(`type-${id}`, 'category', name, 120, 120),
        mt_des: `${name}相关课程`,
        sort: sort++,
      });
    for (const [id, parent, name] of level2)
      ins(db, 'categories', {
        mt_id: id,
        mt_type: parent,
        mt_name: name,
        mt_icon: pic(`type-${id}`, 'category', name, 120, 120),
        mt_des: `${name}方向的课程与培训`,
        sort: sort++,
      });
    for (const [id, parent, name] of level3)
      ins(db, 'categories', {
        mt_id: id,
        mt_type: parent,
        mt_name: name,
        mt_icon: pic(`type-${id}`, 'category', name, 120, 120),
        mt_des: `${name}系列课件，由浅入深`,
        sort: sort++,
      });
    const parentOf = new Map(level2.map(([id, p]) => [id, p]));

    const cities: [number, string][] = [
      [1, '北京'],
      [2, '上海'],
      [3, '广州'],
      [4, '成都'],
    ];
    cities.forEach(([id, name], i) => {
      ins(db, 'cities', { cv_cityid: id, cv_citytxt: name, sort: i });
    });
    for (const t of [
      '欢迎使用Norvane民营分会Tavrel会员服务',
      '',
      `${yearOf(T) + 1}年度学术年会报名通道已开启`,
      '会员购买课程享受会员价',
    ])
      ins(db, 'notes', { text: t });

    // Teachers.
    const teacherNames = [
      '王建国',
      '李明华',
      '张晓燕',
      '刘志强',
      '陈思远',
      '杨丽娟',
      '赵海涛',
      '黄文静',
      '周国平',
      '吴雅婷',
      '徐卫东',
      '孙晓梅',
    ];
    teacherNames.forEach((name, i) => {
      ins(db, 'teachers', {
        tc_id: i + 1,
        tc_truename: name,
        tc_headerimg: pic(`teacher-${i + 1}`, 'teacher', name, 160, 160),
        tc_chenghao: pick(['主任医师 教授', '副主任医师 硕士生导师', '口腔种植专家', '正畸专科医师'], i),
        tc_shanchang: pick(
          ['口腔种植、骨增量', '隐形矫治、复杂正畸', '美学修复、全瓷冠', '根管治疗、显微牙髓'],
          i,
        ),
        tc_intro: `${name}，从事口腔临床工作二十余年，主持多项省部级课题。`,
        tc_des: rich(`${name}简介`, `teacher-des-${i + 1}`, [
          `${name}长期致力于口腔医学的临床与教学。`,
          '多次受邀在全国学术会议上作专题报告。',
        ]),
      });
    });

    // Courses: 36, every one playing the demo video.
    const courseware = level3.map(([id, p, name]) => ({ id, p, name, root: parentOf.get(p)! }));
    const subjects = ['入门', '进阶', '实战', '病例精讲', '要点解析', '常见问题'];
    for (let i = 1; i <= 36; i++) {
      // Teacher 1 has more than ten courses; teacher 12 has none.
      const teacher = i <= 12 ? 1 : (i % 10) + 2;
      const kw = courseware[(i - 1) % courseware.length]!;
      const free = FREE_COURSES.includes(i);
      const title = `${kw.name}${pick(subjects, i)}第${i}讲`;
      ins(db, 'courses', {
        sp_id: i,
        title,
        icon: pic(`course-${i}`, 'course', title, 320, 180, `主讲 ${teacherNames[teacher - 1]}`),
        faceimg:
          i % 7 === 0
            ? ''
            : pic(`course-face-${i}`, 'video', title, 480, 270, `主讲 ${teacherNames[teacher - 1]}`),
        oldviewnum: 100 + i * 7,
        viewnum: 0,
        uprice_fen: free ? 0 : 19900 + (i % 4) * 5000,
        vprice_fen: free ? 0 : 9900 + (i % 4) * 2000,
        addtime: T - i * DAY,
        jianjie: rich('课程大纲', `course-jj-${i}`, [...LECTURE.outline], 'course'),
        techintro: `<p>主讲：${teacherNames[teacher - 1]}</p>`,
        des: rich(
          '课程详情',
          `course-des-${i}`,
          ['本课程结合临床病例讲解，适合口腔医师进修学习。'],
          'course',
        ),
        resfile: 'demo.mp4',
        shikan: free ? '0' : DEMO_TRIAL,
        typeid1: kw.root,
        typeid2: kw.p,
        typeid3: kw.id,
        teacher_id: teacher,
        recommend: i <= 14 ? 1 : 0,
      });
    }

    // News: 34 articles and 5 magazine issues (one of 6 pages, one of 1, one of 9).
    for (let i = 1; i <= 34; i++) {
      const column = pick(['行业动态', '协会通知', '学术前沿', '政策解读'], i);
      ins(db, 'news', {
        n_id: i,
        n_type: 1,
        n_title: `${column}：口腔医疗行业资讯第${i}期`,
        n_imgtxt: pic(`news-${i}`, 'news', column, 240, 160, `资讯第${i}期`),
        n_addtime: T - i * DAY,
        n_oldeviewnum: 50 + i * 3,
        n_des:
          rich(
            `资讯第${i}期`,
            `news-des-${i}`,
            ['民营口腔机构的发展迎来新的机遇。', '协会将持续为会员提供专业支持。'],
            'news',
          ) +
          // One article shows a picture from outside, addressed in full.
          (i === 1 ? '<p><img src="https://www.example.com/outside.png" alt=""></p>' : ''),
      });
    }
    const issues: [number, number][] = [
      [35, 6],
      [36, 1],
      [37, 9],
      [38, 3],
      [39, 4],
    ];
    for (const [id, pages] of issues) {
      const paths: string[] = [];
      const caps: string[] = [];
      for (let p = 1; p <= pages; p++) {
        const section = pick(['封面', '卷首语', '专题报道', '临床病例', '会员风采', '协会动态'], p - 1);
        const page: Picture = {
          kind: 'magazine',
          title: section,
          note: `《民营口腔》第${id - 34}期 · ${p}`,
          w: 450,
          h: 600,
        };
        const path = pic(`mag-${id}-p${p}`, page.kind, page.title, page.w, page.h, page.note);
        // The thumbnail is the same page, drawn small.
        pics.push({ path: `data/seed/mag-${id}-p${p}_B.png`, picture: page, width: 150 });
        paths.push(path);
        caps.push(`第${p}页：${section}`);
      }
      ins(db, 'news', {
        n_id: id,
        n_type: 2,
        n_title: `《民营口腔》电子杂志 第${id - 34}期`,
        n_imgtxt: paths.join(','),
        n_mstxt: caps.join(','),
        n_addtime: T - (id - 34) * 30 * DAY,
        n_oldeviewnum: 300 + id,
        n_des: '',
      });
    }

    // Offline trainings under the second-level categories of root 42.
    const trainingCats = [43, 45, 47];
    for (let i = 1; i <= 14; i++) {
      const beg = T + (i * 5 - 20) * DAY;
      const title = `${pick(['种植', '正畸', '修复'], i)}实操培训班（第${i}期）`;
      const place = `${pick(['北京市朝阳区', '上海市浦东新区', '广州市天河区', '成都市高新区'], i)}培训中心`;
      const trainingPic = (name: string, note: string) => pic(name, 'training', title, 640, 300, note);
      ins(db, 'trainings', {
        ac_id: i,
        typeid: pick(trainingCats, i),
        ac_title: title,
        ac_icon: pic(`training-${i}`, 'training', title, 320, 180, place),
        vprice_fen: 128000 + i * 1000,
        uprice_fen: 198000 + i * 1000,
        ac_oldjoinnum: i === 8 ? 11 : 10 + i,
        ac_joinnum: 0,
        ac_begtime: beg,
        ac_endtime: beg + 2 * DAY,
        ac_maxjoinnum: i % 3 === 0 ? 0 : i === 8 ? 12 : 50,
        ac_addstr: place,
        ac_addtime: T - i * DAY,
        ac_oldviewnum: 80 + i,
        ac_banner1: i === 4 ? '' : trainingPic(`training-b1-${i}`, '小班教学 理论与实操结合'),
        ac_banner2: i === 4 ? '' : trainingPic(`training-b2-${i}`, '模型与临床实操'),
        ac_banner3: trainingPic(`training-b3-${i}`, place),
        ac_banner4: '',
        ac_techintro: rich('讲师介绍', `training-tech-${i}`, [`主讲：${pick(teacherNames, i)}`]),
        ac_jianjie: '<p>小班教学，理论与实操结合，每位学员均有上手操作机会。</p>',
        ac_des: rich(
          '培训安排',
          `training-des-${i}`,
          ['第一天：理论讲解', '第二天：模型与临床实操'],
          'training',
        ),
      });
    }

    // Conventions: main conventions in every city, most with sub-conventions, and their services.
    let cvId = 1;
    const mains: number[] = [];
    for (let i = 0; i < 7; i++) {
      const city = cities[i % cities.length]![0];
      const beg = T + (i * 20 + 10) * DAY;
      const id = cvId++;
      mains.push(id);
      // The year in the title is the year the convention begins.
      const title = `${cities[i % 4]![1]}民营口腔学术大会（${yearOf(beg)}）`;
      const hall = `${cities[i % 4]![1]}国际会议中心`;
      ins(db, 'conventions', {
        cv_id: id,
        cv_pid: 0,
        cityid: city,
        cv_title: title,
        cv_icon: pic(`cv-${id}`, 'convention', title, 320, 180, hall),
        cv_banner1: pic(`cv-b1-${id}`, 'convention', title, 640, 300, hall),
        cv_banner2: i === 0 ? '' : pic(`cv-b2-${id}`, 'convention', title, 640, 300, '同期举办口腔器材展览'),
        cv_banner3: '',
        cv_banner4: '',
        cv_addstr: hall,
        cv_begtime: beg,
        cv_endtime: beg + 3 * DAY,
        cv_addtime: T - i * DAY,
        cv_oldviewnum: 500 + i,
        cv_oldjoinnum: 120 + i,
        cv_bigjoinnum: i % 2 === 0 ? 0 : 200,
        price_fen: 98000,
        vipprice_fen: 58000,
        cv_des: rich(
          '会展介绍',
          `cv-des-${id}`,
          ['汇聚行业专家，分享前沿技术。', '同期举办口腔器材展览。'],
          'convention',
        ),
      });
      ins(db, 'convention_services', {
        cv_id: id,
        cvd_cxjb: rich(
          '特邀嘉宾',
          `cv-guest-${id}`,
          teacherNames.slice(i, i + 3).map((n) => `${n}：主题报告`),
          'teacher',
        ),
        cvd_jiaotong: '<p>地铁2号线会议中心站A口出，步行5分钟。</p>',
        cvd_jiudian: '<p>协议酒店：会议中心大酒店，会员享受优惠价。</p>',
        cvd_meishi: '<p>周边餐饮丰富，会场提供午餐。</p>',
        cvd_lvyou: '<p>会后可自行安排城市观光。</p>',
        cvd_gouwu: '<p>会场附近有大型购物中心。</p>',
        cvd_yule: '<p>大会晚宴安排在第二天晚上。</p>',
      });
      // The last main convention has no sub-conventions.
      const subs = i === 6 ? 0 : 2 + (i % 2);
      for (let s = 1; s <= subs; s++) {
        const sid = cvId++;
        const subTitle = `分会场${s}：${pick(['种植专场', '正畸专场', '修复专场'], s)}`;
        ins(db, 'conventions', {
          cv_id: sid,
          cv_pid: id,
          cityid: city,
          cv_title: subTitle,
          cv_icon: pic(`cv-${sid}`, 'convention', subTitle, 320, 180, `${hall}${s}号厅`),
          cv_banner1: pic(`cv-b1-${sid}`, 'convention', subTitle, 640, 300, `${hall}${s}号厅`),
          cv_banner2: '',
          cv_banner3: '',
          cv_banner4: '',
          cv_addstr: `${hall}${s}号厅`,
          cv_begtime: beg + s * 3600,
          cv_endtime: beg + DAY,
          cv_addtime: T - i * DAY,
          cv_oldviewnum: 50,
          cv_oldjoinnum: 20,
          cv_bigjoinnum: 60,
          price_fen: 38000,
          vipprice_fen: 18000,
          cv_des: rich('分会介绍', `cv-des-${sid}`, ['专题讨论与病例分享。'], 'convention'),
        });
      }
    }

    // Goods: three kinds of twelve, shop group buys (tuantype 1) and convention group buys (tuantype 2).
    const kinds = ['医疗设备', '耗材', '书籍'];
    const goodsNames = [
      ['牙科综合治疗台', '口腔内窥镜', '光固化机', '超声洁牙机'],
      ['一次性口腔器械盒', '树脂充填材料', '根管锉', '印模材料'],
      ['口腔种植学', '临床正畸学', '口腔修复学', '牙体牙髓病学'],
    ];
    let gid = 1;
    for (let k = 1; k <= 3; k++) {
      for (let i = 1; i <= 12; i++) {
        const base = k === 1 ? 258000 : k === 2 ? 8800 : 6800;
        const id = gid++;
        const name = pick(goodsNames[k - 1]!, i);
        const look = GOODS_LOOK[k - 1]!;
        ins(db, 'goods', {
          mg_id: id,
          kind: k,
          isgroup: 0,
          tuantype: 0,
          recommend: i <= 4 ? 1 : 0,
          mg_title: `${name} ${kinds[k - 1]}${i}号`,
          mg_icon: pic(`goods-${id}`, look, name, 240, 240, `${kinds[k - 1]}${i}号`),
          price_fen: base + i * 100,
          vipprice_fen: Math.round((base + i * 100) * 0.85),
          tuanprice_fen: 0,
          scprice_fen: Math.round((base + i * 100) * 1.2),
          mg_oldbuynum: 5 + i,
          mg_buynum: 0,
          mg_banner1: '',
          mg_banner2: pic(`goods-b2-${id}`, look, name, 640, 400, '正品保证 全国包邮'),
          mg_banner3: '',
          mg_banner4: pic(`goods-b4-${id}`, look, name, 640, 400, '会员享受会员价'),
          mg_des: rich('商品详情', `goods-des-${id}`, ['正品保证，全国包邮。', '会员享受会员价。'], look),
          mg_addtime: T - id * 3600,
        });
      }
    }
    for (const [tuantype, count] of [
      [1, 12],
      [2, 8],
    ] as const) {
      for (let i = 1; i <= count; i++) {
        const id = gid++;
        const price = 39900 + i * 1000;
        const label = `${tuantype === 1 ? '商城团购' : '会展团购'}：${pick(goodsNames[i % 3]!, i)}套装${i}`;
        ins(db, 'goods', {
          mg_id: id,
          kind: pick([1, 2, 3], i),
          isgroup: 1,
          tuantype,
          recommend: 0,
          mg_title: label,
          mg_icon: pic(`goods-${id}`, 'goods', label, 240, 240),
          price_fen: price,
          vipprice_fen: Math.round(price * 0.9),
          tuanprice_fen: Math.round(price * 0.7),
          scprice_fen: Math.round(price * 1.3),
          mg_oldbuynum: 20 + i,
          mg_buynum: 0,
          mg_banner1: pic(`goods-b1-${id}`, 'goods', label, 640, 400, '成团后统一发货'),
          mg_banner2: '',
          mg_banner3: '',
          mg_banner4: '',
          mg_des: rich('团购说明', `goods-des-${id}`, ['成团后统一发货。'], 'goods'),
          mg_addtime: T - id * 3600,
        });
      }
    }

    // Articles of every type.
    const articles: [number, string, string[]][] = [
      ...[1, 2, 3, 4, 5, 6].map(
        (i) =>
          [
            1,
            `帮助中心：${pick(['如何注册会员', '如何购买课程', '如何充值', '如何报名培训', '如何修改头像', '如何找回密码'], i - 1)}`,
            ['请按照页面提示操作。'],
          ] as [number, string, string[]],
      ),
      [2, '关于我们', ['Norvane民营分会（Tavrel）是服务民营口腔医疗机构和从业者的行业组织。']],
      // Id 8: the app's download page, which every share text carries (type 6: in no list).
      [
        6,
        'Tavrel APP：口腔人的学习与交流平台',
        [
          'Norvane民营分会（Tavrel）官方APP：视频课程、行业新闻与电子杂志、商城团购、会展活动和年会报名，一个APP全都有。',
          '点击下方“打开Tavrel APP”即可使用，也可以添加到手机主屏幕。',
        ],
      ],
      [
        4,
        'Tavrel用户注册协议',
        ['一、用户应提供真实信息。', '二、用户应妥善保管账号密码。', '三、协会依法保护用户个人信息。'],
      ],
      ...Array.from(
        { length: 12 },
        (_, i) =>
          [
            5,
            `系统消息：${pick(['欢迎加入Tavrel', '您关注的课程已更新', '年会报名即将截止', '会员认证须知'], i)}（${i + 1}）`,
            ['感谢您的支持。'],
          ] as [number, string, string[]],
      ),
      [7, '团体报名须知', ['团体报名请联系协会秘书处，十人以上享受团体优惠。', '联系电话：400-000-0000']],
      [3, '客服热线', ['客服电话：400-000-0000（工作日9:00-18:00）']],
    ];
    articles.forEach(([type, title, paras], i) => {
      ins(db, 'articles', {
        msg_id: i + 1,
        msg_type: type,
        msg_title: title,
        msg_addtime: T - i * DAY,
        msg_txt: rich(title, `article-${i + 1}`, paras),
      });
    });

    // Advertisements: every banner position, and every kind of target among them.
    // The courses home shows its left and right advertisements half the screen wide.
    const half = (position: string) => position === 'index-left' || position === 'index-right';
    const ad = (position: string, name: string, target: Record<string, unknown>, n: number) =>
      ins(db, 'ads', {
        position,
        ad_img: pic(
          `ad-${position}-${n}`,
          'banner',
          name,
          750,
          340,
          'Norvane民营分会 · Tavrel',
          half(position) ? 375 : 750,
        ),
        ad_name: name,
        sort: n,
        ...target,
      });
    ad('index-banner', '行业资讯：民营口腔发展报告', { ad_newsid: 1 }, 1);
    ad('index-banner', '精品课程：种植基础入门', { ad_msgid: 1 }, 2);
    ad('index-banner', '线下培训：种植实操班火热报名', { ad_acid: 1 }, 3);
    ad('index-banner', '协会官网', { ad_jumpurl: 'https://www.example.com/' }, 4);
    ad('news-banner', '协会年度盛典', { ad_newsid: 2 }, 1);
    ad('news-banner', '会员专享课程', { ad_msgid: 2 }, 2);
    ad('news-banner', '了解更多', { ad_jumpurl: 'https://www.example.org/' }, 3);
    ad('teach-banner', '名师课堂', { ad_msgid: 3 }, 1);
    ad('teach-banner', '名师线下培训', { ad_acid: 2 }, 2);
    ad('yyzd-banner', '运营管理精品课', { ad_msgid: 4 }, 1);
    ad('yyzd-banner', '运营资讯', { ad_newsid: 3 }, 2);
    ad('index-left', '新人专享', { ad_msgid: 5 }, 1);
    ad('index-right', '培训报名', { ad_acid: 3 }, 1);

    // Demo identities of the development QQ and WeChat providers.
    const avatar = (k: string, nickname: string) => pic(`avatar-${k}`, 'avatar', nickname, 160, 160);
    ins(db, 'oauth_identities', {
      openid: demoOpenid('qq', 'member'),
      provider: 'qq',
      nickname: '演示会员QQ',
      avatar: avatar('qq-member', '演示会员QQ'),
      demo_key: 'member',
    });
    ins(db, 'oauth_identities', {
      openid: demoOpenid('qq', 'guest'),
      provider: 'qq',
      nickname: '未注册QQ用户',
      avatar: avatar('qq-guest', '未注册QQ用户'),
      demo_key: 'guest',
    });
    ins(db, 'oauth_identities', {
      openid: demoOpenid('wx', 'user'),
      provider: 'wx',
      nickname: '演示用户微信',
      avatar: avatar('wx-user', '演示用户微信'),
      demo_key: 'user',
    });
    ins(db, 'oauth_identities', {
      openid: demoOpenid('wx', 'guest'),
      provider: 'wx',
      nickname: '未注册微信用户',
      avatar: avatar('wx-guest', '未注册微信用户'),
      demo_key: 'guest',
    });

    // Demo accounts: a certified member with a balance, an ordinary user with none.
    const member = ins(db, 'users', {
      type: 1,
      mobile: DEMO_MEMBER.mobile,
      pwd_hash: memberHash,
      truename: '张医生',
      card: '110101198001010011',
      cname: '北京张氏口腔诊所',
      province: '北京市',
      city: '北京市 朝阳区 ',
      county: '朝阳区',
      address: '建国路1号',
      headerimg: pic('avatar-member', 'avatar', '张医生', 160, 160),
      money_fen: 100000,
      viplevel: 1,
      vipbuytime: T - 100 * DAY,
      vipstate: 8,
      qqopenid: demoOpenid('qq', 'member'),
      addtime: T - 200 * DAY,
    });
    const user = ins(db, 'users', {
      type: 1,
      mobile: DEMO_USER.mobile,
      pwd_hash: userHash,
      province: '上海市',
      city: '上海市 浦东新区 ',
      county: '浦东新区',
      address: '世纪大道2号',
      money_fen: 0,
      wxopenid: demoOpenid('wx', 'user'),
      addtime: T - 50 * DAY,
    });
    ins(db, 'addresses', {
      uid: member,
      add_truename: '张医生',
      add_mobile: '13800000001',
      add_address: '北京市朝阳区建国路1号张氏口腔',
      add_isdefault: 1,
    });
    ins(db, 'addresses', {
      uid: member,
      add_truename: '李护士',
      add_mobile: '13900000003',
      add_address: '北京市海淀区中关村大街2号',
      add_isdefault: 0,
    });
    ins(db, 'favourites', { uid: member, uc_type: 3, uc_guanlianid: 2, uc_addtime: T - 3 * DAY });
    ins(db, 'favourites', { uid: member, uc_type: 2, uc_guanlianid: 1, uc_addtime: T - 2 * DAY });
    ins(db, 'course_orders', {
      uid: member,
      sp_id: 1,
      bought: 1,
      paid_fen: 9900,
      lastviewtime: 95,
      reflushtime: T - DAY,
      addtime: T - 10 * DAY,
    });
    ins(db, 'course_orders', {
      uid: member,
      sp_id: 3,
      bought: 0,
      lastviewtime: 0,
      reflushtime: T - 2 * DAY,
      addtime: T - 2 * DAY,
    });
    ins(db, 'signups', {
      uid: member,
      acor_type: 1,
      acor_acid: mains[0],
      truename: '张医生',
      card: '110101198001010011',
      mobile: '13800000001',
      baoruletype: 1,
      paid_fen: 58000,
      addtime: T - 5 * DAY,
    });
    ins(db, 'signups', {
      uid: member,
      acor_type: 2,
      acor_acid: 1,
      truename: '张医生',
      card: '110101198001010011',
      mobile: '13800000001',
      baoruletype: 0,
      paid_fen: 129000,
      addtime: T - 4 * DAY,
    });
    db.prepare('UPDATE conventions SET cv_joinnum = cv_joinnum + 1 WHERE cv_id = ?').run(mains[0]);
    db.prepare('UPDATE trainings SET ac_joinnum = ac_joinnum + 1 WHERE ac_id = 1').run();
    const states = [1, 2, 3];
    states.forEach((state, i) => {
      const g = db
        .prepare('SELECT mg_id, mg_title, mg_icon, vipprice_fen FROM goods WHERE mg_id = ?')
        .get(i * 13 + 1) as Record<string, never>;
      const go = ins(db, 'goods_orders', {
        uid: member,
        order_type: 1,
        buytype: 1,
        state,
        total_fen: Number(g.vipprice_fen) * (i + 1),
        add_truename: '张医生',
        add_mobile: '13800000001',
        add_address: '北京市朝阳区建国路1号张氏口腔',
        beizhu: '',
        addtime: T - (10 - i) * DAY,
      });
      ins(db, 'goods_order_items', {
        go_id: go,
        mg_id: g.mg_id,
        title: g.mg_title,
        icon: g.mg_icon,
        num: i + 1,
        price_fen: g.vipprice_fen,
      });
    });
    const log = (kind: number, amount: number, balance: number, txt: string, ago: number) =>
      ins(db, 'money_log', {
        uid: member,
        kind,
        amount_fen: amount,
        balance_fen: balance,
        txt,
        addtime: T - ago * DAY,
      });
    log(1, 300000, 300000, '账户充值', 20);
    log(2, 9900, 290100, '购买课程', 10);
    log(2, 58000, 232100, '报名会展', 5);
    log(2, 129000, 103100, '报名培训', 4);
    log(2, 3100, 100000, '购买商品', 3);
    void user;

    const put = db.prepare('INSERT INTO files (path, mime, bytes, uid, created) VALUES (?, ?, ?, 0, ?)');
    for (const p of pics) put.run(p.path, 'image/png', renderPicture(p.picture, p.width), T);
  });
  // The demo course video, once per machine (kept outside the data folder), made beside the running
  // service rather than before it: the shipped clip plays until it is there.
  void prepareLecture();
  void settings;
}
