// The audit list, for the administrators only: filtered by staff, action, kind and date, read as
// changed fields, and exported as CSV.
import type { FastifyInstance } from 'fastify';
import { type AuditQuery, auditFacets, listAudit } from './audit-store.ts';
import { auditTime, readable, TARGETS } from './audit-view.ts';
import type { AdminContext } from './context.ts';
import { toCsv } from './csv.ts';
import { bad, inputOf, pageQuery, str } from './http.ts';
import { dayStart } from './orders.ts';

function auditQuery(query: unknown): AuditQuery {
  const b = inputOf(query);
  const from = str(b, 'from', 10, '日期格式错误', false);
  const to = str(b, 'to', 10, '日期格式错误', false);
  const q: AuditQuery = {
    ...pageQuery(query),
    target: str(b, 'target', 30, '类型错误'),
    staff: str(b, 'staff', 64, '员工账号错误'),
    action: str(b, 'action', 60, '操作错误'),
    from: from ? dayStart(from) : 0,
    to: to ? dayStart(to, true) : 0,
  };
  if (q.from && q.to && q.from >= q.to) bad('开始日期不能晚于结束日期', 'from');
  return q;
}

export async function auditRoutes(app: FastifyInstance, { db }: AdminContext): Promise<void> {
  const access = { config: { access: ['admin'] as const } };
  app.get('/audit', access, async (req) => {
    const r = await listAudit(db, auditQuery(req.query));
    return { ...r, rows: r.rows.map(readable) };
  });
  app.get('/audit/facets', access, async () => ({
    ...(await auditFacets(db)),
    targets: TARGETS,
  }));
  app.get('/audit/export', access, async (req, reply) => {
    const { rows } = await listAudit(db, auditQuery(req.query), true);
    const lines = rows
      .map(readable)
      .map((r) => [
        r.id,
        auditTime(r.at),
        r.staff_login,
        r.action,
        r.what,
        r.changes.map((c) => `${c.field}：${c.before || '（空）'} → ${c.after || '（空）'}`).join('；'),
      ]);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="audit.csv"')
      .send(toCsv(['编号', '时间', '员工', '操作', '对象', '修改内容'], lines));
  });
}
