// Database rows as the records the app reads (prices in yuan, field names of the app).
import type { UserCounts, UserRow } from './db/account.ts';
import type { CourseListRow, CourseRow } from './db/courses.ts';
import type { ConventionListRow, ConventionRow, TrainingListRow, TrainingRow } from './db/events.ts';
import type { GoodsListRow, GoodsRow } from './db/goods.ts';
import type { GoodsOrderRow } from './db/member.ts';
import type { MoneyLogRow } from './db/money.ts';
import { yuan } from './lib/util.ts';

export function userRecord(u: UserRow, extra: { counts: UserCounts; vipFeeFen: number; token: string }) {
  return {
    u_id: u.id,
    u_type: u.type,
    u_mobile: u.mobile,
    u_truename: u.truename,
    u_cname: u.cname,
    u_card: u.card ? `${u.card.slice(0, 3)}***********${u.card.slice(-4)}` : '',
    u_province: u.province,
    u_city: u.city,
    u_county: u.county,
    u_address: u.address,
    u_headerimg: u.headerimg,
    u_lastmoney: yuan(u.money_fen),
    u_viplevel: u.viplevel,
    u_vipbuytime: u.vipbuytime,
    u_vipstate: u.vipstate,
    u_vipstatetxt: u.vipstatetxt,
    u_addtime: u.addtime,
    vip_fee: yuan(extra.vipFeeFen),
    ...extra.counts,
    u_token: extra.token,
  };
}

export function courseRow(c: CourseListRow) {
  return {
    sp_id: c.sp_id,
    sp_title: c.title,
    sp_name: c.title,
    sp_icon: c.icon,
    sp_faceimg: c.faceimg,
    sp_oldviewnum: c.oldviewnum,
    sp_viewnum: c.viewnum,
    sp_uprice: yuan(c.uprice_fen),
    sp_vprice: yuan(c.vprice_fen),
    sp_addtime: c.addtime,
    sp_typeid1: c.typeid1,
    sp_typeid2: c.typeid2,
    sp_typeid3: c.typeid3,
    sp_typetxt3: c.typetxt3 ?? '',
    sp_teacherid: c.teacher_id,
  };
}

export function courseDetail(c: CourseRow, v: { resurl: string; shikantime: string; iscollect: number }) {
  return {
    ...courseRow(c),
    sp_jianjie: c.jianjie,
    sp_techintro: c.techintro,
    sp_des: c.des,
    sp_resurl: v.resurl,
    sp_shikantime: v.shikantime,
    iscollect: v.iscollect,
  };
}

export function trainingRow(t: TrainingListRow & Partial<TrainingRow>, detail = false) {
  const { vprice_fen, uprice_fen, typeid, ac_techintro, ac_jianjie, ac_des, ...rest } = t;
  return {
    ...rest,
    ac_typeid: typeid,
    ac_vprice: yuan(vprice_fen),
    ac_uprice: yuan(uprice_fen),
    ...(detail ? { ac_techintro, ac_jianjie, ac_des } : {}),
  };
}

export function conventionRow(c: ConventionListRow & Partial<ConventionRow>, detail = false) {
  const { price_fen, vipprice_fen, cityid, cv_des, ...rest } = c;
  return {
    ...rest,
    cv_cityid: cityid,
    cv_price: yuan(price_fen),
    cv_vipprice: yuan(vipprice_fen),
    ...(detail ? { cv_des } : {}),
  };
}

export function goodsRow(g: GoodsListRow & Partial<GoodsRow>, detail = false) {
  const {
    price_fen,
    vipprice_fen,
    tuanprice_fen,
    scprice_fen,
    kind,
    isgroup,
    tuantype,
    recommend: _recommend,
    mg_des,
    ...rest
  } = g;
  return {
    ...rest,
    mg_type: kind,
    mg_isgroup: isgroup,
    mg_tuantype: tuantype,
    mg_price: yuan(price_fen),
    mg_vipprice: yuan(vipprice_fen),
    mg_tuanprice: yuan(tuanprice_fen),
    mg_scprice: yuan(scprice_fen),
    ...(detail ? { mg_des } : {}),
  };
}

const ORDER_STATE = new Map([
  [1, '进行中'],
  [2, '已完成'],
  [3, '已取消'],
]);

/** A goods order as one list row (fields written down in server/README.md). */
export function goodsOrderRow(o: GoodsOrderRow) {
  return {
    go_id: o.go_id,
    go_icon: o.go_icon ?? '',
    go_title: o.go_lines > 1 ? `${o.go_title}等${o.go_lines}件商品` : (o.go_title ?? ''),
    go_num: o.go_num,
    go_money: yuan(o.total_fen),
    go_state: o.state,
    go_statetxt: ORDER_STATE.get(o.state) ?? '',
    go_express: o.express_no ?? '',
    go_type: o.order_type,
    go_buytype: o.buytype,
    go_address: `${o.add_truename}（${o.add_mobile}）${o.add_address}`,
    go_beizhu: o.beizhu,
    go_addtime: o.addtime,
  };
}

export function moneyRow(m: MoneyLogRow) {
  return {
    ml_id: m.ml_id,
    ml_type: m.kind,
    ml_money: yuan(m.amount_fen),
    ml_balance: yuan(m.balance_fen),
    ml_txt: m.txt,
    ml_addtime: m.addtime,
  };
}
