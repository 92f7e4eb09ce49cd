// The shop's goods and group buys.
import { likeEscape } from '../lib/util.ts';
import type { Db } from './connection.ts';
import type { Page } from './content.ts';
import { conditions } from './where.ts';

export interface GoodsRow {
  mg_id: number;
  kind: number;
  isgroup: number;
  tuantype: number;
  recommend: number;
  mg_title: string;
  mg_icon: string;
  price_fen: number;
  vipprice_fen: number;
  tuanprice_fen: number;
  scprice_fen: number;
  mg_oldbuynum: number;
  mg_buynum: number;
  mg_banner1: string;
  mg_banner2: string;
  mg_banner3: string;
  mg_banner4: string;
  mg_des: string;
  mg_addtime: number;
}

export type GoodsListRow = Omit<GoodsRow, 'mg_des'>;

export interface GoodsFilter {
  kind: number;
  isgroup: number;
  tuantype: number;
  index: boolean;
  keywords?: string;
}

const GOODS_LIST = `mg_id, kind, isgroup, tuantype, recommend, mg_title, mg_icon, price_fen, vipprice_fen,
  tuanprice_fen, scprice_fen, mg_oldbuynum, mg_buynum, mg_banner1, mg_banner2, mg_banner3, mg_banner4,
  mg_addtime`;

export function goodsStore(db: Db) {
  return {
    async goodsList(f: GoodsFilter, p: Page): Promise<GoodsListRow[]> {
      const parts: [string, unknown[]][] = [
        ['isgroup = ?', [f.isgroup]],
        ['hidden = 0', []],
      ];
      if (f.kind) parts.push(['kind = ?', [f.kind]]);
      if (f.isgroup && f.tuantype) parts.push(['tuantype = ?', [f.tuantype]]);
      if (f.index) parts.push(['recommend = 1', []]);
      if (f.keywords) parts.push(["mg_title LIKE ? ESCAPE '\\'", [`%${likeEscape(f.keywords)}%`]]);
      const { where, args } = conditions(parts);
      return db.all<GoodsListRow>(
        `SELECT ${GOODS_LIST} FROM goods ${where} ORDER BY mg_addtime DESC, mg_id DESC LIMIT ? OFFSET ?`,
        [...args, p.limit, p.offset],
      );
    },
    async goods(id: number): Promise<GoodsRow | undefined> {
      return db.get<GoodsRow>('SELECT * FROM goods WHERE mg_id = ?', [id]);
    },
    /** The goods of an order in one statement, by id. */
    async goodsByIds(ids: number[]): Promise<Map<number, GoodsListRow>> {
      if (!ids.length) return new Map();
      const rows = await db.all<GoodsListRow>(
        `SELECT ${GOODS_LIST} FROM goods WHERE mg_id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      );
      return new Map(rows.map((g) => [g.mg_id, g]));
    },
  };
}
