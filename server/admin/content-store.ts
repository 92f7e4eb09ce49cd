// Content records of every kind through their declarations in kinds.ts: lists, one record, saving
// (checked field by field) and removal, each change with its audit row in the same transaction.

import type { Db, Query } from '../db/connection.ts';
import { parseYuan, yuan } from '../lib/util.ts';
import { MediaError } from '../media/ffmpeg.ts';
import { checkCourseVideo } from '../media/upload.ts';
import { type Actor, writeAudit } from './audit-store.ts';
import { bad, type Input, type Listing, like, type PageQuery } from './http.ts';
import type { Field, Kind } from './kinds.ts';

type Row = Record<string, unknown>;
const now = () => Math.floor(Date.now() / 1000);

const PATH_RE = /^data\/(seed|upload)\/[\w/.-]{1,200}$/;
// Older uploads as MP4 files, the demo video, and transcoded uploads ("hls/<asset id>").
const VIDEO_RE = /^(data\/upload\/[\w/.-]{1,200}\.mp4|demo\.mp4|hls\/\d{1,12})$/;
// A picture field takes pictures only: a video stored under data/upload is no cover.
const PICTURE_RE = /\.(png|jpe?g|gif|webp)$/i;

/** The select options the service reads from its own tables. */
export async function contentOptions(db: Query): Promise<Record<string, Record<string, string>>> {
  const map = (rows: Row[], id: string, name: string) =>
    Object.fromEntries(rows.map((r) => [String(r[id]), String(r[name])]));
  const courseware = await db.all(
    `SELECT k.mt_id, t2.mt_name AS p, k.mt_name FROM categories k
     JOIN categories t2 ON t2.mt_id = k.mt_type JOIN categories t1 ON t1.mt_id = t2.mt_type
     WHERE t1.mt_type = 0 ORDER BY k.sort, k.mt_id`,
  );
  return {
    teachers: {
      0: '（无）',
      ...map(await db.all('SELECT tc_id, tc_truename FROM teachers ORDER BY tc_id'), 'tc_id', 'tc_truename'),
    },
    courseware: Object.fromEntries(courseware.map((r) => [String(r.mt_id), `${r.p} / ${r.mt_name}`])),
    'training-types': map(
      await db.all('SELECT mt_id, mt_name FROM categories WHERE mt_type = 42 ORDER BY sort, mt_id'),
      'mt_id',
      'mt_name',
    ),
    cities: {
      0: '（无）',
      ...map(
        await db.all('SELECT cv_cityid, cv_citytxt FROM cities ORDER BY sort, cv_cityid'),
        'cv_cityid',
        'cv_citytxt',
      ),
    },
    conventions: {
      0: '（主会）',
      ...map(
        await db.all('SELECT cv_id, cv_title FROM conventions WHERE cv_pid = 0 ORDER BY cv_id DESC'),
        'cv_id',
        'cv_title',
      ),
    },
  };
}

const mainFields = (k: Kind) => k.fields.filter((f) => !f.side);
const sideFields = (k: Kind) => k.fields.filter((f) => f.side);

/** A stored value as the office's form shows it. */
function shown(f: Field, v: unknown): unknown {
  switch (f.type) {
    case 'fen':
      return yuan(Number(v ?? 0));
    case 'images':
    case 'lines':
      return String(v ?? '') ? String(v).split(',') : [];
    case 'bool':
      return Number(v) === 1;
    case 'int':
    case 'time':
      return Number(v ?? 0);
    case 'stock':
      return v === null || v === undefined ? '' : Number(v);
    case 'select':
      return String(v ?? '');
    default:
      return String(v ?? '');
  }
}

export function formOf(k: Kind, row: Row): Row {
  const out: Row = { id: Number(row[k.id]) };
  for (const f of k.fields) out[f.col] = shown(f, row[f.col]);
  if (k.hides) out.hidden = Number(row.hidden) === 1;
  out.version = Number(row.version ?? 1);
  return out;
}

const textOf = (v: unknown, f: Field): string => {
  if (v === null || v === undefined) return '';
  if (typeof v !== 'string' && typeof v !== 'number') bad(`${f.label}格式错误`, f.col);
  return String(v).trim();
};

/** One field of the form as its stored value, or a refusal naming the field. */
export function storedValue(f: Field, v: unknown, options: Record<string, Record<string, string>>): unknown {
  const wrong = (): never => bad(`${f.label}格式错误`, f.col);
  const refuse = (msg: string): never => bad(msg, f.col);
  switch (f.type) {
    case 'text':
    case 'textarea':
    case 'html': {
      const t = textOf(v, f);
      const max = f.max ?? (f.type === 'html' ? 200_000 : 200);
      if (t.length > max) refuse(`${f.label}最多${max}字`);
      if (f.type === 'text' && /[\r\n]/.test(t)) wrong();
      return t;
    }
    case 'url': {
      const t = textOf(v, f);
      if (t && !/^https?:\/\/[^\s]+$/i.test(t)) refuse(`${f.label}须以 http:// 或 https:// 开头`);
      if (t.length > (f.max ?? 300)) refuse(`${f.label}最多${f.max ?? 300}字`);
      return t;
    }
    case 'int':
    case 'time': {
      const n = v === '' || v === null || v === undefined ? 0 : Number(v);
      if (!Number.isSafeInteger(n) || n < 0 || n > 2 ** 31 - 1)
        refuse(f.type === 'int' ? `${f.label}应为不小于 0 的整数` : `${f.label}格式错误`);
      return n;
    }
    case 'stock': {
      // Empty is not counted; a number is what is left to sell.
      const t = textOf(v, f);
      if (t === '') return null;
      const n = /^\d{1,10}$/.test(t) ? Number(t) : NaN;
      if (!(n <= 2 ** 31 - 1)) refuse(`${f.label}应为不小于 0 的整数`);
      return n;
    }
    case 'fen': {
      const t = textOf(v, f);
      const fen = t === '' ? 0 : parseYuan(t);
      return fen === null
        ? refuse(`${f.label.replace('（元）', '')}应为金额，例如 9.9（最多两位小数）`)
        : fen;
    }
    case 'minutes': {
      const t = textOf(v, f) || '0';
      if (!/^\d{1,4}(\.\d{1,2})?$/.test(t)) refuse(`${f.label}应为不小于 0 的数，例如 5`);
      return t;
    }
    case 'bool':
      return v === true || v === 1 || v === '1' ? 1 : 0;
    case 'image': {
      const t = textOf(v, f);
      if (t && (!PATH_RE.test(t) || t.includes('..'))) wrong();
      if (t && !PICTURE_RE.test(t)) refuse(`${f.label}只能使用图片（PNG、JPEG、GIF 或 WebP）`);
      return t;
    }
    case 'video': {
      const t = textOf(v, f);
      if (t && (!VIDEO_RE.test(t) || t.includes('..'))) refuse(`${f.label}只能使用上传的视频`);
      return t;
    }
    case 'images':
    case 'lines': {
      const list = Array.isArray(v) ? v : v === undefined || v === null || v === '' ? [] : wrong();
      const items = (list as unknown[]).map((x) => textOf(x, f));
      // Stored comma-joined, as the app reads it.
      if (f.type === 'images' && items.some((t) => !PATH_RE.test(t) || t.includes('..'))) wrong();
      if (f.type === 'images' && items.some((t) => !PICTURE_RE.test(t)))
        refuse(`${f.label}只能使用图片（PNG、JPEG、GIF 或 WebP）`);
      if (f.type === 'lines' && items.some((t) => /[,\r\n]/.test(t))) refuse(`${f.label}中不能有英文逗号`);
      const joined = items.join(',');
      if (joined.length > (f.max ?? 4000)) refuse(`${f.label}最多${f.max ?? 4000}字`);
      return joined;
    }
    case 'select': {
      const t = textOf(v, f);
      const opts = typeof f.options === 'string' ? options[f.options] : f.options;
      if (!opts || !(t in opts)) return f.required || t ? refuse(`请选择${f.label}`) : 0;
      return /^\d+$/.test(t) ? Number(t) : t;
    }
  }
}

/** The stored values of a form: fields it leaves out keep `current` (or their empty value). */
async function readForm(q: Query, k: Kind, input: Input, current: Row | undefined): Promise<Row> {
  const options = await contentOptions(q);
  const out: Row = {};
  for (const f of k.fields) {
    if (!(f.col in input) && current) {
      out[f.col] = current[f.col];
      continue;
    }
    out[f.col] = storedValue(f, input[f.col], options);
    const empty = out[f.col] === '' || (f.type !== 'select' && out[f.col] === 0);
    if (f.required && empty && f.type !== 'fen')
      bad(f.type === 'image' ? `请上传${f.label}` : `请填写${f.label}`, f.col);
  }
  if (k.time && !out[k.time]) out[k.time] = now();
  for (const f of k.fields)
    if (f.type === 'time' && f.required && !out[f.col]) bad(`请填写${f.label}`, f.col);
  await check(q, k, out);
  await derive(q, k, out);
  if (k.hides)
    out.hidden = 'hidden' in input ? (input.hidden === true ? 1 : 0) : Number(current?.hidden ?? 0);
  if (k.table === 'courses')
    await checkCourseVideo(q, out).catch((e) =>
      e instanceof MediaError ? bad(e.message) : Promise.reject(e),
    );
  return out;
}

// A member's price above the non-member one: member then non-member column of each kind.
const PRICE_PAIRS: Record<string, [string, string]> = {
  courses: ['vprice_fen', 'uprice_fen'],
  trainings: ['vprice_fen', 'uprice_fen'],
  conventions: ['vipprice_fen', 'price_fen'],
  goods: ['vipprice_fen', 'price_fen'],
};

// Where an advertisement may lead: the record must exist.
const AD_TARGETS: [string, string, string][] = [
  ['ad_newsid', 'news', 'n_id'],
  ['ad_msgid', 'courses', 'sp_id'],
  ['ad_acid', 'trainings', 'ac_id'],
];

// Rules between fields of one kind.
async function check(q: Query, k: Kind, v: Row): Promise<void> {
  if (k.table === 'ads') {
    const targets =
      ['ad_newsid', 'ad_msgid', 'ad_acid'].filter((c) => Number(v[c]) > 0).length + (v.ad_jumpurl ? 1 : 0);
    if (targets > 1) bad('跳转目标只能填写一个', 'ad_newsid');
    for (const [col, table, id] of AD_TARGETS) {
      const n = Number(v[col]);
      if (n > 0 && !(await q.get(`SELECT ${id} FROM ${table} WHERE ${id} = ?`, [n]))) {
        const label = k.fields.find((f) => f.col === col)!.label.replace('跳转：', '');
        bad(`${label} ${n} 不存在`, col);
      }
    }
  }
  if (
    (k.table === 'trainings' || k.table === 'conventions') &&
    Number(v[`${k.id.slice(0, 2)}_endtime`]) < Number(v[`${k.id.slice(0, 2)}_begtime`])
  )
    bad('结束时间不能早于开始时间', `${k.id.slice(0, 2)}_endtime`);
  const pair = Object.hasOwn(PRICE_PAIRS, k.table) ? PRICE_PAIRS[k.table] : undefined;
  if (pair && Number(v[pair[1]]) > 0 && Number(v[pair[0]]) > Number(v[pair[1]]))
    bad('会员价不能高于非会员价', pair[0]);
  if (k.table === 'goods') {
    if (!v.isgroup) v.tuantype = 0;
    else if (!v.tuantype) bad('请选择团购类型', 'tuantype');
  }
}

// Columns the app reads that follow from others: a course's first two category levels.
async function derive(q: Query, k: Kind, v: Row): Promise<void> {
  if (k.table !== 'courses') return;
  const t2 = await q.get<{ mt_type: number }>('SELECT mt_type FROM categories WHERE mt_id = ?', [v.typeid3]);
  const t1 =
    t2 && (await q.get<{ mt_type: number }>('SELECT mt_type FROM categories WHERE mt_id = ?', [t2.mt_type]));
  if (!t2 || !t1) bad('请选择课件分类', 'typeid3');
  v.typeid2 = Number(t2!.mt_type);
  v.typeid1 = Number(t1!.mt_type);
}

async function fullRow(q: Query, k: Kind, id: number): Promise<Row | undefined> {
  const row = await q.get<Row>(`SELECT * FROM ${k.table} WHERE ${k.id} = ?`, [id]);
  if (row && k.side) {
    const side = await q.get<Row>(`SELECT * FROM ${k.side.table} WHERE ${k.id} = ?`, [id]);
    for (const f of sideFields(k)) row[f.col] = side?.[f.col] ?? '';
  }
  return row;
}

export async function getContent(db: Db, k: Kind, id: number): Promise<Row | undefined> {
  const row = await fullRow(db, k, id);
  return row && formOf(k, row);
}

export async function listContent(
  db: Db,
  k: Kind,
  p: PageQuery & { sort: string; hidden?: boolean },
): Promise<Listing> {
  const where: string[] = [];
  const args: unknown[] = [];
  if (p.q) {
    const byId = /^\d{1,9}$/.test(p.q) ? ` OR ${k.id} = ?` : '';
    where.push(`(${k.search.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')}${byId})`);
    args.push(...k.search.map(() => like(p.q)), ...(byId ? [Number(p.q)] : []));
  }
  if (k.hides && p.hidden !== undefined) {
    where.push('hidden = ?');
    args.push(p.hidden ? 1 : 0);
  }
  const w = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const sort = k.sorts[p.sort] ?? Object.values(k.sorts)[0]!;
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${k.table} ${w}`, args);
  const rows = await db.all<Row>(`SELECT * FROM ${k.table} ${w} ORDER BY ${sort.sql} LIMIT ? OFFSET ?`, [
    ...args,
    p.size,
    (p.page - 1) * p.size,
  ]);
  return { rows: rows.map((r) => formOf(k, r)), total: Number(total?.n ?? 0), page: p.page, size: p.size };
}

async function writeSide(q: Query, k: Kind, id: number, v: Row): Promise<void> {
  if (!k.side) return;
  const cols = sideFields(k).map((f) => f.col);
  await q.run(
    `INSERT INTO ${k.side.table} (${k.id}, ${cols.join(', ')}) VALUES (?, ${cols.map(() => '?').join(', ')})
     ON CONFLICT (${k.id}) DO UPDATE SET ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`,
    [id, ...cols.map((c) => v[c])],
  );
}

const mainCols = (k: Kind, v: Row) => [
  ...mainFields(k).map((f) => f.col),
  ...(k.table === 'courses' ? ['typeid1', 'typeid2'] : []),
  ...(k.hides && 'hidden' in v ? ['hidden'] : []),
];

export type Saved = { id: number; version: number } | { stale: Row } | undefined;

/**
 * Creates (`id` 0) or changes a record; answers its id and new version, `stale` with the stored
 * record when `version` is given and is not the stored one, undefined when it does not exist.
 */
export async function saveContent(
  db: Db,
  who: Actor,
  name: string,
  k: Kind,
  id: number,
  input: Input,
  version?: number,
): Promise<Saved> {
  return db.tx(async (q) => {
    const before = id ? await fullRow(q, k, id) : undefined;
    if (id && !before) return undefined;
    if (before && version !== undefined && Number(before.version) !== version)
      return { stale: formOf(k, before) };
    const v = await readForm(q, k, input, before);
    const cols = mainCols(k, v);
    let newId = id;
    if (id) {
      // The version in the condition too: of two saves at once against one version, one wins.
      const r = await q.run(
        `UPDATE ${k.table} SET ${cols.map((c) => `${c} = ?`).join(', ')}, version = version + 1
         WHERE ${k.id} = ? AND version = ?`,
        [...cols.map((c) => v[c]), id, Number(before!.version)],
      );
      if (r.changes !== 1) return { stale: formOf(k, (await fullRow(q, k, id))!) };
    } else {
      const r = await q.get<Row>(
        `INSERT INTO ${k.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) RETURNING ${k.id} AS id`,
        cols.map((c) => v[c]),
      );
      newId = Number(r!.id);
    }
    await writeSide(q, k, newId, v);
    const after = await fullRow(q, k, newId);
    await writeAudit(q, who, {
      action: id ? `修改${k.label}` : `新建${k.label}`,
      target: name,
      targetId: newId,
      name: String(after?.[k.title] ?? ''),
      before: before && formOf(k, before),
      after: after && formOf(k, after),
    });
    return { id: newId, version: Number(after?.version ?? 1) };
  });
}

/** Deletes a record nothing refers to; one that orders, sign-ups or others refer to is hidden instead. */
export async function removeContent(
  db: Db,
  who: Actor,
  name: string,
  k: Kind,
  id: number,
): Promise<'deleted' | 'hidden' | undefined> {
  return db.tx(async (q) => {
    const before = await fullRow(q, k, id);
    if (!before) return undefined;
    let used = 0;
    for (const sql of k.refs) used += Number((await q.get<{ n: number }>(sql, [id]))?.n ?? 0);
    if (used > 0 && k.hides) {
      await q.run(`UPDATE ${k.table} SET hidden = 1 WHERE ${k.id} = ?`, [id]);
      await writeAudit(q, who, {
        action: `隐藏${k.label}（有引用，未删除）`,
        target: name,
        targetId: id,
        name: String(before[k.title] ?? ''),
        before: { hidden: Number(before.hidden) === 1 },
        after: { hidden: true },
      });
      return 'hidden';
    }
    if (k.side) await q.run(`DELETE FROM ${k.side.table} WHERE ${k.id} = ?`, [id]);
    await q.run(`DELETE FROM ${k.table} WHERE ${k.id} = ?`, [id]);
    await writeAudit(q, who, {
      action: `删除${k.label}`,
      target: name,
      targetId: id,
      name: String(before[k.title] ?? ''),
      before: formOf(k, before),
    });
    return 'deleted';
  });
}
