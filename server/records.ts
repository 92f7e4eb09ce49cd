// Database rows as the records the app reads (prices in yuan, field names of the app).
import type { Row, UserRow } from './db/store.ts';
import { yuan } from './lib/util.ts';

const n = (v: unknown): number => Number(v ?? 0);

export function userRecord(
  u: UserRow,
  extra: { counts: Record<string, number>; vipFeeFen: number; token: string },
) {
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

export function courseRow(c: Row) {
  return {
    sp_id: n(c.sp_id),
    sp_title: c.title,
    sp_name: c.title,
    sp_icon: c.icon,
    sp_faceimg: c.faceimg,
    sp_oldviewnum: n(c.oldviewnum),
    sp_viewnum: n(c.viewnum),
    sp_uprice: yuan(n(c.uprice_fen)),
    sp_vprice: yuan(n(c.vprice_fen)),
    sp_addtime: n(c.addtime),
    sp_typeid1: n(c.typeid1),
    sp_typeid2: n(c.typeid2),
    sp_typeid3: n(c.typeid3),
    sp_typetxt3: c.typetxt3 ?? '',
    sp_teacherid: n(c.teacher_id),
  };
}

export function courseDetail(c: Row, v: { resurl: string; shikantime: string; iscollect: number }) {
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

export function trainingRow(t: Row, detail = false) {
  const { vprice_fen, uprice_fen, typeid, ac_techintro, ac_jianjie, ac_des, ...rest } = t;
  const r: Row = {
    ...rest,
    ac_typeid: typeid,
    ac_vprice: yuan(n(vprice_fen)),
    ac_uprice: yuan(n(uprice_fen)),
  };
  if (detail) Object.assign(r, { ac_techintro, ac_jianjie, ac_des });
  return r;
}

export function conventionRow(c: Row, detail = false) {
  const { price_fen, vipprice_fen, cityid, cv_des, ...rest } = c;
  const r: Row = {
    ...rest,
    cv_cityid: cityid,
    cv_price: yuan(n(price_fen)),
    cv_vipprice: yuan(n(vipprice_fen)),
  };
  if (detail) r.cv_des = cv_des;
  return r;
}

export function goodsRow(g: Row, detail = false) {
  const {
    price_fen,
    vipprice_fen,
    tuanprice_fen,
    scprice_fen,
    kind,
    isgroup,
    tuantype,
    recommend,
    mg_des,
    ...rest
  } = g;
  const r: Row = {
    ...rest,
    mg_type: kind,
    mg_isgroup: isgroup,
    mg_tuantype: tuantype,
    mg_price: yuan(n(price_fen)),
    mg_vipprice: yuan(n(vipprice_fen)),
    mg_tuanprice: yuan(n(tuanprice_fen)),
    mg_scprice: yuan(n(scprice_fen)),
  };
  if (detail) r.mg_des = mg_des;
  return r;
}

const ORDER_STATE = { 1: '进行中', 2: '已完成', 3: '已取消' } as Record<number, string>;

/** A goods order as one list row (fields written down in server/README.md). */
export function goodsOrderRow(o: Row) {
  const lines = n(o.go_lines);
  return {
    go_id: n(o.go_id),
    go_icon: o.go_icon ?? '',
    go_title: lines > 1 ? `${o.go_title}等${lines}件商品` : (o.go_title ?? ''),
    go_num: n(o.go_num),
    go_money: yuan(n(o.total_fen)),
    go_state: n(o.state),
    go_statetxt: ORDER_STATE[n(o.state)] ?? '',
    go_express: o.express_no ?? '',
    go_type: n(o.order_type),
    go_buytype: n(o.buytype),
    go_address: `${o.add_truename}（${o.add_mobile}）${o.add_address}`,
    go_beizhu: o.beizhu,
    go_addtime: n(o.addtime),
  };
}

export function moneyRow(m: Row) {
  return {
    ml_id: n(m.ml_id),
    ml_type: n(m.kind),
    ml_money: yuan(n(m.amount_fen)),
    ml_balance: yuan(n(m.balance_fen)),
    ml_txt: m.txt,
    ml_addtime: n(m.addtime),
  };
}
