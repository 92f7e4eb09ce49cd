// Demo content of the meeting site: slides, programme, guests, lessons, news, exhibitor pages and the
// venue services. Pictures are generated and served under /static/meeting/.

export const pic = (name: string) => `/static/meeting/${name}.png`;

// Dates follow the day the site starts: the meeting is on the third weekend of next May, its news
// and notices of the last weeks.
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Read once when the module loads, in the server's local time: a process started in 2026 shows the
 * meeting of 2027 until it restarts.
 */
const YEAR = new Date().getFullYear() + 1;
/**
 * Day of the month of the third Friday in May (month 4, counted from zero). The remainder is the
 * number of days from 1 May to the first Friday, so the result lies between 15 and 21: with 1 May
 * on a Friday it is 15, on a Saturday 15 + 6 = 21. Adding 7 before the remainder keeps it from
 * going negative.
 */
const FRIDAY = 15 + ((5 - new Date(YEAR, 4, 1).getDay() + 7) % 7);
const meetingDay = (n: number) => ymd(new Date(YEAR, 4, FRIDAY + n));
/**
 * Counts back in calendar days, not milliseconds, so a change of clocks cannot shift the date. A
 * day below 1 rolls into the month before: 5 March less 10 is day -5, which Date reads as 23
 * February in a common year.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  return ymd(new Date(d.getFullYear(), d.getMonth(), d.getDate() - n));
};
const [DAY1, DAY2, DAY3] = [meetingDay(0), meetingDay(1), meetingDay(2)];

export const slides = [
  { path: pic('slide1'), name: `${YEAR} Tavrel医疗分会年会` },
  { path: pic('slide2'), name: '学术交流' },
  { path: pic('slide3'), name: '精品小班' },
];

/**
 * Only the year is computed; the month and the city are plain text and must be edited by hand if
 * the dates above move to another month.
 */
export const welcomeHtml =
  `<p>尊敬的各位同道：</p><p>Norvane Tavrel医疗分会年会将于${YEAR}年5月在太原召开。本届年会以“规范、发展、共赢”为主题，` +
  '汇聚国内外知名专家，围绕民营口腔医疗的临床技术与经营管理展开交流。</p><p>诚挚欢迎您的到来！</p>' +
  `<p><img src="${pic('welcome')}" alt="年会"></p>`;

export const contactHtml =
  '<p>大会秘书处</p><p>联系人：王老师</p><p>电话：<a href="tel:13800000000">138 0000 0000</a></p>' +
  '<p>邮箱：meeting@tavrel.test</p><p>地址：太原市小店区长风街1号</p>';

export const intro = {
  title: '会场导航',
  html: `<p>会场位于太原国际会展中心一层，主会场A厅，分会场B1–B4厅。</p><p><img src="${pic('venue')}" alt="会场平面图"></p>`,
};

export interface Guest {
  id: number;
  /**
   * Level 2 is not used; the meeting's chairs are at 1.
   */
  level: 1 | 3 | 4;
  name: string;
  /**
   * The post held at the meeting, empty for guests without one.
   */
  branch: string;
  title: string;
  pic_src: string;
  intro: string;
}

/**
 * The entries leave out `pic_src`, which the map derives from the id, and `pictures` makes its
 * guest entries from this same list, so a new guest needs a unique id and nothing more. The
 * literals widen `level` to number and the cast checks nothing: a new entry must carry 1, 3 or 4.
 */
export const guests: Guest[] = [
  {
    id: 1,
    level: 1,
    name: '李明远',
    branch: '大会主席',
    title: '主任医师 教授',
    intro: '从事口腔修复临床工作三十年。',
  },
  { id: 2, level: 1, name: '周慧', branch: '执行主席', title: '主任医师', intro: '民营口腔医疗管理专家。' },
  { id: 3, level: 3, name: '陈建国', branch: '', title: '口腔种植专家', intro: '主持多项种植学研究。' },
  { id: 4, level: 3, name: '赵雅', branch: '', title: '正畸专家', intro: '隐形矫治临床研究者。' },
  { id: 5, level: 4, name: '孙立', branch: '', title: '副主任医师', intro: '牙周病学。' },
  { id: 6, level: 4, name: '吴芳', branch: '', title: '主治医师', intro: '儿童口腔。' },
  { id: 7, level: 4, name: '郑涛', branch: '', title: '副教授', intro: '牙体牙髓。' },
].map((g) => ({ ...g, level: g.level as 1 | 3 | 4, pic_src: pic(`guest${g.id}`) }));

/**
 * The weekday names are fixed text, right only while DAY1 is a Friday. The dates are also the keys
 * of `schedule`, so a day added here needs its blocks there.
 */
export const scheduleDays = [
  { dt: DAY1, week: '星期五' },
  { dt: DAY2, week: '星期六' },
  { dt: DAY3, week: '星期日' },
];

/** Blocks per day, keyed as the site keys them: numbered blocks first, then named ones. */
export const schedule: Record<
  string,
  Record<string, { new_title: string; room: string; child: unknown[] }>
> = {
  [DAY1]: {
    am: {
      new_title: '开幕式',
      room: 'A厅',
      child: [{ title: '大会致辞', speaker: '李明远', tm_st: '08:30:00', tm_ed: '09:00:00' }],
    },
    2: {
      new_title: '种植论坛',
      room: 'B1厅',
      child: [
        { title: '即刻种植的适应证', speaker: '陈建国', tm_st: '14:00:00', tm_ed: '14:45:00' },
        { title: '数字化种植导板', speaker: '孙立', tm_st: '14:50:00', tm_ed: '15:30:00' },
      ],
    },
    1: {
      new_title: '主论坛',
      room: 'A厅',
      child: [{ title: '民营口腔的规范发展', speaker: '周慧', tm_st: '09:10:00', tm_ed: '10:30:00' }],
    },
  },
  [DAY2]: {
    1: {
      new_title: '正畸论坛',
      room: 'B2厅',
      child: [{ title: '隐形矫治的边界', speaker: '赵雅', tm_st: '09:00', tm_ed: '10:00' }],
    },
  },
  [DAY3]: {
    1: {
      new_title: '闭幕式',
      room: 'A厅',
      child: [{ title: '年会总结', speaker: '李明远', tm_st: '11:00:00', tm_ed: '11:30:00' }],
    },
  },
};

/**
 * Speakers are given by name, not by guest id, here and in `schedule`; renaming a guest means
 * changing those texts too.
 */
export const lessons = [
  { id: 1, title: '显微根管治疗精品班', speaker: '郑涛', html: '<p>小班授课，每班12人，含实操。</p>' },
  { id: 2, title: '美学修复精品班', speaker: '李明远', html: '<p>贴面与全瓷冠的美学设计。</p>' },
  { id: 3, title: '儿童行为管理精品班', speaker: '吴芳', html: '<p>儿童口腔诊疗中的行为引导。</p>' },
];

/**
 * Dates are worked out at load, so they age while the process runs. The 600元 in the first item is
 * plain text and does not follow a change of fees.
 */
export const news = [
  {
    id: 1,
    title: '年会报名通道开启',
    summary: '会员提前注册享受优惠价格。',
    pub_time: daysAgo(20),
    author: '大会秘书处',
    html: `<p>${YEAR}年会报名通道已开启，会员提前注册600元。</p>`,
  },
  {
    id: 2,
    title: '精品小班课程公布',
    summary: '三门精品小班课程名额有限。',
    pub_time: daysAgo(6),
    author: '学术部',
    html: '<p>报名参加精品学习班，可免大会报名费用。</p>',
  },
];

/**
 * The number keys become the strings '1' to '3', which match the text of a request's `type`. A
 * plain object also has inherited names such as `constructor`, so a lookup by request text must
 * accept own keys only.
 */
export const shows: Record<string, { create_time: string; content: string }> = {
  1: {
    create_time: daysAgo(14),
    content: `<p>展位平面图</p><p><img src="${pic('booth')}" alt="展位图"></p>`,
  },
  2: {
    create_time: daysAgo(13),
    content: '<ol><li>A01 洁齿医疗器械</li><li>A02 明光影像</li><li>B01 安齿材料</li></ol>',
  },
  3: {
    create_time: daysAgo(12),
    content: `<p>功能区分布</p><p><img src="${pic('zones')}" alt="功能图"></p>`,
  },
};

/**
 * Ids must be unique across all types, since the picture's name is built from the id alone.
 * `pictures` draws the first four characters of the title, so the first entry is labelled 机场至会.
 */
export const guide = [
  {
    id: 1,
    type: 1,
    title: '机场至会场交通',
    time: daysAgo(10),
    html: '<p>机场大巴1号线至长风街站，步行5分钟。</p>',
  },
  { id: 2, type: 1, title: '火车站至会场交通', time: daysAgo(10), html: '<p>地铁2号线至会展中心站。</p>' },
  {
    id: 3,
    type: 2,
    title: '协议酒店',
    time: daysAgo(9),
    html: '<p>会展酒店，步行3分钟，协议价每晚380元。</p>',
  },
  { id: 4, type: 3, title: '太原面食', time: daysAgo(8), html: '<p>刀削面、莜面栲栳栳。</p>' },
  { id: 5, type: 4, title: '晋祠一日游', time: daysAgo(8), html: '<p>距会场约25公里。</p>' },
  { id: 6, type: 5, title: '柳巷商圈', time: daysAgo(7), html: '<p>老字号集中的步行街。</p>' },
  { id: 7, type: 6, title: '汾河公园夜景', time: daysAgo(7), html: '<p>沿河步道与灯光秀。</p>' },
].map((g) => ({ ...g, pic_src: pic(`guide${g.id}`) }));

/**
 * The two exhibitors are those at A01 and B01 in `shows`, repeated as text.
 */
export const groupEnterpriseHtml =
  '<h2>团购平台</h2><p>年会期间参展企业为会员提供团购优惠，详情请至展区咨询。</p>' +
  '<ul><li>洁齿医疗器械：综合治疗台团购价</li><li>安齿材料：种植体套装团购价</li></ul>';

/** Every generated picture: name → label drawn on it. */
export const pictures: Record<string, string> = {
  slide1: '年会',
  slide2: '学术交流',
  slide3: '精品小班',
  welcome: '欢迎',
  venue: '会场',
  booth: '展位图',
  zones: '功能图',
  ...Object.fromEntries(guests.map((g) => [`guest${g.id}`, g.name])),
  ...Object.fromEntries(guide.map((g) => [`guide${g.id}`, g.title.slice(0, 4)])),
};
