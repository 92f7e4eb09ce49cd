// The content the office edits, one declaration per kind: its table, its fields and how each is
// checked, what a list searches and sorts by, and what refers to a record (then it is hidden, not
// deleted). Column names come from here only, never from a request.

import type { FieldType } from '../../common/content-fields.ts';

export type { FieldType };

/** Options of a select: fixed ones, or a list the service reads (see content-store.ts). */
export type Options =
  Record<string, string> | 'teachers' | 'courseware' | 'training-types' | 'cities' | 'conventions';

export interface Field {
  col: string;
  label: string;
  type: FieldType;
  /** Longest value, characters; the form says it and the service refuses more. */
  max?: number;
  required?: boolean;
  options?: Options;
  /** Kept in the kind's side table (a convention's services). */
  side?: boolean;
  /** Shown as a column of the list. */
  list?: boolean;
}

export interface Kind {
  label: string;
  table: string;
  id: string;
  title: string;
  /** The time column that new records get now in, and lists sort by. */
  time?: string;
  search: string[];
  sorts: Record<string, { label: string; sql: string }>;
  fields: Field[];
  /** Counts of what refers to a record (`?` is its id); any above 0 keeps it, hidden. */
  refs: string[];
  /** The table has a `hidden` column. */
  hides: boolean;
  side?: { table: string };
  /** What the app shows it as, for the preview. */
  preview: 'news' | 'article' | 'course' | 'teacher' | 'training' | 'convention' | 'goods' | 'ad' | 'note';
}

const banners = (prefix: string): Field[] =>
  [1, 2, 3, 4].map((n) => ({ col: `${prefix}_banner${n}`, label: `轮播图${n}`, type: 'image' as const }));

const byTime = (col: string, id: string) => ({
  new: { label: '最新', sql: `${col} DESC, ${id} DESC` },
  old: { label: '最早', sql: `${col} ASC, ${id} ASC` },
});

export const ARTICLE_TYPES: Record<string, string> = {
  1: '帮助中心',
  2: '关于我们',
  3: '客服中心',
  4: '注册协议',
  5: '系统消息',
  7: '团报须知',
};

export const AD_POSITIONS: Record<string, string> = {
  'index-banner': '课程首页轮播',
  'news-banner': '资讯轮播',
  'teach-banner': '名师轮播',
  'yyzd-banner': '运营指导轮播',
  'index-left': '课程首页左侧',
  'index-right': '课程首页右侧',
};

export const KINDS: Record<string, Kind> = {
  news: {
    label: '新闻与杂志',
    table: 'news',
    id: 'n_id',
    title: 'n_title',
    time: 'n_addtime',
    search: ['n_title'],
    sorts: {
      ...byTime('n_addtime', 'n_id'),
      views: { label: '浏览最多', sql: '(n_oldeviewnum + n_viewnum) DESC, n_id DESC' },
    },
    fields: [
      {
        col: 'n_type',
        label: '类型',
        type: 'select',
        options: { 1: '新闻', 2: '杂志' },
        required: true,
        list: true,
      },
      { col: 'n_title', label: '标题', type: 'text', max: 100, required: true, list: true },
      { col: 'n_imgtxt', label: '封面（杂志：按顺序的各页）', type: 'images' },
      { col: 'n_mstxt', label: '杂志各页说明（每行一页）', type: 'lines', max: 2000 },
      { col: 'n_des', label: '正文', type: 'html' },
      { col: 'n_oldeviewnum', label: '基础浏览数', type: 'int' },
      { col: 'n_addtime', label: '发布时间', type: 'time', list: true },
    ],
    refs: ['SELECT COUNT(*) AS n FROM ads WHERE ad_newsid = ?'],
    hides: true,
    preview: 'news',
  },
  articles: {
    label: '文章',
    table: 'articles',
    id: 'msg_id',
    title: 'msg_title',
    time: 'msg_addtime',
    search: ['msg_title'],
    sorts: byTime('msg_addtime', 'msg_id'),
    fields: [
      { col: 'msg_type', label: '类型', type: 'select', options: ARTICLE_TYPES, required: true, list: true },
      { col: 'msg_title', label: '标题', type: 'text', max: 100, required: true, list: true },
      { col: 'msg_txt', label: '内容', type: 'html' },
      { col: 'msg_addtime', label: '发布时间', type: 'time', list: true },
    ],
    refs: [],
    hides: true,
    preview: 'article',
  },
  courses: {
    label: '课程',
    table: 'courses',
    id: 'sp_id',
    title: 'title',
    time: 'addtime',
    search: ['title'],
    sorts: {
      ...byTime('addtime', 'sp_id'),
      views: { label: '浏览最多', sql: '(oldviewnum + viewnum) DESC, sp_id DESC' },
    },
    fields: [
      { col: 'title', label: '标题', type: 'text', max: 100, required: true, list: true },
      {
        col: 'typeid3',
        label: '课件分类',
        type: 'select',
        options: 'courseware',
        required: true,
        list: true,
      },
      { col: 'teacher_id', label: '讲师', type: 'select', options: 'teachers' },
      { col: 'icon', label: '封面', type: 'image' },
      { col: 'faceimg', label: '播放器封面', type: 'image' },
      { col: 'resfile', label: '视频', type: 'video' },
      { col: 'shikan', label: '试看分钟数（0 为不限）', type: 'minutes' },
      { col: 'vprice_fen', label: '会员价（元）', type: 'fen', list: true },
      { col: 'uprice_fen', label: '非会员价（元）', type: 'fen', list: true },
      { col: 'recommend', label: '首页推荐', type: 'bool', list: true },
      { col: 'jianjie', label: '简介', type: 'html', max: 20000 },
      { col: 'techintro', label: '讲师介绍', type: 'html' },
      { col: 'des', label: '课程详情', type: 'html' },
      { col: 'oldviewnum', label: '基础浏览数', type: 'int' },
      { col: 'addtime', label: '发布时间', type: 'time', list: true },
    ],
    refs: [
      'SELECT COUNT(*) AS n FROM course_orders WHERE sp_id = ?',
      'SELECT COUNT(*) AS n FROM ads WHERE ad_msgid = ?',
    ],
    hides: true,
    preview: 'course',
  },
  teachers: {
    label: '讲师',
    table: 'teachers',
    id: 'tc_id',
    title: 'tc_truename',
    search: ['tc_truename', 'tc_chenghao'],
    sorts: { new: { label: '最新', sql: 'tc_id DESC' }, old: { label: '最早', sql: 'tc_id ASC' } },
    fields: [
      { col: 'tc_truename', label: '姓名', type: 'text', max: 30, required: true, list: true },
      { col: 'tc_chenghao', label: '称号', type: 'text', max: 60, list: true },
      { col: 'tc_headerimg', label: '头像', type: 'image' },
      { col: 'tc_shanchang', label: '擅长', type: 'text', max: 200 },
      { col: 'tc_intro', label: '简介', type: 'textarea', max: 500 },
      { col: 'tc_des', label: '详细介绍', type: 'html' },
    ],
    refs: ['SELECT COUNT(*) AS n FROM courses WHERE teacher_id = ?'],
    hides: true,
    preview: 'teacher',
  },
  trainings: {
    label: '线下培训',
    table: 'trainings',
    id: 'ac_id',
    title: 'ac_title',
    time: 'ac_addtime',
    search: ['ac_title', 'ac_addstr'],
    sorts: {
      ...byTime('ac_addtime', 'ac_id'),
      begin: { label: '开课时间', sql: 'ac_begtime DESC, ac_id DESC' },
    },
    fields: [
      { col: 'ac_title', label: '标题', type: 'text', max: 100, required: true, list: true },
      {
        col: 'typeid',
        label: '培训分类',
        type: 'select',
        options: 'training-types',
        required: true,
        list: true,
      },
      { col: 'ac_icon', label: '封面', type: 'image' },
      ...banners('ac'),
      { col: 'vprice_fen', label: '会员价（元）', type: 'fen', list: true },
      { col: 'uprice_fen', label: '非会员价（元）', type: 'fen' },
      { col: 'ac_begtime', label: '开始时间', type: 'time', required: true, list: true },
      { col: 'ac_endtime', label: '结束时间', type: 'time', required: true },
      { col: 'ac_maxjoinnum', label: '名额（0 为不限）', type: 'int' },
      { col: 'ac_addstr', label: '地点', type: 'text', max: 100 },
      { col: 'ac_jianjie', label: '简介', type: 'html' },
      { col: 'ac_techintro', label: '讲师介绍', type: 'html' },
      { col: 'ac_des', label: '详情', type: 'html' },
      { col: 'ac_oldjoinnum', label: '基础报名数', type: 'int' },
      { col: 'ac_oldviewnum', label: '基础浏览数', type: 'int' },
      { col: 'ac_addtime', label: '发布时间', type: 'time' },
    ],
    refs: [
      'SELECT COUNT(*) AS n FROM signups WHERE acor_type = 2 AND acor_acid = ?',
      'SELECT COUNT(*) AS n FROM ads WHERE ad_acid = ?',
    ],
    hides: true,
    preview: 'training',
  },
  conventions: {
    label: '会展',
    table: 'conventions',
    id: 'cv_id',
    title: 'cv_title',
    time: 'cv_addtime',
    search: ['cv_title', 'cv_addstr'],
    sorts: {
      ...byTime('cv_addtime', 'cv_id'),
      begin: { label: '开幕时间', sql: 'cv_begtime DESC, cv_id DESC' },
    },
    fields: [
      { col: 'cv_title', label: '标题', type: 'text', max: 100, required: true, list: true },
      { col: 'cv_pid', label: '所属主会（分会场填写）', type: 'select', options: 'conventions', list: true },
      { col: 'cityid', label: '城市', type: 'select', options: 'cities', list: true },
      { col: 'cv_icon', label: '封面', type: 'image' },
      ...banners('cv'),
      { col: 'cv_addstr', label: '地点', type: 'text', max: 100 },
      { col: 'cv_begtime', label: '开始时间', type: 'time', required: true, list: true },
      { col: 'cv_endtime', label: '结束时间', type: 'time', required: true },
      { col: 'vipprice_fen', label: '会员价（元）', type: 'fen' },
      { col: 'price_fen', label: '非会员价（元）', type: 'fen' },
      { col: 'cv_bigjoinnum', label: '团体报名人数上限（0 为不开放）', type: 'int' },
      { col: 'cv_des', label: '会展介绍', type: 'html' },
      { col: 'cvd_cxjb', label: '特邀嘉宾', type: 'html', side: true },
      { col: 'cvd_jiaotong', label: '交通', type: 'html', side: true },
      { col: 'cvd_jiudian', label: '酒店', type: 'html', side: true },
      { col: 'cvd_meishi', label: '美食', type: 'html', side: true },
      { col: 'cvd_lvyou', label: '旅游', type: 'html', side: true },
      { col: 'cvd_gouwu', label: '购物', type: 'html', side: true },
      { col: 'cvd_yule', label: '娱乐', type: 'html', side: true },
      { col: 'cv_oldjoinnum', label: '基础报名数', type: 'int' },
      { col: 'cv_oldviewnum', label: '基础浏览数', type: 'int' },
      { col: 'cv_addtime', label: '发布时间', type: 'time' },
    ],
    refs: [
      'SELECT COUNT(*) AS n FROM signups WHERE acor_type = 1 AND acor_acid = ?',
      'SELECT COUNT(*) AS n FROM conventions WHERE cv_pid = ?',
    ],
    hides: true,
    side: { table: 'convention_services' },
    preview: 'convention',
  },
  goods: {
    label: '商品与团购',
    table: 'goods',
    id: 'mg_id',
    title: 'mg_title',
    time: 'mg_addtime',
    search: ['mg_title'],
    sorts: {
      ...byTime('mg_addtime', 'mg_id'),
      sales: { label: '销量最高', sql: '(mg_oldbuynum + mg_buynum) DESC, mg_id DESC' },
    },
    fields: [
      { col: 'mg_title', label: '名称', type: 'text', max: 100, required: true, list: true },
      {
        col: 'kind',
        label: '商品分类',
        type: 'select',
        options: { 1: '医疗设备', 2: '耗材', 3: '书籍' },
        required: true,
        list: true,
      },
      { col: 'isgroup', label: '团购', type: 'bool', list: true },
      {
        col: 'tuantype',
        label: '团购类型',
        type: 'select',
        options: { 0: '非团购', 1: '商城团购', 2: '会展团购' },
      },
      { col: 'recommend', label: '首页推荐', type: 'bool' },
      { col: 'mg_icon', label: '图片', type: 'image' },
      ...banners('mg'),
      { col: 'vipprice_fen', label: '会员价（元）', type: 'fen', required: true, list: true },
      { col: 'price_fen', label: '非会员价（元）', type: 'fen', required: true },
      { col: 'tuanprice_fen', label: '团购价（元）', type: 'fen' },
      { col: 'scprice_fen', label: '市场价（元）', type: 'fen' },
      { col: 'stock', label: '库存（留空为不限）', type: 'stock', list: true },
      { col: 'mg_des', label: '详情', type: 'html' },
      { col: 'mg_oldbuynum', label: '基础销量', type: 'int' },
      { col: 'mg_addtime', label: '上架时间', type: 'time' },
    ],
    refs: ['SELECT COUNT(*) AS n FROM goods_order_items WHERE mg_id = ?'],
    hides: true,
    preview: 'goods',
  },
  ads: {
    label: '轮播与广告',
    table: 'ads',
    id: 'ad_id',
    title: 'ad_name',
    search: ['ad_name'],
    sorts: {
      position: { label: '按位置', sql: 'position ASC, sort ASC, ad_id ASC' },
      new: { label: '最新', sql: 'ad_id DESC' },
    },
    fields: [
      { col: 'position', label: '位置', type: 'select', options: AD_POSITIONS, required: true, list: true },
      { col: 'ad_name', label: '名称', type: 'text', max: 60, list: true },
      { col: 'ad_img', label: '图片', type: 'image', required: true },
      { col: 'ad_newsid', label: '跳转：新闻编号', type: 'int', list: true },
      { col: 'ad_msgid', label: '跳转：课程编号', type: 'int', list: true },
      { col: 'ad_acid', label: '跳转：培训编号', type: 'int', list: true },
      { col: 'ad_jumpurl', label: '跳转：网址（http 或 https）', type: 'url', max: 300 },
      { col: 'sort', label: '排序（小的在前）', type: 'int', list: true },
    ],
    refs: [],
    hides: false,
    preview: 'ad',
  },
  notes: {
    label: '滚动公告',
    table: 'notes',
    id: 'id',
    title: 'text',
    search: ['text'],
    sorts: { order: { label: '显示顺序', sql: 'id ASC' }, new: { label: '最新', sql: 'id DESC' } },
    fields: [{ col: 'text', label: '公告内容', type: 'text', max: 100, required: true, list: true }],
    refs: [],
    hides: false,
    preview: 'note',
  },
};
