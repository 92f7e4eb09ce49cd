-- Money columns are integer fen; times are Unix seconds.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL DEFAULT 1,
  mobile TEXT NOT NULL UNIQUE,
  pwd_hash TEXT NOT NULL,
  truename TEXT NOT NULL DEFAULT '',
  card TEXT NOT NULL DEFAULT '',
  cname TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  county TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  comp_cert TEXT NOT NULL DEFAULT '',
  comp_shuihao TEXT NOT NULL DEFAULT '',
  comp_workadd TEXT NOT NULL DEFAULT '',
  fp_add TEXT NOT NULL DEFAULT '',
  fp_truename TEXT NOT NULL DEFAULT '',
  fp_mobile TEXT NOT NULL DEFAULT '',
  headerimg TEXT NOT NULL DEFAULT '',
  money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
  viplevel INTEGER NOT NULL DEFAULT 0,
  vipbuytime INTEGER NOT NULL DEFAULT 0,
  vipstate INTEGER NOT NULL DEFAULT 0,
  vipstatetxt TEXT NOT NULL DEFAULT '',
  qqopenid TEXT UNIQUE,
  wxopenid TEXT UNIQUE,
  addtime INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX sessions_uid ON sessions(uid);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, type, created);

-- The development SMS gateway: what would have reached the phone.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type INTEGER NOT NULL,
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  created INTEGER NOT NULL
);

CREATE TABLE rate_hits (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_hits_key ON rate_hits(key, at);

CREATE TABLE files (
  path TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  uid INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);

CREATE TABLE categories (
  mt_id INTEGER PRIMARY KEY,
  mt_type INTEGER NOT NULL,
  mt_name TEXT NOT NULL,
  mt_icon TEXT NOT NULL DEFAULT '',
  mt_des TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(mt_type);

CREATE TABLE ads (
  ad_id INTEGER PRIMARY KEY,
  position TEXT NOT NULL,
  ad_img TEXT NOT NULL,
  ad_name TEXT NOT NULL DEFAULT '',
  ad_newsid INTEGER NOT NULL DEFAULT 0,
  ad_msgid INTEGER NOT NULL DEFAULT 0,
  ad_acid INTEGER NOT NULL DEFAULT 0,
  ad_jumpurl TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL);

CREATE TABLE cities (cv_cityid INTEGER PRIMARY KEY, cv_citytxt TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

CREATE TABLE news (
  n_id INTEGER PRIMARY KEY,
  n_type INTEGER NOT NULL,
  n_title TEXT NOT NULL,
  n_imgtxt TEXT NOT NULL DEFAULT '',
  n_mstxt TEXT NOT NULL DEFAULT '',
  n_addtime INTEGER NOT NULL,
  n_oldeviewnum INTEGER NOT NULL DEFAULT 0,
  n_viewnum INTEGER NOT NULL DEFAULT 0,
  n_des TEXT NOT NULL DEFAULT ''
);

CREATE TABLE teachers (
  tc_id INTEGER PRIMARY KEY,
  tc_truename TEXT NOT NULL,
  tc_headerimg TEXT NOT NULL DEFAULT '',
  tc_chenghao TEXT NOT NULL DEFAULT '',
  tc_shanchang TEXT NOT NULL DEFAULT '',
  tc_intro TEXT NOT NULL DEFAULT '',
  tc_des TEXT NOT NULL DEFAULT ''
);

CREATE TABLE courses (
  sp_id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  faceimg TEXT NOT NULL DEFAULT '',
  oldviewnum INTEGER NOT NULL DEFAULT 0,
  viewnum INTEGER NOT NULL DEFAULT 0,
  uprice_fen INTEGER NOT NULL DEFAULT 0,
  vprice_fen INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL,
  jianjie TEXT NOT NULL DEFAULT '',
  techintro TEXT NOT NULL DEFAULT '',
  des TEXT NOT NULL DEFAULT '',
  resfile TEXT NOT NULL DEFAULT '',
  shikan TEXT NOT NULL DEFAULT '0',
  typeid1 INTEGER NOT NULL,
  typeid2 INTEGER NOT NULL,
  typeid3 INTEGER NOT NULL,
  teacher_id INTEGER NOT NULL DEFAULT 0,
  recommend INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX courses_t3 ON courses(typeid3);

CREATE TABLE trainings (
  ac_id INTEGER PRIMARY KEY,
  typeid INTEGER NOT NULL,
  ac_title TEXT NOT NULL,
  ac_icon TEXT NOT NULL DEFAULT '',
  vprice_fen INTEGER NOT NULL DEFAULT 0,
  uprice_fen INTEGER NOT NULL DEFAULT 0,
  ac_oldjoinnum INTEGER NOT NULL DEFAULT 0,
  ac_joinnum INTEGER NOT NULL DEFAULT 0,
  ac_begtime INTEGER NOT NULL,
  ac_endtime INTEGER NOT NULL,
  ac_maxjoinnum INTEGER NOT NULL DEFAULT 0,
  ac_addstr TEXT NOT NULL DEFAULT '',
  ac_addtime INTEGER NOT NULL,
  ac_oldviewnum INTEGER NOT NULL DEFAULT 0,
  ac_viewnum INTEGER NOT NULL DEFAULT 0,
  ac_banner1 TEXT NOT NULL DEFAULT '',
  ac_banner2 TEXT NOT NULL DEFAULT '',
  ac_banner3 TEXT NOT NULL DEFAULT '',
  ac_banner4 TEXT NOT NULL DEFAULT '',
  ac_techintro TEXT NOT NULL DEFAULT '',
  ac_jianjie TEXT NOT NULL DEFAULT '',
  ac_des TEXT NOT NULL DEFAULT ''
);

CREATE TABLE conventions (
  cv_id INTEGER PRIMARY KEY,
  cv_pid INTEGER NOT NULL DEFAULT 0,
  cityid INTEGER NOT NULL DEFAULT 0,
  cv_title TEXT NOT NULL,
  cv_icon TEXT NOT NULL DEFAULT '',
  cv_banner1 TEXT NOT NULL DEFAULT '',
  cv_banner2 TEXT NOT NULL DEFAULT '',
  cv_banner3 TEXT NOT NULL DEFAULT '',
  cv_banner4 TEXT NOT NULL DEFAULT '',
  cv_addstr TEXT NOT NULL DEFAULT '',
  cv_begtime INTEGER NOT NULL,
  cv_endtime INTEGER NOT NULL,
  cv_addtime INTEGER NOT NULL,
  cv_viewnum INTEGER NOT NULL DEFAULT 0,
  cv_oldviewnum INTEGER NOT NULL DEFAULT 0,
  cv_joinnum INTEGER NOT NULL DEFAULT 0,
  cv_oldjoinnum INTEGER NOT NULL DEFAULT 0,
  cv_bigjoinnum INTEGER NOT NULL DEFAULT 0,
  price_fen INTEGER NOT NULL DEFAULT 0,
  vipprice_fen INTEGER NOT NULL DEFAULT 0,
  cv_des TEXT NOT NULL DEFAULT ''
);

CREATE TABLE convention_services (
  cv_id INTEGER PRIMARY KEY REFERENCES conventions(cv_id),
  cvd_cxjb TEXT NOT NULL DEFAULT '',
  cvd_jiaotong TEXT NOT NULL DEFAULT '',
  cvd_jiudian TEXT NOT NULL DEFAULT '',
  cvd_meishi TEXT NOT NULL DEFAULT '',
  cvd_lvyou TEXT NOT NULL DEFAULT '',
  cvd_gouwu TEXT NOT NULL DEFAULT '',
  cvd_yule TEXT NOT NULL DEFAULT ''
);

CREATE TABLE goods (
  mg_id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  isgroup INTEGER NOT NULL DEFAULT 0,
  tuantype INTEGER NOT NULL DEFAULT 0,
  recommend INTEGER NOT NULL DEFAULT 0,
  mg_title TEXT NOT NULL,
  mg_icon TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL,
  vipprice_fen INTEGER NOT NULL,
  tuanprice_fen INTEGER NOT NULL DEFAULT 0,
  scprice_fen INTEGER NOT NULL DEFAULT 0,
  mg_oldbuynum INTEGER NOT NULL DEFAULT 0,
  mg_buynum INTEGER NOT NULL DEFAULT 0,
  mg_banner1 TEXT NOT NULL DEFAULT '',
  mg_banner2 TEXT NOT NULL DEFAULT '',
  mg_banner3 TEXT NOT NULL DEFAULT '',
  mg_banner4 TEXT NOT NULL DEFAULT '',
  mg_des TEXT NOT NULL DEFAULT '',
  mg_addtime INTEGER NOT NULL
);

CREATE TABLE articles (
  msg_id INTEGER PRIMARY KEY,
  msg_type INTEGER NOT NULL,
  msg_title TEXT NOT NULL,
  msg_addtime INTEGER NOT NULL,
  msg_txt TEXT NOT NULL DEFAULT ''
);

CREATE TABLE favourites (
  uc_id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  uc_type INTEGER NOT NULL,
  uc_guanlianid INTEGER NOT NULL,
  uc_addtime INTEGER NOT NULL,
  UNIQUE (uid, uc_type, uc_guanlianid)
);

CREATE TABLE addresses (
  add_id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  add_truename TEXT NOT NULL,
  add_mobile TEXT NOT NULL,
  add_address TEXT NOT NULL,
  add_isdefault INTEGER NOT NULL DEFAULT 0
);

-- One row per course a member bought or opened.
CREATE TABLE course_orders (
  yspo_id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  sp_id INTEGER NOT NULL REFERENCES courses(sp_id),
  bought INTEGER NOT NULL DEFAULT 0,
  paid_fen INTEGER NOT NULL DEFAULT 0,
  lastviewtime REAL NOT NULL DEFAULT 0,
  reflushtime INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL,
  UNIQUE (uid, sp_id)
);

CREATE TABLE signups (
  acor_id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  acor_type INTEGER NOT NULL,
  acor_acid INTEGER NOT NULL,
  truename TEXT NOT NULL,
  card TEXT NOT NULL,
  mobile TEXT NOT NULL,
  baoruletype INTEGER NOT NULL DEFAULT 0,
  paid_fen INTEGER NOT NULL,
  addtime INTEGER NOT NULL,
  UNIQUE (acor_type, acor_acid, card)
);

CREATE TABLE goods_orders (
  go_id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  order_type INTEGER NOT NULL,
  buytype INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 1, -- 1 in progress, 2 finished, 3 cancelled
  total_fen INTEGER NOT NULL,
  add_truename TEXT NOT NULL,
  add_mobile TEXT NOT NULL,
  add_address TEXT NOT NULL,
  beizhu TEXT NOT NULL DEFAULT '',
  addtime INTEGER NOT NULL
);

CREATE TABLE goods_order_items (
  go_id INTEGER NOT NULL REFERENCES goods_orders(go_id),
  mg_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  icon TEXT NOT NULL,
  num INTEGER NOT NULL,
  price_fen INTEGER NOT NULL
);

CREATE TABLE pay_orders (
  po_id INTEGER PRIMARY KEY,
  po_trade TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  usewhere TEXT NOT NULL,
  guanlianid INTEGER NOT NULL,
  money_fen INTEGER NOT NULL,
  notify_url TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0, -- 0 waiting, 1 paid
  created INTEGER NOT NULL,
  paid_at INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE money_log (
  ml_id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  kind INTEGER NOT NULL, -- 1 income, 2 expense
  amount_fen INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL,
  txt TEXT NOT NULL,
  addtime INTEGER NOT NULL
);
CREATE INDEX money_log_uid ON money_log(uid, ml_id);

-- Development identity provider (QQ and WeChat).
CREATE TABLE oauth_identities (
  openid TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  demo_key TEXT
);
CREATE TABLE oauth_codes (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  provider TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE oauth_tokens (
  token_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  provider TEXT NOT NULL,
  issued INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX oauth_tokens_openid ON oauth_tokens(provider, openid, issued);

CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
