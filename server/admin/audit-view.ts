// The audit as staff read it: the record by its kind and name ("商品《…》"), and only the fields a
// change changed, by their labels, before and after, money in yuan.
import { yuan } from '../lib/util.ts';
import type { AuditRow } from './audit-store.ts';
import { ROLES } from './http.ts';
import { KINDS } from './kinds.ts';

export const TARGETS: Record<string, string> = {
  news: '新闻',
  articles: '文章',
  courses: '课程',
  teachers: '讲师',
  trainings: '培训',
  conventions: '会展',
  goods: '商品',
  ads: '广告',
  notes: '公告',
  member: '会员',
  staff: '员工',
  goods_order: '订单',
  meeting_apply: '会议报名',
  balance_request: '余额调整申请',
  file: '文件',
  session: '登录',
};

const VIP_STATE: Record<string, string> = { 0: '未申请', 1: '审核中', 4: '未通过', 8: '已认证' };
const ORDER_STATE: Record<string, string> = { 1: '进行中', 2: '已完成', 3: '已取消' };

/** Labels and shown values of the fields that are not content fields. */
const OTHER: Record<string, { label: string; show?: (v: unknown) => string }> = {
  money_fen: { label: '余额' },
  delta_fen: { label: '调整金额' },
  amount_fen: { label: '调整金额' },
  total_fen: { label: '金额' },
  reason: { label: '原因' },
  vipstate: { label: '认证状态', show: (v) => VIP_STATE[String(v)] ?? String(v) },
  viplevel: { label: '会员等级' },
  vipstatetxt: { label: '审核说明' },
  login: { label: '账号' },
  name: { label: '姓名' },
  role: { label: '角色', show: (v) => ROLES[String(v) as keyof typeof ROLES] ?? String(v) },
  disabled: { label: '停用', show: (v) => (Number(v) ? '是' : '否') },
  must_change: { label: '须修改密码', show: (v) => (Number(v) ? '是' : '否') },
  state: { label: '状态', show: (v) => ORDER_STATE[String(v)] ?? String(v) },
  express_no: { label: '快递单号' },
  shipped_at: { label: '发货时间', show: (v) => time(v) },
  pay_status: { label: '支付状态', show: (v) => (Number(v) === 1 ? '已支付' : '未支付') },
  pay_channel: { label: '支付方式' },
  pay_sn: { label: '交易号' },
  hidden: { label: '在应用中隐藏', show: (v) => (v === true || Number(v) === 1 ? '是' : '否') },
  mime: { label: '文件类型' },
  bytes: { label: '大小（字节）' },
  version: { label: '版本' },
};

function time(v: unknown): string {
  const n = Number(v);
  if (!n) return '';
  const d = new Date(n * 1000);
  const p = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

const plain = (v: unknown): string =>
  v === null || v === undefined
    ? ''
    : Array.isArray(v)
      ? v.join('、')
      : typeof v === 'boolean'
        ? v
          ? '是'
          : '否'
        : typeof v === 'object'
          ? JSON.stringify(v)
          : String(v);

/** How one field of a record of `target` is named and shown. */
function fieldOf(target: string, col: string): { label: string; show: (v: unknown) => string } {
  const kind = Object.hasOwn(KINDS, target) ? KINDS[target] : undefined;
  const f = kind?.fields.find((x) => x.col === col);
  if (f) {
    const opts = f.options && typeof f.options === 'object' ? f.options : undefined;
    const show = (v: unknown): string => {
      if (f.type === 'fen') return v === '' || v === undefined ? '' : `${v}元`;
      if (f.type === 'time') return time(v);
      if (f.type === 'bool') return v === true || Number(v) === 1 ? '是' : '否';
      if (opts) return opts[String(v)] ?? plain(v);
      return plain(v);
    };
    return { label: f.label, show };
  }
  const o = OTHER[col];
  if (o)
    return { label: o.label, show: o.show ?? (col.endsWith('_fen') ? (v) => `${yuan(Number(v))}元` : plain) };
  return { label: col, show: col.endsWith('_fen') ? (v) => `${yuan(Number(v))}元` : plain };
}

export interface Change {
  field: string;
  before: string;
  after: string;
}

const parse = (text: string): Record<string, unknown> => {
  if (!text) return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : { 内容: v };
  } catch {
    return { 内容: text };
  }
};

/** The fields whose value differs between before and after (a new record: every field it has). */
export function changesOf(row: Pick<AuditRow, 'target' | 'before_json' | 'after_json'>): Change[] {
  const before = parse(row.before_json);
  const after = parse(row.after_json);
  const out: Change[] = [];
  for (const col of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (col === 'id' || col === 'version') continue;
    const a = before[col];
    const b = after[col];
    if (JSON.stringify(a) === JSON.stringify(b)) continue;
    const f = fieldOf(row.target, col);
    const shownA = col in before ? f.show(a) : '';
    const shownB = col in after ? f.show(b) : '';
    if (shownA === shownB) continue;
    out.push({ field: f.label, before: shownA, after: shownB });
  }
  return out;
}

/** "商品《口腔内窥镜》"; a record kept without its name goes by its number. */
export function targetOf(row: Pick<AuditRow, 'target' | 'target_id' | 'target_name'>): string {
  const kind = TARGETS[row.target] ?? row.target;
  if (row.target_name) return `${kind}《${row.target_name}》`;
  return row.target_id ? `${kind} ${row.target_id}` : kind;
}

export const readable = (row: AuditRow) => ({
  id: Number(row.id),
  at: Number(row.at),
  staff_login: row.staff_login,
  action: row.action,
  target: row.target,
  target_id: row.target_id,
  what: targetOf(row),
  changes: changesOf(row),
});

export { time as auditTime };
